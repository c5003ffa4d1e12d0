/*
 * Checks what the disk driver makes of a folder left in a bad state: orphaned blobs and
 * thumbnails, torn metadata, and metadata that cannot be read. Each case fills a fresh folder
 * through one driver, damages it by hand, then opens a second driver on it. The second one is
 * needed because a driver reads an owner's metadata once and then answers from memory.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDiskDriver } from './localDisk';
import { ownerStorageName } from './owners';

const uid = 'user-1';
let root: string;
let userDir: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-disk-'));
  // Follows the driver's own folder layout, so that files can be planted and inspected behind its
  // back.
  userDir = path.join(root, 'users', ownerStorageName(uid));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const put = (driver: LocalDiskDriver, id: string, text: string) =>
  driver.put(uid, id, { name: `${id}.png`, mediaType: 'image/png' }, Readable.from([Buffer.from(text)]), 1024);
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);

describe('LocalDiskDriver', () => {
  describe('open', () => {
    it('collects old blobs and thumbnails that no file names, and keeps young ones and the live file', async () => {
      const first = await LocalDiskDriver.open(root);
      const live = await put(first, '-Nlive', 'live bytes');
      await first.putDerived(uid, '-Nlive', live.version, 'thumb', { mediaType: 'image/png', bytes: Buffer.from('t') });
      // As a process killed between placing a new version and removing the old one leaves them.
      const planted = {
        oldBlob: path.join(userDir, 'blobs', '-Nlive.000000000000'),
        youngBlob: path.join(userDir, 'blobs', '-Ngone.111111111111'),
        oldThumb: path.join(userDir, 'derived', '-Nlive', '-Nlive.000000000000.thumb'),
        oldLiveThumb: path.join(userDir, 'derived', '-Nlive', `${live.version}.thumb`),
      };
      for (const file of [planted.oldBlob, planted.youngBlob, planted.oldThumb]) await fs.writeFile(file, 'orphan');
      // The live blob and its thumbnail are aged too, so they survive because a meta names their
      // version and not because they are young. The young blob keeps its fresh time, under the
      // one-hour limit.
      for (const file of [planted.oldBlob, planted.oldThumb, planted.oldLiveThumb, path.join(userDir, 'blobs', live.version)]) {
        await fs.utimes(file, hoursAgo(2), hoursAgo(2));
      }

      const second = await LocalDiskDriver.open(root);
      // The sweep runs on after open has returned, so it must settle before the folder is checked.
      // The two removed are the old blob and the old thumbnail.
      expect(await second.swept).toBe(2);
      const exists = (file: string) => fs.stat(file).then(() => true, () => false);
      expect(await exists(planted.oldBlob)).toBe(false);
      expect(await exists(planted.oldThumb)).toBe(false);
      expect(await exists(planted.youngBlob)).toBe(true);
      expect(await exists(planted.oldLiveThumb)).toBe(true);
      expect((await second.read(uid, '-Nlive'))?.bytes.toString()).toBe('live bytes');
    });
  });

  describe('reading metadata', () => {
    it('hides a torn file, but fails rather than hide one it cannot read, and never reports it deleted', async () => {
      const first = await LocalDiskDriver.open(root);
      await put(first, '-Nfine', 'fine');
      await put(first, '-Nodd', 'odd');
      await fs.writeFile(path.join(userDir, 'meta', '-Ntorn.json'), '{"fileId": "-Nto');
      // A meta that cannot be read (here: a folder where the file belongs) is no missing file.
      const oddMeta = path.join(userDir, 'meta', '-Nodd.json');
      await fs.rm(oddMeta);
      // Reading a folder as a file fails with EISDIR, which the driver does not take for a missing
      // file.
      await fs.mkdir(oddMeta);

      const second = await LocalDiskDriver.open(root);
      // The read is tried again after 50, 250 and 1000 ms, so this takes about 1.3 seconds to
      // fail.
      await expect(second.fileIds(uid)).rejects.toThrow(/EISDIR/);
      await expect(second.delete(uid, '-Nodd')).rejects.toThrow(/EISDIR/);

      await fs.rmdir(oddMeta);
      // A failed load is not kept, so the same driver reads the folder anew and now succeeds.
      const ids = await second.fileIds(uid);
      expect([ids.has('-Nfine'), ids.has('-Ntorn'), ids.size]).toEqual([true, false, 1]);
      // The torn meta goes with a delete of its id, so it cannot linger under an id let go.
      expect(await second.delete(uid, '-Ntorn')).toBe(false);
      // The torn file is gone although delete answered false.
      expect(await fs.readdir(path.join(userDir, 'meta'))).toEqual(['-Nfine.json']);
    });
  });
});
