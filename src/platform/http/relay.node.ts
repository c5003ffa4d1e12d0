import type { RelayRouting } from './types';

/** Node reads every site directly: there is no cross-origin rule to work around. */
export const relay = {
  route: (url, headers) => ({ url, headers }),
  check: () => {},
} satisfies RelayRouting;
