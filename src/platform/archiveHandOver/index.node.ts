import { fs } from '../fs';
import { recordHandOver } from './double';
import type { ArchiveHandOverFacility } from './types';

/** Node: archives are written under the documents directory, and the hand-over is recorded. */
export const archiveHandOver = {
  folder: () => `${fs.documentDirectoryPath}/exports`,
  handOver: recordHandOver,
} satisfies ArchiveHandOverFacility;
