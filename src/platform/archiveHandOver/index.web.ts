import { fs } from '../fs';
import type { ArchiveHandOverFacility } from './types';

// The browser reads the file behind the address while it downloads; a minute is ample to start.
const RELEASE_AFTER_MS = 60_000;

/**
 * Browser: the archive is written into the private file system, which holds it on disk rather than
 * in memory, and downloads from there through an object address of the file.
 */
export const archiveHandOver = {
  folder: () => `${fs.documentDirectoryPath}/exports`,
  async handOver(path: string, fileName: string): Promise<void> {
    const url = URL.createObjectURL(await fs.openAsBlob(path, 'application/zip'));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  },
} satisfies ArchiveHandOverFacility;
