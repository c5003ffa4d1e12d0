import { settings } from '../../config';
import { BodyTooLargeError, type RelayRouting } from './types';

/** Set by the file service's relay on answers that are its own refusal or failure, not the site's. */
export const RELAY_ERROR_HEADER = 'x-quibblo-relay-error';

function origin(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** Addresses the page may read itself: its own and the app's services, which answer CORS. */
function isDirect(url: URL): boolean {
  const s = settings();
  const own = [globalThis.location?.origin, origin(s.serverURL), origin(s.databaseURL)];
  return own.includes(url.origin);
}

/**
 * The browser may not read other sites' pages (CORS), so page and image requests to them go
 * through the file service's relay. Browsers also drop a page's own User-Agent header; the relay
 * takes it as a parameter instead.
 */
export const relay = {
  route(url, headers) {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return { url, headers };
    }
    if ((target.protocol !== 'http:' && target.protocol !== 'https:') || isDirect(target)) return { url, headers };
    const s = settings();
    const base = s.relayURL || `${s.serverURL.replace(/\/+$/, '')}/relay`;
    const params = new URLSearchParams({ url });
    const rest: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() === 'user-agent') params.set('ua', value);
      else rest[name] = value;
    }
    return { url: `${base}?${params.toString()}`, headers: rest };
  },
  check(head) {
    const reason = head.headers[RELAY_ERROR_HEADER];
    // The relay refuses a body over its cap before sending any of it: the same refusal as ours.
    if (reason === 'too-large') throw new BodyTooLargeError();
    if (reason) throw new Error(`The link could not be read (${reason})`);
  },
} satisfies RelayRouting;
