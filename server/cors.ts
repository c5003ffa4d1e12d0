import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Origin matching for the web app, which runs on another port (locally) or host. An entry may end
 * in ":*" to allow any port of that scheme and host; the settings forbid that in production.
 */
export function originMatcher(allowed: string[]): (origin: string) => boolean {
  const exact = new Set(allowed.filter((o) => !o.endsWith(':*')));
  const anyPort = allowed.filter((o) => o.endsWith(':*')).map((o) => o.slice(0, -2));
  return (origin) => exact.has(origin) || anyPort.some((base) => origin.startsWith(base + ':') && /^\d+$/.test(origin.slice(base.length + 1)));
}

/**
 * Adds CORS headers for an allowed origin and answers preflights. Returns true when the request
 * was a preflight and has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: (origin: string) => boolean, methods: string): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (origin && allowed(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Type, Content-Length, Content-Range');
  }
  if (req.method !== 'OPTIONS') return false;
  if (origin && allowed(origin)) {
    res.setHeader('Access-Control-Allow-Methods', methods);
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
    res.setHeader('Access-Control-Max-Age', '600');
    res.writeHead(204);
  } else {
    res.writeHead(403);
  }
  res.end();
  return true;
}
