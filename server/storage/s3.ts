import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { isWellFormedUid } from '../signing';
import { FileLine } from './fileLine';
import { writeBodyToFile } from './localDisk';
import { settledOnce, type FileMeta, type StagedFile, type StorageDriver } from './types';

/** Where the driver keeps its objects and how it reaches the store. */
export interface S3Settings {
  bucket: string;
  /** Key prefix inside the bucket ("" or ending in "/"), so one bucket can hold several services. */
  prefix: string;
  /** An S3-compatible store's address; AWS S3 itself when unset. */
  endpoint?: string;
  region?: string;
  /** Address buckets as https://host/bucket/key (most S3-compatible stores need it). */
  forcePathStyle?: boolean;
  /** Static credentials (tests, the local stand-in); otherwise the SDK's standard chain. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

/** How long a request to the store may stay without a byte either way before it is given up. */
const STALL_MS = 30_000;

/** Staged blobs older than this with no meta pointing at them were left by a crashed upload. */
const ORPHAN_AGE_MS = 60 * 60 * 1000;

/**
 * Files on S3 (or any S3-compatible store), under `prefix`:
 *   users/<owner key>/meta/<fileId>.json            what is visible: the file's FileMeta, written last
 *   users/<owner key>/blobs/<version>               the bytes of one stored version
 *   users/<owner key>/derived/<fileId>/<version>.<kind>  thumbnails of that version
 * The owner key is a digest of the uid, so every valid uid fits a key and none can reach another
 * owner's objects. A file exists when its meta exists and a meta is only written once its blob is
 * complete, so a crashed upload leaves at most an unreferenced blob, never a visible partial file.
 * Uploads are staged on the instance's own disk and sent whole, so none leaves an unfinished
 * multipart upload. Nothing is kept in memory between
 * requests: several service instances can share one bucket.
 */
export class S3Driver implements StorageDriver {
  private readonly line = new FileLine();
  private readonly staging: StagingFolder;

  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
    /** Keys per listing request; the store's own page size (1,000 on S3) when unset. */
    private readonly pageSize?: number,
    /** Where this kind of instance stages uploads on its own disk; each instance takes a folder of its own in it. */
    stagingRoot = path.join(os.tmpdir(), 'quibblo-staging'),
  ) {
    this.staging = new StagingFolder(stagingRoot);
  }

  static create(settings: S3Settings, opts: { pageSize?: number; stagingRoot?: string; stallMs?: number } = {}): S3Driver {
    const stallMs = opts.stallMs ?? STALL_MS;
    const config: S3ClientConfig = {
      region: settings.region || 'us-east-1',
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle ?? false,
      credentials: settings.credentials,
      // Newer SDKs add checksums to every request, which several S3-compatible stores refuse or
      // (for streamed bodies) store corrupted; ask for them only where the API requires them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // The SDK waits for a connection and an answer without end by default: a store that stops
      // answering one request would hold that upload, and its caller, for good. A request whose
      // socket stays silent this long is given up, and tried again where its body allows.
      requestHandler: { connectionTimeout: stallMs, socketTimeout: stallMs },
    };
    return new S3Driver(new S3Client(config), settings.bucket, settings.prefix, opts.pageSize, opts.stagingRoot);
  }

  /** Makes this instance's staging folder, removing those that stopped instances left. */
  openStaging(): Promise<void> {
    return this.staging.ready();
  }

  /** Closes the client's sockets. */
  destroy(): void {
    this.client.destroy();
  }

  private userPrefix(owner: string): string {
    return `${this.prefix}users/${ownerKey(owner)}/`;
  }
  private metaKey(owner: string, fileId: string): string {
    return `${this.userPrefix(owner)}meta/${fileId}.json`;
  }
  private blobKey(owner: string, version: string): string {
    return `${this.userPrefix(owner)}blobs/${version}`;
  }
  private derivedKey(owner: string, fileId: string, version: string, kind: string): string {
    return `${this.userPrefix(owner)}derived/${fileId}/${version}.${kind}`;
  }

  async stage(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<StagedFile> {
    const version = `${fileId}.${randomBytes(6).toString('hex')}`;
    const key = this.blobKey(owner, version);
    // The bytes gather on the instance's own disk and go to the store only once whole and within
    // the limit, as one put of known length: a refused, cut or crashed upload leaves nothing in the
    // bucket (an unfinished multipart upload would stay, billed, until a lifecycle rule removes
    // it), and an open upload holds little memory whatever its size.
    await this.staging.ready();
    const tmp = path.join(this.staging.dir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
    let size: number;
    try {
      size = await writeBodyToFile(tmp, body, maxBytes);
      try {
        await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: createReadStream(tmp), ContentLength: size, ContentType: info.mediaType }));
      } catch (e) {
        // The store may have taken it and the answer got lost on the way.
        await this.deleteKeys([key]).catch(() => {});
        throw e;
      }
    } finally {
      await fs.rm(tmp, { force: true });
    }
    return settledOnce(
      size,
      () => {
        const meta: FileMeta = { owner, fileId, name: info.name, mediaType: info.mediaType, size, storedAt: Date.now(), version };
        return this.line.run(owner, fileId, () => this.commitNow(meta));
      },
      () => this.deleteKeys([key]),
    );
  }

  private async commitNow(meta: FileMeta): Promise<FileMeta> {
    const previous = await this.head(meta.owner, meta.fileId);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.metaKey(meta.owner, meta.fileId),
        Body: JSON.stringify(meta),
        ContentType: 'application/json',
      }),
    );
    // The previous version is no longer named by any meta: only its blob and thumbnails remain.
    if (previous && previous.version !== meta.version) await this.removeVersion(previous).catch(() => {});
    return { ...meta };
  }

  private async removeVersion(meta: FileMeta): Promise<void> {
    const derived = await this.listKeys(`${this.userPrefix(meta.owner)}derived/${meta.fileId}/${meta.version}.`);
    await this.deleteKeys([this.blobKey(meta.owner, meta.version), ...derived]);
  }

  async put(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<FileMeta> {
    return (await this.stage(owner, fileId, info, body, maxBytes)).commit();
  }

  async head(owner: string, fileId: string): Promise<FileMeta | undefined> {
    const raw = await this.getBytes(this.metaKey(owner, fileId));
    if (!raw) return undefined;
    try {
      const meta = JSON.parse(raw.bytes.toString('utf8')) as FileMeta;
      if (typeof meta.version !== 'string' || typeof meta.size !== 'number') return undefined;
      // The meta's place, not its contents, says whose and which file it is.
      return { ...meta, owner, fileId };
    } catch {
      return undefined;
    }
  }

  async get(owner: string, fileId: string, range?: { start: number; end: number }) {
    // A replacement between reading the meta and opening its blob removes that blob: read again.
    for (let attempt = 0; attempt < 2; attempt++) {
      const meta = await this.head(owner, fileId);
      if (!meta) return undefined;
      try {
        const out = await this.client.send(
          new GetObjectCommand({
            Bucket: this.bucket,
            Key: this.blobKey(owner, meta.version),
            Range: range ? `bytes=${range.start}-${range.end}` : undefined,
          }),
        );
        return { meta, body: out.Body as Readable };
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return undefined;
  }

  async read(owner: string, fileId: string) {
    const got = await this.get(owner, fileId);
    if (!got) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of got.body as AsyncIterable<Buffer>) chunks.push(chunk);
    return { meta: got.meta, bytes: Buffer.concat(chunks) };
  }

  delete(owner: string, fileId: string): Promise<boolean> {
    return this.line.run(owner, fileId, async () => {
      const meta = await this.head(owner, fileId);
      if (!meta) return false;
      await this.deleteKeys([this.metaKey(owner, fileId)]);
      await this.removeVersion(meta).catch(() => {});
      return true;
    });
  }

  async list(owner: string): Promise<FileMeta[]> {
    const ids = await this.listIds(owner);
    const metas: FileMeta[] = [];
    // A handful of reads at a time: a listing of a big library must not open thousands of sockets.
    for (let i = 0; i < ids.length; i += 16) {
      const batch = await Promise.all(ids.slice(i, i + 16).map((id) => this.head(owner, id)));
      for (const m of batch) if (m) metas.push(m);
    }
    return metas;
  }

  async fileIds(owner: string): Promise<{ has(fileId: string): boolean; readonly size: number }> {
    const ids = new Set(await this.listIds(owner));
    return { has: (id) => ids.has(id), size: ids.size };
  }

  /** The owner's file ids from the names of their metas: one request per thousand files. */
  private async listIds(owner: string): Promise<string[]> {
    const metaPrefix = `${this.userPrefix(owner)}meta/`;
    return (await this.listKeys(metaPrefix)).filter((k) => k.endsWith('.json')).map((k) => k.slice(metaPrefix.length, -'.json'.length));
  }

  async getDerived(owner: string, fileId: string, kind: string) {
    const meta = await this.head(owner, fileId);
    if (!meta) return undefined;
    const got = await this.getBytes(this.derivedKey(owner, fileId, meta.version, kind));
    return got && { mediaType: got.contentType ?? 'application/octet-stream', bytes: got.bytes };
  }

  async putDerived(owner: string, fileId: string, version: string, kind: string, value: { mediaType: string; bytes: Buffer }): Promise<void> {
    const meta = await this.head(owner, fileId);
    // Made from a version that has been replaced or deleted meanwhile: keep nothing.
    if (!meta || meta.version !== version) return;
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.derivedKey(owner, fileId, version, kind),
        Body: value.bytes,
        ContentType: value.mediaType,
      }),
    );
  }

  /**
   * Removes blobs that no meta names and that are older than an hour: left by uploads whose
   * instance died between storing the bytes and committing them. Returns how many went.
   */
  async collectOrphans(now = Date.now()): Promise<number> {
    const usersPrefix = `${this.prefix}users/`;
    const blobs: { key: string; owner: string; version: string }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: usersPrefix, ContinuationToken: token, MaxKeys: this.pageSize }));
      for (const o of page.Contents ?? []) {
        const m = o.Key?.slice(usersPrefix.length).match(/^([^/]+)\/blobs\/([^/]+)$/);
        if (m && o.LastModified && now - o.LastModified.getTime() > ORPHAN_AGE_MS) blobs.push({ key: o.Key!, owner: m[1], version: m[2] });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    const live = new Map<string, Set<string>>();
    const orphans: string[] = [];
    for (const b of blobs) {
      let versions = live.get(b.owner);
      if (!versions) {
        versions = new Set<string>();
        const metaPrefix = `${usersPrefix}${b.owner}/meta/`;
        for (const k of await this.listKeys(metaPrefix)) {
          const raw = await this.getBytes(k);
          try {
            const v = raw && (JSON.parse(raw.bytes.toString('utf8')) as FileMeta).version;
            if (typeof v === 'string') versions.add(v);
          } catch {
            // an unreadable meta names nothing
          }
        }
        live.set(b.owner, versions);
      }
      if (!versions.has(b.version)) orphans.push(b.key);
    }
    await this.deleteKeys(orphans);
    return orphans.length;
  }

  private async listKeys(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token, MaxKeys: this.pageSize }));
      for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  private async getBytes(key: string): Promise<{ bytes: Buffer; contentType?: string } | undefined> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      const bytes = Buffer.from(await out.Body!.transformToByteArray());
      return { bytes, contentType: out.ContentType };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      if (batch.length === 1) {
        await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: batch[0] }));
      } else if (batch.length) {
        await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }));
      }
    }
  }
}

/** A fixed-length, key-safe name for a uid: Firebase uids may be up to 128 characters of any text. */
export function ownerKey(uid: string): string {
  if (!isWellFormedUid(uid)) throw new Error('uid is not well-formed Unicode');
  return createHash('sha256').update(uid, 'utf8').digest('base64url');
}

function isMissing(e: unknown): boolean {
  return e instanceof NoSuchKey || (e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404));
}

/**
 * One instance's folder for uploads in progress, under a root that several instances on one
 * machine may share: "<pid>-<random>". A folder whose process is gone, or that an earlier process
 * of this same pid left (a restarted container), holds only what a crash cut short, and goes when
 * the next instance starts.
 */
class StagingFolder {
  readonly dir: string;
  private made: Promise<void> | undefined;

  constructor(private readonly root: string) {
    this.dir = path.join(root, `${process.pid}-${randomBytes(6).toString('hex')}`);
  }

  ready(): Promise<void> {
    this.made ??= this.make();
    // A failure is tried again by the next upload.
    return this.made.catch((e: unknown) => {
      this.made = undefined;
      throw e;
    });
  }

  private async make(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await this.clearLeftovers();
  }

  /** Removes the folders of instances that are no longer running; answers how many went. */
  async clearLeftovers(): Promise<number> {
    let removed = 0;
    for (const name of await fs.readdir(this.root)) {
      const pid = Number(/^(\d+)-[0-9a-f]+$/.exec(name)?.[1]);
      if (!pid || path.join(this.root, name) === this.dir || (pid !== process.pid && running(pid))) continue;
      await fs.rm(path.join(this.root, name), { recursive: true, force: true });
      removed++;
    }
    return removed;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
