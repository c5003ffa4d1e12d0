import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { Handler } from './context';

/*
 * The web app cannot read other sites' pages and images itself (CORS), so it asks this relay.
 * The relay must not become an open proxy nor a way into the service's own network: GET only, from
 * the app's origins, http(s) only, every address resolved once, checked to be public and then
 * connected to exactly (a name cannot switch to a private address between the check and the
 * request), redirects under the same checks, a byte cap, a deadline and a per-client rate limit.
 */

/** Header on the relay's own refusals and failures, so the app tells them from the site's answers. */
export const RELAY_ERROR_HEADER = 'X-Quibblo-Relay-Error';
/** Just above the importer's 11000000-byte limit, so the app can still see an image that is too large. */
export const RELAY_MAX_BYTES = 11_000_000 + 64 * 1024;

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface RelayOptions {
  /** The app's allowed origins. */
  allowedOrigin: (origin: string) => boolean;
  /** Test only: named hosts served by a loopback fixture over plain http (refused in production by the settings). */
  testHosts?: Record<string, { host: string; port: number }>;
  resolve?: (hostname: string) => Promise<ResolvedAddress[]>;
  /**
   * Test only: loopback addresses the check takes as public, so that a test can prove the relay
   * connects to the address it checked while every byte stays on loopback.
   */
  publicForTest?: string[];
  maxBytes?: number;
  /** How long the site may stay silent (connecting, answering, between bytes) before the relay gives up. */
  timeoutMs?: number;
  /** The longest one relayed request may take as a whole, redirects and body included. */
  maxDurationMs?: number;
  maxRedirects?: number;
  /** Requests each client may make per window. */
  rateLimit?: { requests: number; windowMs: number };
  now?: () => number;
  log?: (message: string) => void;
}

const DEFAULT_AGENT = 'Mozilla/5.0 (compatible; QuibbloLinkImport/1.0)';
const MAX_AGENT_LENGTH = 200;
const MAX_URL_LENGTH = 4096;

/** Everything that is not ordinary public unicast: loopback, private, link-local, shared, reserved, documentation, multicast. */
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) notPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 23], ['2001:db8::', 32],
  ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) notPublic.addSubnet(net, prefix, 'ipv6');

/** Whether an address is an ordinary public one (an IPv4 address written in IPv6 is judged as IPv4). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !notPublic.check(address, 'ipv4');
  if (family !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return isPublicAddress(mapped[1]);
  // Global unicast lies in 2000::/3 only.
  if (!/^[23]/.test(address.replace(/^0+/, ''))) return false;
  return !notPublic.check(address, 'ipv6');
}

class RelayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

interface Target {
  url: URL;
  /** The address to connect to; the name in `url` still goes in Host and TLS. */
  address: string;
  family: number;
  port: number;
  secure: boolean;
}

/** GET /relay?url=<address>[&ua=<User-Agent>]: the app's own relay (made once by `createApp`). */
export const relay: Handler = (app, { req, res, url }) => app.relay(req, res, url);

/** The relay endpoint: GET ?url=<address>[&ua=<User-Agent>]. */
export function createRelay(opts: RelayOptions): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  const resolve = opts.resolve ?? ((name: string) => dnsLookup(name, { all: true, verbatim: true }));
  const maxBytes = opts.maxBytes ?? RELAY_MAX_BYTES;
  const timeoutMs = opts.timeoutMs ?? 15_000;
  const maxDurationMs = opts.maxDurationMs ?? 120_000;
  const maxRedirects = opts.maxRedirects ?? 3;
  const rate = opts.rateLimit ?? { requests: 60, windowMs: 60_000 };
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const takenAsPublic = new Set(opts.publicForTest ?? []);
  for (const a of takenAsPublic) if (!/^127\.\d+\.\d+\.\d+$/.test(a)) throw new Error(`publicForTest takes loopback addresses only, not ${a}`);
  const isPublic = (address: string) => takenAsPublic.has(address) || isPublicAddress(address);
  const windows = new Map<string, { start: number; count: number }>();

  const withinRate = (client: string): boolean => {
    const t = now();
    if (windows.size > 10_000) for (const [k, w] of windows) if (t - w.start >= rate.windowMs) windows.delete(k);
    const w = windows.get(client);
    if (!w || t - w.start >= rate.windowMs) {
      windows.set(client, { start: t, count: 1 });
      return true;
    }
    w.count++;
    return w.count <= rate.requests;
  };

  const parseTarget = (text: string | null): URL => {
    if (!text || text.length > MAX_URL_LENGTH) throw new RelayRefusal(400, 'bad-url');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new RelayRefusal(400, 'bad-url');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) throw new RelayRefusal(400, 'bad-url');
    return url;
  };

  /** Resolves the name once and keeps the address that was checked. */
  const pin = async (url: URL): Promise<Target> => {
    const mapped = opts.testHosts?.[url.hostname];
    if (mapped) return { url, address: mapped.host, family: 4, port: mapped.port, secure: false };
    const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
    let addresses: ResolvedAddress[];
    try {
      addresses = isIP(name) ? [{ address: name, family: isIP(name) }] : await resolve(name);
    } catch {
      throw new RelayRefusal(502, 'unresolvable');
    }
    // Every address must be public: a name that also points inward is refused as a whole.
    if (!addresses.length || !addresses.every((a) => isPublic(a.address))) throw new RelayRefusal(403, 'address');
    const secure = url.protocol === 'https:';
    return { url, address: addresses[0].address, family: addresses[0].family, port: Number(url.port) || (secure ? 443 : 80), secure };
  };

  const open = (target: Target, agent: string, signal: AbortSignal): Promise<IncomingMessage> =>
    new Promise((resolveRes, reject) => {
      const pinned: LookupFunction = (_host, options, callback) => {
        if ((options as { all?: boolean }).all) (callback as (e: null, a: ResolvedAddress[]) => void)(null, [{ address: target.address, family: target.family }]);
        else callback(null, target.address, target.family);
      };
      const send = target.secure ? httpsRequest : httpRequest;
      const req = send({
        host: target.url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port,
        path: target.url.pathname + target.url.search,
        method: 'GET',
        headers: { Host: target.url.host, 'User-Agent': agent, Accept: '*/*' },
        lookup: pinned,
        signal,
      });
      req.once('response', resolveRes);
      req.once('error', reject);
      req.end();
    });

  const refuse = (res: ServerResponse, refusal: RelayRefusal) => {
    res.writeHead(refusal.status, { 'Content-Type': 'text/plain; charset=utf-8', [RELAY_ERROR_HEADER]: refusal.reason, 'Cache-Control': 'no-store' });
    res.end(`Relay: ${refusal.reason}`);
  };

  return async (req, res, url) => {
    // The app reads the refusal's reason; exposing it is harmless for other origins, which get none.
    res.setHeader('Access-Control-Expose-Headers', `Content-Type, Content-Length, ${RELAY_ERROR_HEADER}`);
    const controller = new AbortController();
    // Silence is bounded, not length: an image on a slow link may take long while it flows.
    let silence = setTimeout(() => controller.abort(), timeoutMs);
    const alive = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), timeoutMs);
    };
    const whole = setTimeout(() => controller.abort(), maxDurationMs);
    let upstream: IncomingMessage | undefined;
    try {
      if (req.method !== 'GET') throw new RelayRefusal(405, 'method');
      const origin = req.headers.origin;
      if (!origin || !opts.allowedOrigin(origin)) throw new RelayRefusal(403, 'origin');
      if (!withinRate(req.socket.remoteAddress ?? '')) throw new RelayRefusal(429, 'rate');
      const ua = url.searchParams.get('ua');
      const agent = ua && ua.length <= MAX_AGENT_LENGTH && /^[\x20-\x7e]+$/.test(ua) ? ua : DEFAULT_AGENT;
      let next = parseTarget(url.searchParams.get('url'));
      for (let redirects = 0; ; redirects++) {
        const target = await pin(next);
        upstream = await open(target, agent, controller.signal);
        alive();
        const location = upstream.headers.location;
        if (!(upstream.statusCode && upstream.statusCode >= 300 && upstream.statusCode < 400 && location)) break;
        upstream.resume();
        if (redirects >= maxRedirects) throw new RelayRefusal(502, 'redirects');
        next = parseTarget(new URL(location, next).href);
      }
      const length = Number(upstream.headers['content-length']);
      if (length > maxBytes) throw new RelayRefusal(413, 'too-large');
      const headers: Record<string, string> = {
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        // Other sites' pages must never run as a page of this origin.
        'Content-Security-Policy': "default-src 'none'; sandbox",
      };
      for (const name of ['content-type', 'content-length', 'content-encoding']) {
        const value = upstream.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      res.writeHead(upstream.statusCode ?? 502, headers);
      let sent = 0;
      const body = upstream;
      await new Promise<void>((done) => {
        body.on('data', (chunk: Buffer) => {
          alive();
          sent += chunk.length;
          // A body without a length that runs over the cap is cut off, never completed.
          if (sent > maxBytes) {
            body.destroy();
            res.destroy();
            return done();
          }
          if (!res.write(chunk)) body.pause();
        });
        res.on('drain', () => {
          alive();
          body.resume();
        });
        body.once('end', () => {
          res.end();
          done();
        });
        body.once('error', () => {
          res.destroy();
          done();
        });
        res.once('close', () => {
          body.destroy();
          done();
        });
      });
    } catch (e) {
      upstream?.destroy();
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof RelayRefusal) {
        if (e.status !== 429 && e.reason !== 'origin') log(`relay refused: ${e.reason}`);
        refuse(res, e);
      } else if (controller.signal.aborted) {
        refuse(res, new RelayRefusal(504, 'timeout'));
      } else {
        refuse(res, new RelayRefusal(502, 'unreachable'));
      }
    } finally {
      clearTimeout(silence);
      clearTimeout(whole);
    }
  };
}
