import { Worker } from 'node:worker_threads';
// Loaded here as well, so that libvips stays loaded for the process's lifetime whatever the
// workers do: unloading it with a worker crashes the process.
import 'sharp';
import type { StorageDriver } from './storage/types';
import { MAX_THUMBNAIL_PIXELS, pixelCap, probeImage, type NoThumb, type Thumb } from './thumbnail';

export type { Thumb } from './thumbnail';

export interface ThumbnailOptions {
  /** Worker threads, and so thumbnails made at once (default 2). */
  workers?: number;
  /** Largest image, in pixels, that a thumbnail is made of. */
  maxPixels?: number;
  /** The longest one thumbnail may take; its worker is then ended and replaced (default 10 s). */
  timeLimitMs?: number;
  /** Files whose failure is remembered, so that asking again costs no worker (default 10,000). */
  rememberedFailures?: number;
  log?: (message: string) => void;
  /** Test only: the worker module. */
  workerEntry?: URL;
}

/**
 * Thumbnails of stored files, made in worker threads so that decoding never holds up the
 * service's other requests; kept beside the version they were made from, each made once. A file
 * that gets none is remembered as such for that version. Users share the workers fairly: however
 * many one of them asks for, another's first thumbnail waits for no more than one to end.
 */
export class ThumbnailMaker {
  private readonly inFlight = new Map<string, Promise<Thumb | undefined>>();
  private readonly failed = new Map<string, NoThumb>();
  private readonly pool: WorkerPool;
  // A file is read only once a worker is free for it: waiting requests hold no image bytes.
  private readonly turns: FairTurns;
  private readonly maxPixels: number;
  private readonly rememberedFailures: number;
  private readonly log: (message: string) => void;

  constructor(
    private readonly storage: StorageDriver,
    opts: ThumbnailOptions = {},
  ) {
    const workers = opts.workers ?? 2;
    this.maxPixels = opts.maxPixels ?? MAX_THUMBNAIL_PIXELS;
    this.rememberedFailures = opts.rememberedFailures ?? 10_000;
    this.log = opts.log ?? (() => {});
    this.pool = new WorkerPool(workers, this.maxPixels, opts.timeLimitMs ?? 10_000, this.log, opts.workerEntry ?? new URL('./thumbnailWorker.ts', import.meta.url));
    this.turns = new FairTurns(workers);
  }

  /** The thumbnail of a file, or undefined for videos, files of other formats, unreadable or oversized images and unknown ids. */
  async get(owner: string, fileId: string): Promise<Thumb | undefined> {
    const meta = await this.storage.head(owner, fileId);
    if (!meta || meta.mediaType.startsWith('video/')) return undefined;
    const key = `${owner}\n${fileId}\n${meta.version}`;
    if (this.failed.has(key)) return undefined;
    const kept = await this.storage.getDerived(owner, fileId, 'thumb');
    if (kept) return kept;
    // Many tiles ask for the same thumbnail at once; make it once.
    let making = this.inFlight.get(key);
    if (!making) {
      making = this.turns
        .run(owner, async () => {
          const file = await this.storage.read(owner, fileId);
          if (!file || file.meta.version !== meta.version) return undefined;
          // Refused from the header, without a worker.
          const probe = probeImage(file.bytes);
          const refusal: NoThumb | undefined = !probe
            ? 'not an image the app adds'
            : probe.width * probe.height > pixelCap(probe.format, this.maxPixels)
              ? 'over the pixel cap'
              : undefined;
          const result = refusal ?? (await this.pool.run(file.bytes));
          // A worker that could not start says nothing about the file.
          if (!result) return undefined;
          if (typeof result === 'string') {
            this.remember(key, result);
            return undefined;
          }
          await this.storage.putDerived(owner, fileId, file.meta.version, 'thumb', result);
          return result;
        })
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, making);
    }
    return making;
  }

  private remember(key: string, why: NoThumb): void {
    if (why === 'took too long') this.log(`thumbnail of ${key.split('\n')[1]}: ${why}`);
    if (this.failed.size >= this.rememberedFailures) this.failed.delete(this.failed.keys().next().value!);
    this.failed.set(key, why);
  }
}

/**
 * Runs at most `slots` pieces of work at once, in turns between users: a free slot goes to the
 * waiting user with the fewest pieces running, among those to the one whose last piece started
 * longest ago; each user's own pieces run in the order they came.
 */
export class FairTurns {
  private readonly users = new Map<string, { queue: (() => void)[]; running: number; lastStart: number }>();
  private running = 0;
  private starts = 0;

  constructor(private readonly slots: number) {}

  async run<T>(user: string, work: () => Promise<T>): Promise<T> {
    let u = this.users.get(user);
    if (!u) this.users.set(user, (u = { queue: [], running: 0, lastStart: -1 }));
    const mine = u;
    await new Promise<void>((resolve) => {
      mine.queue.push(resolve);
      this.next();
    });
    try {
      return await work();
    } finally {
      this.running--;
      mine.running--;
      if (!mine.running && !mine.queue.length) this.users.delete(user);
      this.next();
    }
  }

  private next(): void {
    while (this.running < this.slots) {
      let pick: { queue: (() => void)[]; running: number; lastStart: number } | undefined;
      for (const u of this.users.values()) {
        if (!u.queue.length) continue;
        if (!pick || u.running < pick.running || (u.running === pick.running && u.lastStart < pick.lastStart)) pick = u;
      }
      if (!pick) return;
      this.running++;
      pick.running++;
      pick.lastStart = this.starts++;
      pick.queue.shift()!();
    }
  }
}

type Job = { resolve: (result: Thumb | NoThumb) => void; timer: NodeJS.Timeout };

/**
 * Worker threads started on first use. One that dies fails its job and is replaced; one whose job
 * runs past the time limit is ended, the job answered as too slow, and the next job gets a fresh one.
 */
class WorkerPool {
  private readonly idle: Worker[] = [];
  private readonly jobs = new Map<Worker, Job>();
  private started = 0;
  private nextId = 0;

  constructor(
    private readonly size: number,
    private readonly maxPixels: number,
    private readonly timeLimitMs: number,
    private readonly log: (message: string) => void,
    private readonly entry: URL,
  ) {}

  /** The result, or undefined when no worker could be had (the maker's turns never ask for more than `size` at once). */
  async run(bytes: Buffer): Promise<Thumb | NoThumb | undefined> {
    const worker = this.idle.pop() ?? (this.started < this.size ? await this.spawn() : undefined);
    if (!worker) return undefined;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.log(`thumbnail worker ended: its job ran past ${this.timeLimitMs} ms`);
        this.finish(worker, 'took too long');
        void worker.terminate();
      }, this.timeLimitMs);
      this.jobs.set(worker, { resolve, timer });
      // A copy moves to the worker; the caller's buffer may be a view into a shared pool.
      const copy = new Uint8Array(bytes);
      // libvips stops on its own a little before the pool would end the worker.
      const timeoutSeconds = Math.max(1, Math.floor(this.timeLimitMs / 1000) - 1);
      worker.postMessage({ id: this.nextId++, bytes: copy, maxPixels: this.maxPixels, timeoutSeconds }, [copy.buffer]);
    });
  }

  /** Ends the worker's job with `result`; a worker that is not to be used again is taken out of the pool. */
  private finish(worker: Worker, result: Thumb | NoThumb, reuse = false): void {
    const job = this.jobs.get(worker);
    this.jobs.delete(worker);
    if (job) clearTimeout(job.timer);
    if (reuse) this.idle.push(worker);
    else this.retire(worker);
    job?.resolve(result);
  }

  private readonly retired = new WeakSet<Worker>();
  private retire(worker: Worker): void {
    if (this.retired.has(worker)) return;
    this.retired.add(worker);
    const at = this.idle.indexOf(worker);
    if (at !== -1) this.idle.splice(at, 1);
    this.started--;
  }

  /** A new worker once it has loaded (the time limit is for the job alone), or undefined when it could not start. */
  private spawn(): Promise<Worker | undefined> {
    this.started++;
    const worker = startWorker(this.entry);
    worker.unref();
    return new Promise((ready) => {
      worker.on('message', (m: { ready?: true; thumb?: { mediaType: string; bytes: Uint8Array }; none?: NoThumb }) => {
        if (m.ready) return ready(worker);
        if (!this.jobs.has(worker)) return; // answered already, as too slow
        const thumb = m.thumb && { mediaType: m.thumb.mediaType, bytes: Buffer.from(m.thumb.bytes.buffer, m.thumb.bytes.byteOffset, m.thumb.bytes.byteLength) };
        this.finish(worker, thumb ?? m.none ?? 'unreadable', true);
      });
      worker.once('error', (e) => {
        // Every thumbnail would quietly answer 404 otherwise.
        this.log(`thumbnail worker failed: ${e.stack ?? e.message}`);
        this.finish(worker, 'unreadable');
        ready(undefined);
      });
      worker.once('exit', () => {
        this.finish(worker, 'unreadable');
        ready(undefined);
      });
    });
  }
}

/** A worker running a module of this repo; TypeScript sources go through tsx, as the service itself does. */
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  const tsx = import.meta.resolve('tsx/esm/api');
  return new Worker(`import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(entry.href)});`, { eval: true });
}
