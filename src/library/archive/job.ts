import { CancelledError } from '../../errors';

/** What the archive work reports as it goes, and how it learns that the user cancelled. */
export interface ArchiveJob {
  signal?: AbortSignal;
  /** `done` of `total` memes in the step named. */
  onProgress?(step: 'export' | 'check' | 'import', done: number, total: number): void;
}

/** Fails with CancelledError once the user has cancelled. */
export function throwIfCancelled(job: ArchiveJob): void {
  if (job.signal?.aborted) throw new CancelledError();
}
