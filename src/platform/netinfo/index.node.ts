import { forcedNetworkState } from './double';
import type { NetInfoFacility, NetState } from './types';


/** Node (tests, benchmarks): the local cloud is on loopback, so always connected unless a test says otherwise. */
export const netinfo = {
  async fetch(): Promise<NetState> {
    return forcedNetworkState() ?? { isConnected: true, isInternetReachable: true };
  },
} satisfies NetInfoFacility;
