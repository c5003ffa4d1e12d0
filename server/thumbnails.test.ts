/*
 * Tests the sharing of slots between users, and the thumbnail maker on top of it. The scheduling
 * tests use work that stays open until the test ends it, so the starting order does not depend on
 * timing. The maker tests run real worker threads over a disk store in a temporary folder, which
 * they share along with a count of file reads. Each builds its own maker, so remembered failures
 * do not carry over.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDiskDriver } from './storage/localDisk';
import type { StorageDriver } from './storage/types';
import { oneBitBmp, solidPng } from './testkit';
import { FairTurns, ThumbnailMaker } from './thumbnails';

describe('FairTurns', () => {
  /** Work that ends when the test says; `started` records the order in which pieces began. */
  function setUp(slots: number) {
    const turns = new FairTurns(slots);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    // The piece is recorded when FairTurns calls it, not when it is queued, so ending one that has
    // not started would throw.
    const run = (user: string, name: string) => turns.run(user, () => new Promise<void>((resolve) => (started.push(name), ends.set(name, resolve))));
    // setImmediate fires after the pending promise callbacks have drained, which lets the chain of
    // awaits inside run finish.
    const settle = () => new Promise((r) => setImmediate(r));
    const end = async (name: string) => {
      // A granted slot only resolves a promise and the work begins a moment later, so wait for
      // that first. The wait after ending lets the slot pass to the next piece.
      await settle();
      ends.get(name)!();
      await settle();
    };
    return { run, end, started };
  }

  it("starts another user's first piece as soon as a slot is free, however many one user queued", async () => {
    const t = setUp(2);
    for (let i = 1; i <= 5; i++) void t.run('alice', `a${i}`);
    void t.run('bob', 'b1');
    void t.run('bob', 'b2');
    void t.run('carol', 'c1');
    // Alice holds both slots here. Bob and Carol have nothing running, so the next two slots go to
    // b1 and c1. When b1 ends, Alice and Bob both have none running, and a3 goes first because a2
    // started before b1. When c1 ends, Alice has one running and Bob none, so b2 follows.
    await t.end('a1');
    await t.end('a2');
    await t.end('b1');
    await t.end('c1');
    // Then turns go round: whoever started longest ago goes first among those with the fewest running.
    expect(t.started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
  });

  it("runs one user's pieces in the order they came, never more than the slots at once", async () => {
    const t = setUp(1);
    const done = ['a1', 'a2', 'a3'].map((n) => t.run('alice', n));
    await t.end('a1');
    // With a single slot, a3 must still be waiting while a2 runs.
    expect(t.started).toEqual(['a1', 'a2']);
    await t.end('a2');
    await t.end('a3');
    await Promise.all(done);
    expect(t.started).toEqual(['a1', 'a2', 'a3']);
  });
});

describe('ThumbnailMaker', () => {
  let dir: string;
  let driver: LocalDiskDriver;
  let reads = 0;
  let storage: StorageDriver;
  const put = (owner: string, id: string, bytes: Buffer, mediaType = 'image/png') =>
    driver.put(owner, id, { name: `${id}.png`, mediaType }, Readable.from([bytes]), 100 * 1024 * 1024);

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-thumbs-'));
    driver = await LocalDiskDriver.open(dir);
    // The real driver, counting the reads of whole files (each a job, or a refusal at the header).
    storage = new Proxy(driver, {
      get(target, key) {
        const value = Reflect.get(target, key, target) as unknown;
        if (key === 'read') return (...args: Parameters<StorageDriver['read']>) => (reads++, target.read(...args));
        // Methods are bound to the driver itself, so reads it might make through its own methods
        // are not counted, only those made through the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['an SVG declared as a PNG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')],
    ['a PNG past the pixel cap', () => solidPng('#ff0000', 1200, 1000)],
    ['a PNG whose pixels are garbage', async () => Buffer.concat([(await solidPng('#ff0000')).subarray(0, 33), Buffer.alloc(200, 7)])],
  ])('remembers that %s has no thumbnail, for that version only', async (_what, make) => {
    // The SVG and the 1,200,000-pixel PNG are refused at the header. The garbage PNG keeps its
    // first 33 bytes, the signature and the whole IHDR chunk, so it passes the probe and fails in
    // the worker.
    const maker = new ThumbnailMaker(storage, { workers: 1, maxPixels: 1_000_000 });
    const id = `-Nfail${reads}`;
    await put('u1', id, await make());
    reads = 0;
    expect(await maker.get('u1', id)).toBeUndefined();
    expect(await maker.get('u1', id)).toBeUndefined();
    // The second request is answered from the remembered failure, before the file is read.
    expect(reads).toBe(1);
    // A new upload under the same id is a new version, tried afresh.
    await put('u1', id, await solidPng('#00ff00'));
    expect(await maker.get('u1', id)).toMatchObject({ mediaType: 'image/jpeg' });
    expect(reads).toBe(2);
  });

  it('ends a worker whose job runs past the time limit, and makes the next thumbnail with a fresh one', async () => {
    const log: string[] = [];
    // 48,000,000 pixels is under the default cap of 50,000,000, so the job does reach the worker.
    // The limit passed to sharp is never below one second, which leaves the pool's 400 ms timer to
    // end it.
    const maker = new ThumbnailMaker(storage, { workers: 1, timeLimitMs: 400, log: (m) => log.push(m) });
    // About a second of decoding: 48 megapixels.
    await put('u2', '-Nslow00001', oneBitBmp(8000, 6000, [10, 200, 10]), 'image/bmp');
    await put('u2', '-Nquick0001', await solidPng('#0000ff'));
    expect(await maker.get('u2', '-Nslow00001')).toBeUndefined();
    // The maker also logs the failure in other words, so the filter picks out the pool's message
    // alone.
    expect(log.filter((m) => m.includes('ran past 400 ms'))).toHaveLength(1);
    // The pool has room for one worker, so this succeeds only if the ended one gave up its place.
    // Loading the replacement does not count towards the 400 ms.
    expect(await maker.get('u2', '-Nquick0001')).toMatchObject({ mediaType: 'image/jpeg' });
    // Not tried again.
    expect(await maker.get('u2', '-Nslow00001')).toBeUndefined();
    expect(log.filter((m) => m.includes('ran past'))).toHaveLength(1);
  });
});
