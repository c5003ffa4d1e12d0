import type { Worker } from 'tesseract.js';
import type { TextResult } from './types';
import { NotAPictureError } from '../../errors';
import { headIsReadablePicture } from '../../mediaBytes';

/** Where the recogniser finds its worker, core and English data on this platform. */
export interface EngineOptions {
  workerPath?: string;
  corePath?: string;
  langPath: string;
  cacheMethod?: 'write' | 'none' | 'readOnly';
}

/**
 * One recognition worker for the whole run of the app: starting one loads the core and the
 * language data, which costs far more than recognising a meme, so it is started on first use and
 * then kept. A start that failed is forgotten, so the next run tries again.
 */
export function workerKeeper(options: EngineOptions): { get(): Promise<Worker>; stop(): Promise<void> } {
  let starting: Promise<Worker> | null = null;
  return {
    get() {
      // The library loads with the first recognition, not with the app.
      starting ??= import('tesseract.js')
        .then(({ createWorker }) =>
          createWorker('eng', 1, {
            ...options,
            gzip: true,
            // Without a handler a failed job also throws inside the worker's message loop; the job's
            // own promise already carries the failure to the caller.
            errorHandler: () => undefined,
          }),
        )
        .then(async (worker) => {
          // Memes rarely say how dense their pixels are; without a figure tesseract guesses one and
          // says so on the console for every picture.
          await worker.setParameters({ user_defined_dpi: '300' });
          return worker;
        })
        .catch((e: unknown) => {
          starting = null;
          throw e;
        });
      return starting;
    },
    async stop() {
      const running = starting;
      starting = null;
      if (running) await (await running).terminate();
    },
  };
}

/**
 * The recogniser's text in the shape a phone's recogniser reports it: one line per recognised
 * line. Tesseract ends every line with a line feed and puts an empty line between blocks; a
 * phone's recogniser reports neither, and the form makes one auto tag of every line it gets.
 */
export function asResults(text: string): TextResult[] {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  return lines.length === 0 ? [] : [{ text: lines.join('\n') }];
}

/** Addresses that name a file of the device (read through the file system), not a page to fetch. */
export function isDeviceAddress(address: string): boolean {
  return address.startsWith('file://') || address.startsWith('content://') || address.startsWith('/');
}

export { NotAPictureError };

/**
 * Refuses what is no picture before the recogniser sees it: tesseract fails on such bytes only
 * after writing its own complaints to the console.
 */
export function assertPicture(head: Uint8Array): void {
  if (!headIsReadablePicture(head)) throw new NotAPictureError();
}
