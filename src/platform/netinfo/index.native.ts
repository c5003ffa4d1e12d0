import NetInfo from '@react-native-community/netinfo';
import { forcedNetworkState } from './double';
import type { NetInfoFacility, NetState } from './types';


/** Phone: the system's network state; a connection not yet known is taken as absent. */
export const netinfo = {
  async fetch(): Promise<NetState> {
    const forced = forcedNetworkState();
    if (forced) return forced;
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected === true, isInternetReachable: state.isInternetReachable ?? null };
  },
} satisfies NetInfoFacility;
