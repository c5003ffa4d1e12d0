import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './dev/cloud';
import { createUser, type TestUser } from './dev/testing';
import { limiter } from '../src/limiter';
import { LocalDiskDriver } from './storage/localDisk';
import sharp from 'sharp';
import { oneBitBmp, solidBmp, solidPng, startFileService, uploadForm } from './testkit';

/** The file service under hostile load: many files, few descriptors, stalled senders, heavy images. */

let cloud: Cloud;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  cloud = await startCloud({ quiet: true });
  [alice, bob] = await Promise.all([createUser(cloud, 'alice@example.com', 'secret-a1'), createUser(cloud, 'bob@example.com', 'secret-b1')]);
});

afterAll(async () => {
  await cloud?.stop();
});

const auth = (user: TestUser) => ({ Authorization: `Bearer ${user.idToken}` });
const boundary = 'stallboundary';
const uploadHead = (user: TestUser, id: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="shit"\r\n\r\n${user.idToken}\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.uid}\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="${id}.png"\r\nContent-Type: image/png\r\n\r\n`;

/**
 * A request that announces a large body, sends `first`, then (with `trickleMs`) one byte at that
 * pace, never finishing. Settles when the service answers or drops it, with the time that took.
 */
function stalledRequest(base: string, p: string, headers: Record<string, string>, first: string, trickleMs?: number, length = 10 * 1024 * 1024) {
  const started = Date.now();
  const req = http.request(`${base}${p}`, { method: 'POST', headers: { ...headers, 'Content-Length': String(length) } });
  let trickle: NodeJS.Timeout | undefined;
  const cut = new Promise<{ status?: number; afterMs: number; at: number }>((resolve) => {
    const done = (status?: number) => {
      clearInterval(trickle);
      resolve({ status, afterMs: Date.now() - started, at: Date.now() });
    };
    req.once('response', (res) => {
      res.resume();
      done(res.statusCode);
    });
    req.once('error', () => done());
    req.once('close', () => done());
  });
  if (first) req.write(first);
  else req.flushHeaders();
  if (trickleMs) trickle = setInterval(() => req.write('x'), trickleMs);
  return { cut, abort: () => req.destroy(), stopTrickle: () => clearInterval(trickle) };
}

/**
 * Has the service check each user's token once. A first check asks the Auth Emulator, whose answers
 * come in no set order on a busy machine; later ones are remembered, so uploads then reach the
 * bound on open uploads in the order they were sent.
 */
async function tokensChecked(base: string, users: TestUser[]): Promise<void> {
  for (const res of await Promise.all(users.map((u) => fetch(`${base}/files/usage`, { headers: auth(u) })))) expect(res.status).toBe(200);
}

/** Waits until `n` more uploads are writing their bodies to the service's disk, each holding a slot. */
async function writing(n: number, before: string[]): Promise<void> {
  const tmp = path.join(cloud.dataDir, 'files/tmp');
  await expect.poll(async () => (await fs.readdir(tmp)).filter((f) => !before.includes(f)).length, { timeout: 10_000 }).toBe(n);
}

const upload = (base: string, user: TestUser, id: string, bytes: Buffer) =>
  fetch(`${base}/files/upload`, { method: 'POST', headers: auth(user), body: uploadForm(user.idToken, user.uid, `${id}.png`, bytes, 'image/png') });

describe('file service', () => {
  it('shows every one of 3,000 files after a restart under a limit of 1,024 descriptors', async () => {
    const carol = await createUser(cloud, 'carol@example.com', 'secret-c1');
    const storage = await LocalDiskDriver.open(path.join(cloud.dataDir, 'files'));
    const ids = Array.from({ length: 3000 }, (_, i) => `-Nmany${String(i).padStart(5, '0')}`);
    const writing = limiter(16);
    await Promise.all(ids.map((id) => writing(() => storage.put(carol.uid, id, { name: `${id}.png`, mediaType: 'image/png' }, Readable.from([Buffer.from(id)]), 1024))));

    const service = await startFileService(cloud);
    try {
      // Lowered before the first request, which is when the service reads the user's files.
      execFileSync('prlimit', ['--pid', String(service.pid), '--nofile=1024:1024']);
      expect(await fs.readFile(`/proc/${service.pid}/limits`, 'utf8')).toMatch(/Max open files\s+1024\s+1024/);
      const usage = await fetch(`${service.url}/files/usage`, { headers: auth(carol) });
      expect(await usage.text()).toBe('3000');
      const sync = await fetch(`${service.url}/files/sync`, { method: 'POST', headers: auth(carol), body: JSON.stringify({ ids }) });
      expect(await sync.json()).toEqual({ serverMissing: [] });
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('refuses an upload announced past the limit before its body comes, with no idle time-out needed', async () => {
    // The service's body idle time-out is 30 s here, past this case's own time-out.
    const req = stalledRequest(cloud.serverURL, '/files/upload', { ...auth(alice), 'Content-Type': `multipart/form-data; boundary=${boundary}` }, uploadHead(alice, '-Nannounced1'), undefined, 64 * 1024 * 1024);
    try {
      expect((await req.cut).status).toBe(403);
    } finally {
      req.abort();
    }
  }, 15_000);

  describe('with a body idle time-out of 1 s and an upload time limit of 3 s', () => {
    let service: Awaited<ReturnType<typeof startFileService>>;
    beforeAll(async () => {
      service = await startFileService(cloud, { QUIBBLO_BODY_IDLE_SECONDS: '1', QUIBBLO_UPLOAD_TIME_LIMIT_SECONDS: '3', QUIBBLO_MAX_OPEN_UPLOADS: '1' });
    });
    afterAll(async () => {
      await service?.stop();
    });
    const multipart = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };

    it.each([
      ['an upload that stops sending', '/files/upload', () => multipart, () => uploadHead(alice, '-Nstall0001') + 'abc', undefined, 2500],
      ['an upload that trickles a byte at a time', '/files/upload', () => multipart, () => uploadHead(alice, '-Nstall0002') + 'abc', 200, 5000],
      ['a sync whose body stops', '/files/sync', () => ({ 'Content-Type': 'application/json' }), () => '{"ids": ["-Nx', undefined, 2500],
      // The watch starts with the request, not with its first byte.
      ['an upload that never sends a byte of its body', '/files/upload', () => multipart, () => '', undefined, 2500],
      ['a sync that never sends a byte of its body', '/files/sync', () => ({ 'Content-Type': 'application/json' }), () => '', undefined, 2500],
    ])('cuts %s, while other users upload meanwhile', async (_what, p, headers, first, trickleMs, within) => {
      const stalled = stalledRequest(service.url, p, { ...auth(alice), ...headers() }, first(), trickleMs);
      try {
        const png = await solidPng('#00ff00');
        const other = await upload(service.url, bob, '-Nmeanwhile1', png);
        expect(other.status).toBe(200);
        const { status, afterMs } = await stalled.cut;
        expect(afterMs).toBeLessThan(within);
        // Refused (or dropped), never taken as a stored upload.
        if (status !== undefined) expect([403, 408]).toContain(status);
        await expect.poll(() => fs.readdir(path.join(cloud.dataDir, 'files/tmp'))).toEqual([]);
        const sync = await fetch(`${service.url}/files/sync`, { method: 'POST', headers: auth(alice), body: '{"ids": ["-Nstall0001", "-Nstall0002"]}' });
        expect(await sync.json()).toEqual({ serverMissing: ['-Nstall0001', '-Nstall0002'] });
      } finally {
        stalled.abort();
      }
    });

    it("bounds one user's open uploads: one more waits for a slot, the next is refused", async () => {
      const png = await solidPng('#0000ff');
      await tokensChecked(service.url, [alice]);
      const before = await fs.readdir(path.join(cloud.dataDir, 'files/tmp'));
      // Kept alive until it holds its slot, however long that takes; from then on it stalls.
      const stalled = stalledRequest(service.url, '/files/upload', { ...auth(alice), ...multipart }, uploadHead(alice, '-Nstall0003') + 'abc', 100);
      try {
        await writing(1, before);
        stalled.stopTrickle();
        const waiting = upload(service.url, alice, '-Nwaited001', png).then((res) => ({ status: res.status, at: Date.now() }));
        await new Promise((r) => setTimeout(r, 200));
        expect((await upload(service.url, alice, '-Nrefused01', png)).status).toBe(403);
        const cut = await stalled.cut;
        const waited = await waiting;
        expect(waited.status).toBe(200);
        // It was answered only once the stalled upload had given its slot back.
        expect(waited.at).toBeGreaterThanOrEqual(cut.at - 100);
      } finally {
        stalled.abort();
      }
    });
  });

  describe('with two open uploads for the whole service and a body idle time-out of 1 s', () => {
    let service: Awaited<ReturnType<typeof startFileService>>;
    beforeAll(async () => {
      service = await startFileService(cloud, { QUIBBLO_BODY_IDLE_SECONDS: '1', QUIBBLO_MAX_OPEN_UPLOADS_TOTAL: '2' });
    });
    afterAll(async () => {
      await service?.stop();
    });

    it("bounds open uploads over all users: as many more wait for a slot, the next is refused, whoever's they are", async () => {
      // Every account is made before the first slot is taken: a sign-up on a busy machine can outlast the 1 s idle time-out.
      const [carol, dave, eve] = await Promise.all([
        createUser(cloud, 'carol-open@example.com', 'secret-c1'),
        createUser(cloud, 'dave-open@example.com', 'secret-d1'),
        createUser(cloud, 'eve-open@example.com', 'secret-e1'),
      ]);
      const png = await solidPng('#00ffff');
      const multipart = { 'Content-Type': `multipart/form-data; boundary=${boundary}` };
      await tokensChecked(service.url, [alice, bob, carol, dave, eve]);
      const before = await fs.readdir(path.join(cloud.dataDir, 'files/tmp'));
      // Kept alive until both hold their slots, however long that takes; from then on they stall.
      const stalled = [alice, bob].map((u, i) => stalledRequest(service.url, '/files/upload', { ...auth(u), ...multipart }, uploadHead(u, `-Nopen0000${i}`) + 'abc', 100));
      try {
        await writing(2, before);
        for (const s of stalled) s.stopTrickle();
        const waiting = [carol, dave].map((u, i) => upload(service.url, u, `-Nwaits0000${i}`, png).then((res) => ({ status: res.status, at: Date.now() })));
        await new Promise((r) => setTimeout(r, 200));
        expect((await upload(service.url, eve, '-Nrefused02', png)).status).toBe(403);
        const firstCut = Math.min(...(await Promise.all(stalled.map((s) => s.cut))).map((c) => c.at));
        for (const w of await Promise.all(waiting)) {
          expect(w.status).toBe(200);
          // Answered only once a stalled upload had given its slot back.
          expect(w.at).toBeGreaterThanOrEqual(firstCut - 100);
        }
      } finally {
        for (const s of stalled) s.abort();
      }
    });
  });

  it('answers a health request within a quarter of a second while making thumbnails of twelve large BMPs', async () => {
    // 3 MB each on disk, 25 megapixels each to decode.
    const bmp = oneBitBmp(5000, 5000, [200, 30, 30]);
    const ids = Array.from({ length: 12 }, (_, i) => `-Nbigbmp${String(i).padStart(3, '0')}`);
    for (const id of ids) expect((await upload(cloud.serverURL, alice, id, bmp)).status).toBe(200);

    let making = true;
    const thumbs = Promise.all(ids.map((id) => fetch(`${cloud.serverURL}/files/thumbnail?id=${id}`, { headers: auth(alice) }).then((r) => r.status))).finally(() => (making = false));
    const waits: number[] = [];
    while (making) {
      const start = Date.now();
      expect((await fetch(`${cloud.serverURL}/healthz`)).status).toBe(200);
      waits.push(Date.now() - start);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await thumbs).toEqual(ids.map(() => 200));
    expect(waits.length).toBeGreaterThan(4);
    // Nine in ten within a quarter of a second: a busy machine may delay one now and then, while
    // decoding on the main thread holds nearly every one for the length of a decode.
    const sorted = [...waits].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length * 0.9)]).toBeLessThan(250);
  }, 60_000);

  describe('with thumbnails capped at one megapixel', () => {
    let service: Awaited<ReturnType<typeof startFileService>>;
    beforeAll(async () => {
      service = await startFileService(cloud, { QUIBBLO_THUMBNAIL_MAX_PIXELS: String(1_000_000) });
    });
    afterAll(async () => {
      await service?.stop();
    });

    it.each([
      ['a PNG at the cap', 200, '-Ncap000001', () => sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#ff0000' } }).png().toBuffer()],
      ['a PNG past it', 404, '-Ncap000002', () => sharp({ create: { width: 1001, height: 1000, channels: 3, background: '#ff0000' } }).png().toBuffer()],
      ['a BMP past it', 404, '-Ncap000003', async () => solidBmp(1001, 1000, [0, 0, 255])],
      ['a GIF past it', 404, '-Ncap000004', () => sharp({ create: { width: 1001, height: 1000, channels: 3, background: '#00ff00' } }).gif().toBuffer()],
    ])('answers %s with %i', async (_what, status, id, make) => {
      expect((await upload(service.url, alice, id, await make())).status).toBe(200);
      expect((await fetch(`${service.url}/files/thumbnail?id=${id}`, { headers: auth(alice) })).status).toBe(status);
    });
  });
});
