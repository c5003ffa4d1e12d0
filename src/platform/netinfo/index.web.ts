import { forcedNetworkState } from './double';
import type { NetInfoFacility, NetState } from './types';


/**
 * Browser: navigator.onLine is the only signal a page gets. A browser that says it is online is
 * taken as reaching the internet too; the requests that follow fail on their own if it is not.
 */
export const netinfo = {
  async fetch(): Promise<NetState> {
    const forced = forcedNetworkState();
    if (forced) return forced;
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return { isConnected: online, isInternetReachable: online };
  },
} satisfies NetInfoFacility;
