import type { Readable } from 'node:stream';

/** What the service knows about one stored file. */
export interface FileMeta {
  owner: string;
  fileId: string;
  /** The file name the app uploaded it under. */
  name: string;
  /** The media type the app sent; served back exactly. */
  mediaType: string;
  size: number;
  storedAt: number;
  /** Opaque name of the stored version; a new upload under the same id makes a new one. */
  version: string;
}

/** A file written out of sight; it becomes visible only on `commit`. */
export interface StagedFile {
  readonly size: number;
  commit(): Promise<FileMeta>;
  abort(): Promise<void>;
}

/**
 * A staged file that settles once: a commit after a commit or an abort is refused, and an abort
 * after either does nothing.
 */
export function settledOnce(size: number, commit: () => Promise<FileMeta>, abort: () => Promise<void>): StagedFile {
  let settled = false;
  return {
    size,
    commit: async () => {
      if (settled) throw new Error('staged file already settled');
      settled = true;
      return commit();
    },
    abort: async () => {
      if (settled) return;
      settled = true;
      await abort();
    },
  };
}

export class TooLargeError extends Error {
  constructor(limit: number) {
    super(`file larger than ${limit} bytes`);
  }
}

/**
 * A user's files and their metadata. Every call names the owner, so no call can reach another
 * user's files; ids are checked by the caller before they arrive here.
 */
export interface StorageDriver {
  /** Streams a file to a hidden place; rejects with TooLargeError past `maxBytes`. */
  stage(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<StagedFile>;
  /** stage + commit in one step. */
  put(owner: string, fileId: string, info: { name: string; mediaType: string }, body: Readable, maxBytes: number): Promise<FileMeta>;
  head(owner: string, fileId: string): Promise<FileMeta | undefined>;
  get(owner: string, fileId: string, range?: { start: number; end: number }): Promise<{ meta: FileMeta; body: Readable } | undefined>;
  /** The whole file in memory (thumbnails are made from it). */
  read(owner: string, fileId: string): Promise<{ meta: FileMeta; bytes: Buffer } | undefined>;
  delete(owner: string, fileId: string): Promise<boolean>;
  list(owner: string): Promise<FileMeta[]>;
  /** The owner's file ids, for membership tests over many ids at once. */
  fileIds(owner: string): Promise<{ has(fileId: string): boolean; readonly size: number }>;
  /** Derived images (thumbnails), tied to the stored version of the file they were made from. */
  getDerived(owner: string, fileId: string, kind: string): Promise<{ mediaType: string; bytes: Buffer } | undefined>;
  putDerived(owner: string, fileId: string, version: string, kind: string, value: { mediaType: string; bytes: Buffer }): Promise<void>;
}
