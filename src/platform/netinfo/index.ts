import type { NetInfoFacility, NetState } from './types';

let forced: NetState | null = null;

/** Tests switch the network off (or back on with null) through this double's switch. */
export function setNetworkStateForTests(state: NetState | null): void {
  forced = state;
}

/** Browser: navigator.onLine; Node: always connected unless a test says otherwise. */
export const netinfo = {
  async fetch(): Promise<NetState> {
    if (forced) return { ...forced };
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return { isConnected: online, isInternetReachable: online };
  },
} satisfies NetInfoFacility;
