/*
 * Runs the relay over real loopback HTTP against a fixture site that records the requests it gets.
 * Test host names are mapped to the fixture's port, so a public-looking URL can be fetched without
 * leaving the machine, while unmapped loopback targets must be refused. The cases check the status
 * and the reason header, and several also check the fixture's record, since a refusal counts for
 * little if the request was sent anyway. The fixture and one default relay are shared; cases that
 * need other options start their own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startSiteServer, type SiteServer } from '../src/test/siteServer';
import { originMatcher } from './cors';
import { createRelay, isPublicAddress, RELAY_ERROR_HEADER, type RelayOptions } from './routes/relay';
import { readSettings, SettingsError } from './settings';

const APP = 'https://app.example.com';
/**
 * Kept small so that the fixture bodies of 5001 and 20000 bytes run over it cheaply.
 */
const CAP = 5000;

let site: SiteServer;
/**
 * Holds the plain servers some cases start as well as the relays, so that one loop in afterAll
 * closes them all.
 */
const relays: Server[] = [];

/** A relay on a free loopback port, mapping the test hosts to the fixture site. */
async function startRelay(over: Partial<RelayOptions> = {}): Promise<string> {
  // Fields in `over` replace the defaults whole: passing `testHosts: {}` drops the mapping rather
  // than adding to it.
  const relay = createRelay({
    allowedOrigin: originMatcher([APP]),
    testHosts: { 'memes.example.com': { host: '127.0.0.1', port: site.port } },
    maxBytes: CAP,
    timeoutMs: 2000,
    ...over,
  });
  // `req.url` is only a path and query, so a base is needed to parse it; its host name plays no
  // part in where the relay listens.
  const server = createServer((req, res) => void relay(req, res, new URL(req.url ?? '/', 'http://relay.invalid')));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  relays.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`;
}

let relayURL = '';
/**
 * Headers from `init` are spread last, so a case can replace the allowed Origin. `ua` travels as a
 * query parameter, not as this request's own User-Agent.
 */
const ask = (target: string, init: RequestInit & { ua?: string } = {}) => {
  const params = new URLSearchParams({ url: target });
  if (init.ua) params.set('ua', init.ua);
  return fetch(`${relayURL}?${params}`, { ...init, headers: { Origin: APP, ...(init.headers as Record<string, string>) } });
};
/**
 * Looks through what the fixture has recorded so far, not just the current case, so paths that
 * must stay unreached carry distinct words such as "secret-rebind".
 */
const seen = (pathPart: string) => site.requests.some((r) => r.path.includes(pathPart));

beforeAll(async () => {
  site = await startSiteServer();
  site.serve('/cat.png', { type: 'image/png', body: pngBytes() });
  // The first hop is allowed through the mapping and the second is a bare loopback address, so
  // this shows whether redirect targets are checked too.
  site.serve('/to-loopback', { type: 'text/plain', body: '', status: 302, headers: { Location: `http://127.0.0.1:${site.port}/secret-after-redirect` } });
  site.serve('/to-cat', { type: 'text/plain', body: '', status: 301, headers: { Location: '/cat.png' } });
  site.serve('/loop', { type: 'text/plain', body: '', status: 302, headers: { Location: '/loop' } });
  site.serve('/big-with-length', { type: 'image/png', body: Buffer.alloc(CAP + 1) });
  site.serve('/big-chunked', { type: 'image/png', body: Buffer.alloc(CAP * 4), chunked: true });
  site.serve('/slow', { type: 'text/html', body: '<p>never</p>', stall: true });
  relayURL = await startRelay();
});
afterAll(async () => {
  for (const s of relays) {
    // Some cases leave connections hanging on purpose; dropping them first lets close() finish.
    s.closeAllConnections();
    s.close();
  }
  await site.close();
});

describe('relay', () => {
  it('reads a public-looking test host through the mapping, with the asked User-Agent, following a redirect', async () => {
    const res = await ask('https://memes.example.com/to-cat', { ua: 'facebookexternalhit/1.1' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBeNull();
    // Pages of other sites must never run as pages of the service's origin.
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(pngBytes());
    // The last request is for /cat.png, so the relay followed the relative redirect itself, and it
    // still sent the site's name as Host although it connected to 127.0.0.1.
    expect(site.requests.at(-1)).toMatchObject({ host: 'memes.example.com', path: '/cat.png' });
    expect(site.requests.at(-1)!.headers['user-agent']).toBe('facebookexternalhit/1.1');
  });

  // Targets are functions because this table is built before beforeAll has set `site`. The number
  // 2130706433 is 127 × 2^24 + 1, which is 127.0.0.1.
  it.each([
    ['a loopback address', () => `http://127.0.0.1:${site.port}/secret-literal`, 403, 'address'],
    ['a name of a loopback address', () => `http://localhost:${site.port}/secret-name`, 403, 'address'],
    ['an IPv6 loopback address', () => `http://[::1]:${site.port}/secret-v6`, 403, 'address'],
    ['an IPv4 loopback written in IPv6', () => `http://[::ffff:127.0.0.1]:${site.port}/secret-mapped`, 403, 'address'],
    ['another loopback address', () => `http://127.0.0.2:${site.port}/secret-other`, 403, 'address'],
    ['the any address', () => `http://0.0.0.0:${site.port}/secret-any`, 403, 'address'],
    ['a loopback address written as one number', () => `http://2130706433:${site.port}/secret-number`, 403, 'address'],
    ['a redirect to a loopback address', () => 'https://memes.example.com/to-loopback', 403, 'address'],
    ['endless redirects', () => 'https://memes.example.com/loop', 502, 'redirects'],
    ['another scheme', () => 'file:///etc/passwd', 400, 'bad-url'],
    ['an address with credentials', () => 'https://user:pw@memes.example.com/cat.png', 400, 'bad-url'],
    ['a body over the cap', () => 'https://memes.example.com/big-with-length', 413, 'too-large'],
  ])('refuses %s', async (_what, target, status, reason) => {
    const res = await ask(target());
    expect(res.status).toBe(status);
    expect(res.headers.get(RELAY_ERROR_HEADER)).toBe(reason);
    // The status alone would not show that nothing was sent: a relay could fetch first and refuse
    // afterwards.
    expect(seen('secret')).toBe(false);
  });

  it('refuses a name that resolves inward, and connects to the address it checked, not the name', async () => {
    const lookups: string[] = [];
    const url = await startRelay({
      testHosts: {},
      timeoutMs: 500,
      // 127.0.0.2 passes as public here and nothing listens there; the fixture sits on 127.0.0.1,
      // which "localhost" reaches, so only a relay that connects by name gets to it.
      publicForTest: ['127.0.0.2'],
      resolve: async (name) => {
        lookups.push(name);
        return [{ address: name === 'localhost' ? '127.0.0.2' : '127.0.0.1', family: 4 }];
      },
    });
    const inward = await fetch(`${url}?url=${encodeURIComponent('http://intranet.example/')}`, { headers: { Origin: APP } });
    expect([inward.status, inward.headers.get(RELAY_ERROR_HEADER)]).toEqual([403, 'address']);
    // The checked address passes, but nothing answers there, hence 502 rather than 403. Reaching
    // the fixture would mean the name had been resolved again when connecting.
    const pinned = await fetch(`${url}?url=${encodeURIComponent(`http://localhost:${site.port}/secret-rebind`)}`, { headers: { Origin: APP } });
    expect([pinned.status, pinned.headers.get(RELAY_ERROR_HEADER)]).toEqual([502, 'unreachable']);
    // One lookup per request: a second could return an address other than the one checked.
    expect(lookups).toEqual(['intranet.example', 'localhost']);
    expect(seen('secret-rebind')).toBe(false);
  });

  it('takes only loopback address literals as public for a test', () => {
    // The bad entry is rejected when the relay is created, before any request could use it.
    expect(() => createRelay({ allowedOrigin: () => true, publicForTest: ['localhost'] })).toThrow(/loopback addresses only, not localhost/);
  });

  it('cuts off a body without a length once it runs over the cap', async () => {
    // With no length announced, the excess shows up only while bytes are flowing, so a broken
    // transfer is expected here instead of the 413 above. The body is 20000 bytes against a cap of
    // 5000.
    await expect(ask('https://memes.example.com/big-chunked').then((res) => res.arrayBuffer())).rejects.toThrow();
  });

  it('gives up on a site silent for its time-out, cuts off one that stalls in its body, and waits for one that trickles', async () => {
    const silent = createServer(() => {});
    // Ten chunks 60 ms apart: longer than the time-out as a whole, never that long silent.
    const trickle = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      let sent = 0;
      // Calls one to ten each write 100 bytes and the eleventh ends the response, which gives the
      // 1000 bytes expected below after about 600 ms.
      const next = () => (sent++ < 10 ? res.write(Buffer.alloc(100)) && setTimeout(next, 60) : res.end());
      next();
    });
    for (const s of [silent, trickle]) {
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      relays.push(s);
    }
    const port = (s: Server) => (s.address() as AddressInfo).port;
    // At 200 ms the time-out lies between the 60 ms gaps and the 600 ms total, so the trickling
    // case fails if the limit is applied to the whole transfer.
    const url = await startRelay({
      timeoutMs: 200,
      testHosts: {
        'silent.example.com': { host: '127.0.0.1', port: port(silent) },
        'trickle.example.com': { host: '127.0.0.1', port: port(trickle) },
        'memes.example.com': { host: '127.0.0.1', port: site.port },
      },
    });
    const via = (target: string) => fetch(`${url}?url=${encodeURIComponent(target)}`, { headers: { Origin: APP } });
    const res = await via('https://silent.example.com/');
    // Nothing has come back from the site yet, so the relay can still answer with a status of its
    // own.
    expect([res.status, res.headers.get(RELAY_ERROR_HEADER)]).toEqual([504, 'timeout']);
    await expect(via('https://memes.example.com/slow').then((r) => r.arrayBuffer())).rejects.toThrow();
    expect((await (await via('https://trickle.example.com/')).arrayBuffer()).byteLength).toBe(1000);
  });

  // The target is one that succeeds elsewhere, so each refusal comes from the method or Origin
  // changed in its row.
  it.each([
    ['a POST', { method: 'POST', body: 'x' }, 405, 'method'],
    ['another origin', { headers: { Origin: 'https://evil.example' } }, 403, 'origin'],
    ['no origin at all', { headers: { Origin: '' } }, 403, 'origin'],
  ])('refuses %s', async (_what, init, status, reason) => {
    const res = await ask('https://memes.example.com/cat.png', init);
    expect([res.status, res.headers.get(RELAY_ERROR_HEADER)]).toEqual([status, reason]);
  });

  it('limits the requests of one client', async () => {
    let t = 0;
    // The injected clock moves only when the case sets `t`, so the window's end is reached without
    // waiting.
    const url = await startRelay({ rateLimit: { requests: 2, windowMs: 1000 }, now: () => t });
    const statuses = async () => (await fetch(`${url}?url=${encodeURIComponent('https://memes.example.com/cat.png')}`, { headers: { Origin: APP } })).status;
    // Array items are awaited from left to right, so the third request is the one over the limit
    // of two. At t = 1000 a full window has passed and requests are taken again.
    expect([await statuses(), await statuses(), await statuses()]).toEqual([200, 200, 429]);
    t = 1000;
    expect(await statuses()).toBe(200);
  });

  it.each([
    ['8.8.8.8', true],
    ['100.64.0.1', false],
    ['172.31.255.255', false],
    ['0.0.0.0', false],
    ['2606:4700::1111', true],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:10.0.0.1', false],
    ['2001:db8::1', false],
    ['::', false],
  ])('takes %s as public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('takes its test host mapping only outside production', () => {
    const base = { QUIBBLO_SIGNING_KEY: 'k'.repeat(32), QUIBBLO_RELAY_TEST_HOSTS: 'www.instagram.com=127.0.0.1:4000' };
    expect(readSettings(base).relayTestHosts).toEqual({ 'www.instagram.com': { host: '127.0.0.1', port: 4000 } });
    // The same mapping that was just read must stop start-up in production, rather than being
    // quietly ignored.
    expect(() => readSettings({ ...base, NODE_ENV: 'production', QUIBBLO_PUBLIC_URL: 'https://files.example.com' })).toThrow(SettingsError);
    expect(() => readSettings({ ...base, QUIBBLO_RELAY_TEST_HOSTS: 'www.instagram.com=0.0.0.0:80' })).toThrow(SettingsError);
  });
});
