/*
 * Opens the storage driver chosen by the settings, with its local folders under dataDir. The disk
 * driver starts its own clean-up when opened; for S3 the sweeps are started here and run in the
 * background.
 */
import path from 'node:path';
import type { ServiceSettings } from '../settings';
import { LocalDiskDriver } from './localDisk';
import { S3Driver } from './s3';
import type { StorageDriver } from './types';

const ORPHAN_SWEEP_MS = 24 * 60 * 60 * 1000;

/** The storage driver the settings name; on S3, orphaned blobs are swept at start and then daily. */
export async function openStorage(settings: ServiceSettings, log: (m: string) => void = console.error): Promise<StorageDriver> {
  if (settings.storage.kind === 'disk') {
    return LocalDiskDriver.open(path.join(settings.dataDir, 'files'), { syncWrites: settings.syncUploads, log });
  }
  const driver = S3Driver.create(settings.storage, { stagingRoot: path.join(settings.dataDir, 'staging') });
  await driver.openStaging();
  const sweep = () =>
    driver.collectOrphans().then(
      (n) => n && log(`storage: removed ${n} blobs left by interrupted uploads`),
      (e: unknown) => log(`storage: orphan sweep failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  // Not awaited, so a slow sweep does not hold up the start; a failure is logged.
  void sweep();
  // unref keeps this timer from holding the process open.
  setInterval(() => void sweep(), ORPHAN_SWEEP_MS).unref();
  return driver;
}
