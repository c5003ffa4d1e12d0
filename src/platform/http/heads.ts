import { DEFAULT_TIMEOUT_MS } from './types';

/** Header names in lower case, as the contract promises. */
export function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** The time-out a transfer keeps to: none named (or none that makes sense) takes the default. */
export const timeoutMs = (timeout?: number): number => (timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS);

/** A request never waits forever. */
export const timeoutSignal = (timeout?: number): AbortSignal => AbortSignal.timeout(timeoutMs(timeout));
