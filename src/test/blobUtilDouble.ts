import { appendFileSync } from 'node:fs';

/*
 * A stand-in for react-native-blob-util's fetch, for the phone variants' tests under Jest (the
 * library ships no mock). Each fetch is a transfer the test drives: the head arrives, bytes
 * arrive (written to the configured path, as the native side does, and reported as progress),
 * then the transfer ends or fails. It keeps to the library's JavaScript where a caller meets it:
 * a head is handed to the state listeners of every task still running, a cancel rejects the task,
 * and nothing moves after the end.
 */

interface Info {
  taskId: string;
  state: string;
  status: number;
  headers: Record<string, string>;
  redirects: string[];
  respType: string;
  rnfbEncode: string;
  timeout: boolean;
}

export interface Transfer {
  method: string;
  url: string;
  headers: Record<string, string>;
  config: { path?: string; timeout?: number };
  /** The answer's head arrives. */
  respond(status: number, headers?: Record<string, string>): void;
  /** Body bytes arrive; `report: false` is a chunk the library's progress interval passed over. */
  send(bytes: string | Uint8Array, opts?: { report?: boolean }): void;
  /** The body is whole; `head` is the one the end carries when no head was reported before. */
  finish(head?: { status: number; headers?: Record<string, string> }): void;
  fail(message: string): void;
  readonly cancelled: boolean;
}

export interface BlobUtilDouble {
  __esModule: true;
  default: { config(options: Transfer['config']): { fetch(method: string, url: string, headers?: Record<string, string>): Promise<unknown> } };
  /** Resolves with the next transfer a caller starts (or one started already and not yet taken). */
  nextTransfer(): Promise<Transfer>;
}

export function blobUtilDouble(): BlobUtilDouble {
  const started: Transfer[] = [];
  const waiting: ((t: Transfer) => void)[] = [];
  const stateListeners = new Set<(info: Info) => void>();
  let count = 0;

  const start = (config: Transfer['config'], method: string, url: string, headers: Record<string, string> = {}) => {
    const taskId = `task-${++count}`;
    let settle!: { resolve: (v: unknown) => void; reject: (e: unknown) => void };
    const promise = new Promise((resolve, reject) => (settle = { resolve, reject }));
    let over = false;
    let cancelled = false;
    let info: Info | undefined;
    let written = 0;
    let onProgress: ((received: number, total: number) => void) | undefined;
    let onState: ((i: Info) => void) | undefined;
    const end = () => {
      over = true;
      if (onState) stateListeners.delete(onState);
    };
    const makeInfo = (status: number, hs: Record<string, string> = {}): Info => ({
      taskId,
      state: '2',
      status,
      headers: hs,
      redirects: [url],
      respType: 'blob',
      rnfbEncode: 'path',
      timeout: false,
    });
    const task = Object.assign(promise, {
      taskId,
      stateChange(fn: (i: Info) => void) {
        onState = fn;
        stateListeners.add(fn);
        return task;
      },
      progress(a: unknown, b?: (received: number, total: number) => void) {
        onProgress = typeof a === 'function' ? (a as typeof b) : b;
        return task;
      },
      cancel() {
        if (over) return;
        cancelled = true;
        end();
        settle.reject(new Error('canceled'));
      },
    });
    const transfer: Transfer = {
      method,
      url,
      headers,
      config,
      respond(status, hs) {
        info = makeInfo(status, hs);
        for (const l of [...stateListeners]) l(info);
      },
      send(bytes, opts) {
        if (over) return;
        const chunk = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
        if (config.path) appendFileSync(config.path, chunk);
        written += chunk.byteLength;
        const total = Number(Object.entries(info?.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-length')?.[1] ?? -1);
        if (opts?.report !== false) onProgress?.(written, total);
      },
      finish(head) {
        if (over) return;
        end();
        const final = info ?? makeInfo(head?.status ?? 200, head?.headers);
        settle.resolve({ taskId, info: () => final, path: () => config.path, respInfo: final });
      },
      fail(message) {
        if (over) return;
        end();
        settle.reject(new Error(message));
      },
      get cancelled() {
        return cancelled;
      },
    };
    const taker = waiting.shift();
    if (taker) taker(transfer);
    else started.push(transfer);
    return task;
  };

  return {
    __esModule: true,
    default: { config: (options) => ({ fetch: (method, url, headers) => start(options, method, url, headers) }) },
    nextTransfer: () => {
      const ready = started.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}
