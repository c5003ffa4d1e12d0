import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { encodeOwner } from '../signing';
import { TooLargeError, type FileMeta, type StagedFile, type StorageDriver } from './types';

/** The version names the blob holding that version's bytes. */
type StoredMeta = FileMeta;

/**
 * Files on local disk under `root`:
 *   users/<base64url uid>/meta/<fileId>.json   what is visible (written last, by rename)
 *   users/<base64url uid>/blobs/<fileId>.<rand> the bytes of one stored version
 *   users/<base64url uid>/derived/<fileId>/<blob>.<kind>  thumbnails of that version
 *   tmp/                                         uploads in progress
 * A file exists when its meta exists, and a meta is only ever renamed into place after its blob,
 * so a crash leaves at worst an orphan blob, never a visible partial file.
 */
export class LocalDiskDriver implements StorageDriver {
  private readonly index = new Map<string, Promise<Map<string, StoredMeta>>>();
  private readonly tmpDir: string;

  private constructor(private readonly root: string) {
    this.tmpDir = path.join(root, 'tmp');
  }

  static async open(root: string): Promise<LocalDiskDriver> {
    const driver = new LocalDiskDriver(root);
    // Leftovers of uploads cut short by a crash.
    await fs.rm(driver.tmpDir, { recursive: true, force: true });
    await fs.mkdir(driver.tmpDir, { recursive: true });
    return driver;
  }

  private userDir(owner: string): string {
    return path.join(this.root, 'users', encodeOwner(owner));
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
      names = await fs.readdir(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return map;
      throw e;
    }
    await Promise.all(
      names
        .filter((n) => n.endsWith('.json'))
        .map(async (n) => {
          const meta = JSON.parse(await fs.readFile(path.join(dir, n), 'utf8')) as StoredMeta;
          map.set(meta.fileId, meta);
        }),
    );
    return map;
  }

  async stage(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<StagedFile> {
    const tmp = path.join(this.tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done(size > maxBytes ? new TooLargeError(maxBytes) : null, chunk);
      },
    });
    const out = createWriteStream(tmp, { flags: 'wx' });
    try {
      await pipeline(body, counter, out);
      const fh = await fs.open(tmp, 'r');
      try {
        await fh.sync();
      } finally {
        await fh.close();
      }
    } catch (e) {
      await fs.rm(tmp, { force: true });
      throw e;
    }
    let settled = false;
    return {
      size,
      commit: async () => {
        if (settled) throw new Error('staged file already settled');
        settled = true;
        return this.commit(owner, fileId, info, tmp, size);
      },
      abort: async () => {
        if (settled) return;
        settled = true;
        await fs.rm(tmp, { force: true });
      },
    };
  }

  private async commit(owner: string, fileId: string, info: { name: string; mediaType: string }, tmp: string, size: number): Promise<FileMeta> {
    const dir = this.userDir(owner);
    await fs.mkdir(path.join(dir, 'blobs'), { recursive: true });
    await fs.mkdir(path.join(dir, 'meta'), { recursive: true });
    const version = `${fileId}.${randomBytes(6).toString('hex')}`;
    await fs.rename(tmp, path.join(dir, 'blobs', version));
    const meta: StoredMeta = { owner, fileId, name: info.name, mediaType: info.mediaType, size, storedAt: Date.now(), version };
    const metaTmp = path.join(this.tmpDir, `${version}.json`);
    await fs.writeFile(metaTmp, JSON.stringify(meta), { flush: true });
    const metas = await this.metas(owner);
    const previous = metas.get(fileId);
    await fs.rename(metaTmp, path.join(dir, 'meta', `${fileId}.json`));
    metas.set(fileId, meta);
    if (previous) await this.removeVersion(owner, previous);
    return { ...meta };
  }

  private async removeVersion(owner: string, meta: StoredMeta): Promise<void> {
    const dir = this.userDir(owner);
    await fs.rm(path.join(dir, 'blobs', meta.version), { force: true });
    await fs.rm(path.join(dir, 'derived', meta.fileId), { recursive: true, force: true });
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

  async delete(owner: string, fileId: string): Promise<boolean> {
    const metas = await this.metas(owner);
    const meta = metas.get(fileId);
    if (!meta) return false;
    await fs.rm(path.join(this.userDir(owner), 'meta', `${fileId}.json`), { force: true });
    metas.delete(fileId);
    await this.removeVersion(owner, meta);
    return true;
  }

  async list(owner: string): Promise<FileMeta[]> {
    return [...(await this.metas(owner)).values()].map((m) => ({ ...m }));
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
