// A device library of its own for the cases of a test file: a fresh folder whose `documents` and
// `storage` the app's file system and record store use, removed afterwards whatever the case did.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

export interface TempLibrary {
  /** The folder of the library in use; `documents` and `storage` lie in it. */
  readonly base: string;
}

/**
 * Gives each case (or, with 'all', the whole file) a library of its own. Call it before the file's
 * own hooks: they then run with the folders in place, and the removal comes after their clean-up.
 */
export function tempLibrary(name: string, scope: 'each' | 'all' = 'each'): TempLibrary {
  let base = '';
  const setUp = async () => {
    base = await mkdtemp(path.join(os.tmpdir(), `quibblo-${name}-`));
    process.env.QUIBBLO_DOCUMENTS_DIR = path.join(base, 'documents');
    process.env.QUIBBLO_STORAGE_DIR = path.join(base, 'storage');
  };
  // A save that a case started without waiting for it (a switch the screen stores as it turns)
  // may still be writing into the folder: the removal then meets a folder not yet empty and
  // tries again once that write is in.
  const tearDown = () => rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  if (scope === 'all') {
    beforeAll(setUp);
    afterAll(tearDown);
  } else {
    beforeEach(setUp);
    afterEach(tearDown);
  }
  return {
    get base() {
      return base;
    },
  };
}
