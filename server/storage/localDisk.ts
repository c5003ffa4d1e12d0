import { randomBytes } from 'node:crypto';
import { constants as fsConstants, createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { limiter } from '../../src/limiter';
import { ownerStorageName } from './owners';
import { FileLine } from './fileLine';
import { settledOnce, TooLargeError, type FileMeta, type StagedFile, type StorageDriver } from './types';

const WRITE_BATCH = 1024 * 1024;
const MAX_WRITES_IN_FLIGHT = 4;
/** Metadata files read at once, over every user. */
const MAX_READS = 32;
/** A blob or thumbnail no meta names is removed once it is this old: no commit in flight takes as long. */
const ORPHAN_AGE_MS = 60 * 60_000;
/** Pauses before each new try of a read that failed for a passing reason (ms). */
const READ_RETRIES = [50, 250, 1000];

/** The version names the blob holding that version's bytes. */
type StoredMeta = FileMeta;

/**
 * Files on local disk under `root`:
 *   users/<owner>/meta/<fileId>.json   what is visible (written last, by rename)
 *   users/<owner>/blobs/<fileId>.<rand> the bytes of one stored version
 *   users/<owner>/derived/<fileId>/<blob>.<kind>  thumbnails of that version
 *   tmp/                                         uploads in progress
 * <owner> is `ownerStorageName(uid)`. A file exists when its meta exists, and a meta is only ever renamed into place after its blob,
 * so a crash leaves at worst an orphan blob, never a visible partial file.
 */
export class LocalDiskDriver implements StorageDriver {
  private readonly index = new Map<string, Promise<Map<string, StoredMeta>>>();
  private readonly tmpDir: string;
  private readonly madeDirs = new Set<string>();
  private readonly line = new FileLine();
  private readonly reading = limiter(MAX_READS);

  private constructor(
    private readonly root: string,
    private readonly syncWrites: boolean,
  ) {
    this.tmpDir = path.join(root, 'tmp');
  }

  /**
   * `syncWrites`: every upload reaches the disk before it is answered (O_DSYNC). Without it an
   * upload answered just before a power cut can be lost (never seen half: the loader hides any
   * file whose bytes do not match its recorded size), which the app heals by itself, since its
   * file sync uploads whatever the service reports missing. A killed process loses nothing either way.
   */
  static async open(root: string, opts: { syncWrites?: boolean; log?: (message: string) => void } = {}): Promise<LocalDiskDriver> {
    const driver = new LocalDiskDriver(root, opts.syncWrites ?? false);
    // Leftovers of uploads cut short by a crash.
    await fs.rm(driver.tmpDir, { recursive: true, force: true });
    await fs.mkdir(driver.tmpDir, { recursive: true });
    const log = opts.log ?? (() => {});
    driver.swept = driver.sweep(log).then(
      (removed) => {
        if (removed) log(`storage: removed ${removed} orphaned blobs and thumbnails`);
        return removed;
      },
      (e: unknown) => {
        log(`storage: sweep failed: ${(e as Error)?.message ?? String(e)}`);
        return 0;
      },
    );
    return driver;
  }

  /** Settles once the start-up sweep has run, with how many orphaned files it removed. */
  swept: Promise<number> = Promise.resolve(0);

  /**
   * Removes blobs and thumbnails that no metadata names: left by a process killed between placing
   * a new version and removing the one it replaced, or between placing a blob and its meta. Only
   * old ones go: a young one may belong to a commit in flight, here or in another process on the
   * same folder. A user whose metadata cannot all be read is left alone.
   */
  private async sweep(log: (message: string) => void): Promise<number> {
    const users = await fs.readdir(path.join(this.root, 'users')).catch((e: unknown) => {
      if (isMissing(e)) return [];
      throw e;
    });
    let removed = 0;
    for (const folder of users) {
      try {
        removed += await this.sweepUser(path.join(this.root, 'users', folder));
      } catch (e) {
        log(`storage: left ${folder} unswept: ${(e as Error)?.message ?? String(e)}`);
      }
    }
    return removed;
  }

  private async sweepUser(dir: string): Promise<number> {
    const list = (sub: string) =>
      fs.readdir(path.join(dir, sub)).catch((e: unknown) => {
        if (isMissing(e)) return [];
        throw e;
      });
    const live = new Set<string>();
    const metaNames = (await list('meta')).filter((n) => n.endsWith('.json'));
    await Promise.all(
      metaNames.map((n) =>
        this.reading(async () => {
          const meta = await retrying(() => readMeta(path.join(dir, 'meta', n)));
          if (meta) live.add(meta.version);
        }),
      ),
    );
    const cutoff = Date.now() - ORPHAN_AGE_MS;
    let removed = 0;
    const removeIfOld = async (file: string) => {
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && stat.mtimeMs < cutoff) {
        await fs.rm(file, { force: true });
        removed++;
      }
    };
    for (const blob of await list('blobs')) if (!live.has(blob)) await removeIfOld(path.join(dir, 'blobs', blob));
    for (const fileId of await list('derived')) {
      const kept = await list(path.join('derived', fileId));
      // "<version>.<kind>", where the version itself holds one "."
      for (const name of kept) if (!live.has(name.slice(0, name.lastIndexOf('.')))) await removeIfOld(path.join(dir, 'derived', fileId, name));
    }
    return removed;
  }

  private userDir(owner: string): string {
    return path.join(this.root, 'users', ownerStorageName(owner));
  }

  /** The owner's metadata, read from disk once and then kept in step by this driver's writes. */
  private metas(owner: string): Promise<Map<string, StoredMeta>> {
    let loaded = this.index.get(owner);
    if (!loaded) {
      loaded = this.load(owner);
      this.index.set(owner, loaded);
      loaded.catch(() => this.index.delete(owner));
    }
    return loaded;
  }

  private async load(owner: string): Promise<Map<string, StoredMeta>> {
    const dir = path.join(this.userDir(owner), 'meta');
    const map = new Map<string, StoredMeta>();
    let names: string[];
    try {
      names = await retrying(() => fs.readdir(dir));
    } catch (e) {
      if (isMissing(e)) return map;
      throw e;
    }
    // Bounded: reading thousands of files at once runs out of descriptors, and a file that
    // could not be opened must never pass for one that is not there.
    await Promise.all(
      names
        .filter((n) => n.endsWith('.json'))
        .map((n) =>
          this.reading(async () => {
            const meta = await retrying(() => readMeta(path.join(dir, n)));
            if (!meta) return;
            const blob = await retrying(() => fs.stat(path.join(this.userDir(owner), 'blobs', meta.version))).catch((e: unknown) => {
              if (isMissing(e)) return undefined;
              throw e;
            });
            // Missing or cut short (a power cut after an unflushed write): hidden, as if never stored.
            if (blob?.size === meta.size) map.set(meta.fileId, meta);
          }),
        ),
    );
    return map;
  }

  async stage(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<StagedFile> {
    const tmp = path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
    const size = await writeBodyToFile(tmp, body, maxBytes, this.syncWrites);
    return settledOnce(
      size,
      // A commit that fails leaves nothing of the upload behind (its bytes may still be in tmp).
      () =>
        this.commit(owner, fileId, info, tmp, size).catch(async (e: unknown) => {
          await fs.rm(tmp, { force: true });
          throw e;
        }),
      () => fs.rm(tmp, { force: true }),
    );
  }

  private commit(owner: string, fileId: string, info: { name: string; mediaType: string }, tmp: string, size: number): Promise<FileMeta> {
    return this.line.run(owner, fileId, () => this.commitNow(owner, fileId, info, tmp, size));
  }

  private async commitNow(owner: string, fileId: string, info: { name: string; mediaType: string }, tmp: string, size: number): Promise<FileMeta> {
    const dir = this.userDir(owner);
    if (!this.madeDirs.has(owner)) {
      await Promise.all(['blobs', 'meta'].map((d) => fs.mkdir(path.join(dir, d), { recursive: true })));
      this.madeDirs.add(owner);
    }
    const version = `${fileId}.${randomBytes(6).toString('hex')}`;
    const meta: StoredMeta = { owner, fileId, name: info.name, mediaType: info.mediaType, size, storedAt: Date.now(), version };
    const metaTmp = path.join(this.tmpDir, `${version}.json`);
    // No flush of its own: a meta lost or torn by a power cut only hides the file (the loader
    // skips it), and the app's next sync sends it again.
    let metas: Map<string, StoredMeta>;
    let previous: StoredMeta | undefined;
    try {
      const placed = await Promise.allSettled([fs.rename(tmp, path.join(dir, 'blobs', version)), fs.writeFile(metaTmp, JSON.stringify(meta))]);
      for (const p of placed) if (p.status === 'rejected') throw p.reason;
      metas = await this.metas(owner);
      previous = metas.get(fileId);
      await fs.rename(metaTmp, path.join(dir, 'meta', `${fileId}.json`));
    } catch (e) {
      // A blob already moved is collected as an orphan; the meta must not linger in tmp.
      await fs.rm(metaTmp, { force: true });
      throw e;
    }
    metas.set(fileId, meta);
    if (previous) await this.removeVersion(owner, previous);
    return { ...meta };
  }

  private async removeVersion(owner: string, meta: StoredMeta): Promise<void> {
    const dir = this.userDir(owner);
    await fs.rm(path.join(dir, 'blobs', meta.version), { force: true });
    await fs.rm(path.join(dir, 'derived', meta.fileId), { recursive: true, force: true });
  }

  async put(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<FileMeta> {
    return (await this.stage(owner, fileId, info, body, maxBytes)).commit();
  }

  async head(owner: string, fileId: string): Promise<FileMeta | undefined> {
    const meta = (await this.metas(owner)).get(fileId);
    return meta && { ...meta };
  }

  async get(owner: string, fileId: string, range?: { start: number; end: number }) {
    const meta = (await this.metas(owner)).get(fileId);
    if (!meta) return undefined;
    const file = path.join(this.userDir(owner), 'blobs', meta.version);
    // Open before answering, so that a file deleted meanwhile is a miss and not a broken stream.
    const fh = await fs.open(file, 'r').catch(() => undefined);
    if (!fh) return undefined;
    const body = createReadStream('', { fd: fh, start: range?.start, end: range?.end });
    return { meta: { ...meta }, body };
  }

  async read(owner: string, fileId: string) {
    const meta = (await this.metas(owner)).get(fileId);
    if (!meta) return undefined;
    const bytes = await fs.readFile(path.join(this.userDir(owner), 'blobs', meta.version)).catch(() => undefined);
    return bytes && { meta: { ...meta }, bytes };
  }

  delete(owner: string, fileId: string): Promise<boolean> {
    return this.line.run(owner, fileId, () => this.deleteNow(owner, fileId));
  }

  private async deleteNow(owner: string, fileId: string): Promise<boolean> {
    const metas = await this.metas(owner);
    const meta = metas.get(fileId);
    const metaFile = path.join(this.userDir(owner), 'meta', `${fileId}.json`);
    // One the index hides (torn) goes too, or it would linger on disk under an id the user let go.
    if (!meta) {
      await fs.rm(metaFile, { force: true });
      return false;
    }
    await fs.rm(metaFile, { force: true });
    metas.delete(fileId);
    await this.removeVersion(owner, meta);
    return true;
  }

  async list(owner: string): Promise<FileMeta[]> {
    return [...(await this.metas(owner)).values()].map((m) => ({ ...m }));
  }

  async fileIds(owner: string): Promise<{ has(fileId: string): boolean; readonly size: number }> {
    const metas = await this.metas(owner);
    return { has: (id) => metas.has(id), size: metas.size };
  }

  async getDerived(owner: string, fileId: string, kind: string) {
    const meta = (await this.metas(owner)).get(fileId);
    if (!meta) return undefined;
    const raw = await fs.readFile(this.derivedPath(owner, meta, kind)).catch(() => undefined);
    if (!raw || raw.length < 1) return undefined;
    const typeLength = raw[0];
    return { mediaType: raw.subarray(1, 1 + typeLength).toString('latin1'), bytes: raw.subarray(1 + typeLength) };
  }

  async putDerived(owner: string, fileId: string, version: string, kind: string, value: { mediaType: string; bytes: Buffer }): Promise<void> {
    const meta = (await this.metas(owner)).get(fileId);
    // Made from a version that has been replaced or deleted meanwhile: keep nothing.
    if (!meta || meta.version !== version) return;
    const target = this.derivedPath(owner, meta, kind);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const type = Buffer.from(value.mediaType, 'latin1');
    const tmp = path.join(this.tmpDir, `derived-${randomBytes(8).toString('hex')}`);
    await fs.writeFile(tmp, Buffer.concat([Buffer.from([type.length]), type, value.bytes]));
    await fs.rename(tmp, target);
  }

  private derivedPath(owner: string, meta: StoredMeta, kind: string): string {
    return path.join(this.userDir(owner), 'derived', meta.fileId, `${meta.version}.${kind}`);
  }
}

/** A stored meta; undefined when it is missing or torn. Failures to read it are thrown. */
async function readMeta(file: string): Promise<StoredMeta | undefined> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
  try {
    const meta = JSON.parse(text) as StoredMeta;
    return typeof meta.fileId === 'string' && typeof meta.version === 'string' && typeof meta.size === 'number' ? meta : undefined;
  } catch {
    return undefined; // torn by a power cut
  }
}

const isMissing = (e: unknown): boolean => (e as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Failures that pass (descriptors or memory running short, an interrupted call) are tried again, then thrown. */
async function retrying<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (e) {
      if (isMissing(e) || attempt >= READ_RETRIES.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, READ_RETRIES[attempt]));
    }
  }
}

/**
 * Writes a body to a new file, batched, a few writes at once at their own offsets; answers its
 * size. Past `maxBytes`, or when the body fails, the file is removed and the error thrown. With
 * `syncWrites` (O_DSYNC) each write reaches the disk as it is made, while the rest of the body is
 * still arriving, rather than in one long flush at the end.
 */
export async function writeBodyToFile(tmp: string, body: Readable, maxBytes: number, syncWrites = false): Promise<number> {
  let size = 0;
  const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (syncWrites ? fsConstants.O_DSYNC : 0);
  const fh = await fs.open(tmp, flags, 0o600);
  const writing = new Set<Promise<unknown>>();
  let offset = 0;
  try {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      const buffers = pending;
      const length = pendingBytes;
      pending = [];
      pendingBytes = 0;
      if (writing.size >= MAX_WRITES_IN_FLIGHT) await Promise.race(writing);
      const w = writeAll(fh, buffers, offset).finally(() => writing.delete(w));
      w.catch(() => {}); // awaited below; this only keeps an early failure from going unhandled
      writing.add(w);
      offset += length;
    };
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw new TooLargeError(maxBytes);
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= WRITE_BATCH) await flush();
    }
    if (pendingBytes) await flush();
    await Promise.all(writing);
    await fh.close();
  } catch (e) {
    await Promise.allSettled(writing);
    await fh.close().catch(() => {});
    await fs.rm(tmp, { force: true });
    throw e;
  }
  return size;
}

/** writev may write less than asked; go on until every byte is at its offset. */
async function writeAll(fh: fs.FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let rest = buffers;
  while (rest.length) {
    const { bytesWritten } = await fh.writev(rest, position);
    position += bytesWritten;
    let skip = bytesWritten;
    const next: Buffer[] = [];
    for (const b of rest) {
      if (skip >= b.length) skip -= b.length;
      else {
        next.push(skip ? b.subarray(skip) : b);
        skip = 0;
      }
    }
    rest = next;
  }
}
