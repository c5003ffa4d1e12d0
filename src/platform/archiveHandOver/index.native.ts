import * as RNFS from '@dr.pogodin/react-native-fs';
import { shareSheet } from '../shareSheet';
import type { ArchiveHandOverFacility } from './types';

/**
 * Phone: the archive is written to the cache folder, which the system may clear, and handed to the
 * share sheet, from which the user saves it to files or sends it on.
 */
export const archiveHandOver = {
  folder: () => `${RNFS.CachesDirectoryPath.replace(/\/+$/, '')}/exports`,
  async handOver(path: string, fileName: string): Promise<void> {
    await shareSheet.open({ title: fileName, url: `file://${path}`, type: 'application/zip' });
  },
} satisfies ArchiveHandOverFacility;
