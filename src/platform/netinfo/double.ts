import type { NetState } from './types';

let forced: NetState | null = null;

/** Tests switch the network off (or back to the platform's answer with null). */
export function setNetworkStateForTests(state: NetState | null): void {
  forced = state;
}

/** The state a test forced, as a fresh copy; null when none is forced. */
export function forcedNetworkState(): NetState | null {
  return forced ? { ...forced } : null;
}
