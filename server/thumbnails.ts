import { Worker } from 'node:worker_threads';
// Loaded here as well, so that libvips stays loaded for the process's lifetime whatever the
// workers do: unloading it with a worker crashes the process.
import 'sharp';
import { limiter } from './limit';
import type { StorageDriver } from './storage/types';
import { MAX_THUMBNAIL_PIXELS } from './thumbnail';

export interface Thumb {
  mediaType: string;
  bytes: Buffer;
}

export interface ThumbnailOptions {
  /** Worker threads, and so thumbnails made at once (default 2). */
  workers?: number;
  /** Largest image, in pixels, that a thumbnail is made of. */
  maxPixels?: number;
  log?: (message: string) => void;
}

/**
 * Thumbnails of stored files, made in worker threads so that decoding never holds up the
 * service's other requests; kept beside the version they were made from, each made once.
 */
export class ThumbnailMaker {
  private readonly inFlight = new Map<string, Promise<Thumb | undefined>>();
  private readonly pool: WorkerPool;
  // A file is read only once a worker is free for it: waiting requests hold no image bytes.
  private readonly making: <T>(work: () => Promise<T>) => Promise<T>;

  constructor(
    private readonly storage: StorageDriver,
    opts: ThumbnailOptions = {},
  ) {
    const workers = opts.workers ?? 2;
    this.pool = new WorkerPool(workers, opts.maxPixels ?? MAX_THUMBNAIL_PIXELS, opts.log ?? (() => {}));
    this.making = limiter(workers);
  }

  /** The thumbnail of a file, or undefined for videos, unreadable or oversized images and unknown ids. */
  async get(owner: string, fileId: string): Promise<Thumb | undefined> {
    const meta = await this.storage.head(owner, fileId);
    if (!meta || meta.mediaType.startsWith('video/')) return undefined;
    const kept = await this.storage.getDerived(owner, fileId, 'thumb');
    if (kept) return kept;
    // Many tiles ask for the same thumbnail at once; make it once.
    const key = `${meta.version}\n${owner}`;
    let making = this.inFlight.get(key);
    if (!making) {
      making = this.making(async () => {
        const file = await this.storage.read(owner, fileId);
        if (!file) return undefined;
        const thumb = await this.pool.run(file.bytes, file.meta.mediaType);
        if (thumb) await this.storage.putDerived(owner, fileId, file.meta.version, 'thumb', thumb);
        return thumb;
      }).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, making);
    }
    return making;
  }
}

type Job = { resolve: (thumb: Thumb | undefined) => void };

/** Worker threads started on first use; one that dies fails its job and is replaced. */
class WorkerPool {
  private readonly idle: Worker[] = [];
  private readonly jobs = new Map<Worker, Job>();
  private started = 0;
  private nextId = 0;

  constructor(
    private readonly size: number,
    private readonly maxPixels: number,
    private readonly log: (message: string) => void,
  ) {}

  run(bytes: Buffer, mediaType: string): Promise<Thumb | undefined> {
    const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
    // The maker's limiter never asks for more than `size` at once.
    if (!worker) throw new Error('thumbnail pool overbooked');
    return new Promise((resolve) => {
      this.jobs.set(worker, { resolve });
      // A copy moves to the worker; the caller's buffer may be a view into a shared pool.
      const copy = new Uint8Array(bytes);
      worker.postMessage({ id: this.nextId++, bytes: copy, mediaType, maxPixels: this.maxPixels }, [copy.buffer]);
    });
  }

  private spawn(): Worker {
    this.started++;
    const worker = startWorker(new URL('./thumbnailWorker.ts', import.meta.url));
    worker.unref();
    worker.on('message', (m: { thumb?: { mediaType: string; bytes: Uint8Array } }) => {
      const job = this.jobs.get(worker);
      this.jobs.delete(worker);
      this.idle.push(worker);
      job?.resolve(m.thumb && { mediaType: m.thumb.mediaType, bytes: Buffer.from(m.thumb.bytes.buffer, m.thumb.bytes.byteOffset, m.thumb.bytes.byteLength) });
    });
    let ended = false;
    const gone = () => {
      if (ended) return;
      ended = true;
      const job = this.jobs.get(worker);
      this.jobs.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at !== -1) this.idle.splice(at, 1);
      this.started--;
      job?.resolve(undefined);
    };
    worker.once('error', (e) => {
      // Every thumbnail would quietly answer 404 otherwise.
      this.log(`thumbnail worker failed: ${e.stack ?? e.message}`);
      gone();
    });
    worker.once('exit', gone);
    return worker;
  }
}

/** A worker running a module of this repo; TypeScript sources go through tsx, as the service itself does. */
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  const tsx = import.meta.resolve('tsx/esm/api');
  return new Worker(`import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(entry.href)});`, { eval: true });
}
