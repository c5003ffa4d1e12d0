import type { RelayRouting, ResponseHead } from './types';

/** Phone: an app may read any site itself (no CORS), so every request goes out as it is. */
export const relay = {
  route: (url, headers) => ({ url, headers }),
  check: (_head: ResponseHead) => {},
} satisfies RelayRouting;
