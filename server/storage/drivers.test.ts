/*
 * Runs one set of cases against the disk driver and the S3 driver, so that both are held to the
 * same behaviour, then adds cases for S3 alone. The drivers are opened once in beforeAll, over one
 * temporary folder and a local S3 server, and shared by the cases that follow. Nothing is emptied
 * between cases; they stay apart by using owners of their own. A case that lists files must
 * therefore pick an owner no other case writes to.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalS3, type LocalS3 } from '../dev/s3server';
import { LocalDiskDriver } from './localDisk';
import { S3Driver } from './s3';
import { TooLargeError, type StorageDriver } from './types';

// The pinned SDK runs on this Node; its notice about later releases is noise in a test run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

// Every storage driver keeps the same contract; each case runs against each driver.
let dir: string;
/**
 * Also lends its credentials to the stalled-store case at the end.
 */
let s3: LocalS3;
/**
 * Filled in beforeAll, which runs after vitest has collected the cases, so a case has to look its
 * driver up while it runs.
 */
const drivers: Record<string, () => StorageDriver> = {};
/**
 * Kept under its own class for the S3 cases, which call collectOrphans directly.
 */
let s3Driver: S3Driver;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quibblo-drivers-'));
  // The S3 server keeps its data inside the same temporary folder as the disk driver, so one
  // removal at the end clears both.
  s3 = await startLocalS3({ dir: path.join(dir, 's3') });
  const disk = await LocalDiskDriver.open(path.join(dir, 'disk'));
  // Small listing pages, so that a few dozen files already take several pages.
  s3Driver = S3Driver.create({ bucket: s3.bucket, prefix: 'test/', endpoint: s3.endpoint, forcePathStyle: true, credentials: s3.credentials }, { pageSize: 7 });
  drivers.disk = () => disk;
  drivers.s3 = () => s3Driver;
});

afterAll(async () => {
  // If beforeAll failed halfway, some of these were never set; the optional calls let the cleanup
  // go on to the folder.
  s3Driver?.destroy();
  await s3?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A stream can be read just once, so every upload needs a fresh one.
 */
const body = (bytes: Buffer | string) => Readable.from([Buffer.from(bytes)]);
const text = async (r: Readable) => {
  const chunks: Buffer[] = [];
  for await (const c of r as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks).toString();
};
const info = (name: string, mediaType = 'image/png') => ({ name, mediaType });
// Owners of every shape a Firebase uid can take, including long non-ASCII ones.
const owners = ['alice', 'ü'.repeat(128), '../bob'];

describe.each(['disk', 's3'])('storage driver on %s', (kind) => {
  // Called inside the cases and not while they are being declared, when the table of drivers is
  // still empty.
  const d = () => drivers[kind]();

  it('stores, serves with the exact media type and ranges, lists and deletes per owner', async () => {
    // All owners store under the same file id, so a driver that mixed up two owners would return
    // the wrong bytes below.
    for (const owner of owners) {
      const meta = await d().put(owner, '-Nfile1', info('-Nfile1.png', 'image/x-ms-bmp'), body(`bytes of ${owner}`), 1000);
      // Size counts bytes, not characters: the owner of 128 "ü" takes 256 bytes in UTF-8, so with
      // "bytes of " in front the file has 265.
      expect(meta).toMatchObject({ owner, fileId: '-Nfile1', size: Buffer.byteLength(`bytes of ${owner}`), mediaType: 'image/x-ms-bmp' });
    }
    const [alice, long] = owners;
    const got = await d().get(alice, '-Nfile1');
    expect(got?.meta.mediaType).toBe('image/x-ms-bmp');
    expect(await text(got!.body)).toBe('bytes of alice');
    // Both ends of a range are included: bytes 3 to 6 of "bytes of alice" are "e", "s", the space
    // and "o".
    expect(await text((await d().get(alice, '-Nfile1', { start: 3, end: 6 }))!.body)).toBe('es o');
    expect((await d().read(long, '-Nfile1'))?.bytes.toString()).toBe(`bytes of ${long}`);
    expect((await d().list(alice)).map((m) => m.fileId)).toEqual(['-Nfile1']);
    expect(await d().delete(alice, '-Nfile1')).toBe(true);
    // A second delete finds nothing and answers false instead of throwing.
    expect(await d().delete(alice, '-Nfile1')).toBe(false);
    expect(await d().head(alice, '-Nfile1')).toBeUndefined();
    // The other owners' files with the same id are untouched.
    expect((await d().fileIds(long)).has('-Nfile1')).toBe(true);
    expect((await d().head('../bob', '-Nfile1'))?.size).toBe('bytes of ../bob'.length);
  });

  it('keeps a staged upload out of sight until it is committed, and nothing of an aborted or oversized one', async () => {
    // By the time stage resolves the body has been taken in; commit alone makes the file visible.
    const staged = await d().stage('carol', '-Nstaged', info('-Nstaged.png'), body('new bytes'), 1000);
    expect(await d().head('carol', '-Nstaged')).toBeUndefined();
    expect((await d().fileIds('carol')).has('-Nstaged')).toBe(false);
    expect(await d().list('carol')).toEqual([]);
    await staged.commit();
    expect((await d().read('carol', '-Nstaged'))?.bytes.toString()).toBe('new bytes');

    const aborted = await d().stage('carol', '-Naborted', info('-Naborted.png'), body('x'), 1000);
    await aborted.abort();
    // Eleven bytes against a limit of ten: one byte over is enough for a refusal.
    await expect(d().put('carol', '-Nbig', info('-Nbig.png'), body('y'.repeat(11)), 10)).rejects.toThrow(TooLargeError);
    // One listing covers both failures, as neither the aborted nor the oversized id may turn up in
    // it.
    expect((await d().list('carol')).map((m) => m.fileId)).toEqual(['-Nstaged']);
  });

  it('ties thumbnails to the version they were made from', async () => {
    const v1 = await d().put('dave', '-Nthumb', info('-Nthumb.png'), body('one'), 1000);
    // The version passed here says which bytes the thumbnail shows; the driver compares it with
    // the file's current one.
    await d().putDerived('dave', '-Nthumb', v1.version, 'thumb', { mediaType: 'image/jpeg', bytes: Buffer.from('t1') });
    expect(await d().getDerived('dave', '-Nthumb', 'thumb')).toEqual({ mediaType: 'image/jpeg', bytes: Buffer.from('t1') });
    // Storing under the same id replaces the file and gives it a new version, which is what cuts
    // the old thumbnail off.
    const v2 = await d().put('dave', '-Nthumb', info('-Nthumb.gif', 'image/gif'), body('two'), 1000);
    expect(v2.version).not.toBe(v1.version);
    expect(await d().getDerived('dave', '-Nthumb', 'thumb')).toBeUndefined();
    // A thumbnail that finishes after its file was replaced is dropped.
    await d().putDerived('dave', '-Nthumb', v1.version, 'thumb', { mediaType: 'image/jpeg', bytes: Buffer.from('stale') });
    expect(await d().getDerived('dave', '-Nthumb', 'thumb')).toBeUndefined();
    expect((await d().read('dave', '-Nthumb'))?.meta.mediaType).toBe('image/gif');
  });

  it('lists the ids of a library larger than one listing page', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `-Npage${String(i).padStart(4, '0')}`);
    // Stored in parallel, which also has the driver handle many uploads of one owner at once. With
    // pages of 7, the 40 files need at least six pages on S3.
    await Promise.all(ids.map((id) => d().put('erin', id, info(`${id}.png`), body(id), 1000)));
    const held = await d().fileIds('erin');
    expect(held.size).toBe(40);
    expect((await d().list('erin')).length).toBe(40);
    // Sizes alone could match with a wrong id among them, so each id is looked up as well.
    expect(ids.every((id) => held.has(id))).toBe(true);
  });
});

describe('S3Driver', () => {
  it('collects blobs that no committed file names, and only those', async () => {
    await s3Driver.put('frank', '-Nkept', info('-Nkept.png'), body('kept'), 1000);
    const orphan = await s3Driver.stage('frank', '-Nlost', info('-Nlost.png'), body('lost'), 1000);
    void orphan; // never committed: its instance died
    expect(await s3Driver.collectOrphans(Date.now())).toBe(0); // too young to tell from an upload in progress
    // Passing a time two hours ahead makes the blob look old without waiting. The bucket is shared
    // with the cases above, so the count has just a lower bound.
    expect(await s3Driver.collectOrphans(Date.now() + 2 * 60 * 60 * 1000)).toBeGreaterThanOrEqual(1);
    expect((await s3Driver.read('frank', '-Nkept'))?.bytes.toString()).toBe('kept');
    expect(await s3Driver.head('frank', '-Nlost')).toBeUndefined();
  });

  it('gives up a request that the store never answers, after trying it again, instead of waiting for good', async () => {
    // A store that takes connections and reads requests but never says a word.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => {
      sockets.add(socket);
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // test run.
      socket.on('error', () => undefined);
      // Reads and discards what arrives, so the request is sent in full and the missing answer is
      // the one thing that stalls.
      socket.resume();
    });
    // Port 0 lets the system choose a free port, read back on the next line.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    // A stall limit of 300 ms keeps the repeated tries short enough for a test.
    const driver = S3Driver.create({ bucket: 'b', prefix: '', endpoint: `http://127.0.0.1:${port}`, forcePathStyle: true, credentials: s3.credentials }, { stallMs: 300 });
    try {
      await expect(driver.head('grace', '-Nstall')).rejects.toThrow();
      // The set grows by one per connection, so more than one socket shows that the request was
      // tried again.
      expect(sockets.size).toBeGreaterThan(1);
    } finally {
      driver.destroy();
      // close calls back once the open connections have ended, so they are destroyed first or the
      // wait below could hang.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
