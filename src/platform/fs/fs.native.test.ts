/*
 * Runs the phone variant of the file system with its native library replaced by one that works on
 * a real folder, so that results can be checked with Node's own `readFile` and `readdir`. The
 * tests share that folder, `docs`, and those that write keep to different subfolders of it.
 * Through `lib` they also steer the replacement: `failWrites` makes writes fail, and `content`
 * holds the bytes behind content addresses.
 */
import { afterAll, describe, expect, it, jest } from '@jest/globals';
import * as RNFS from '@dr.pogodin/react-native-fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { NotFoundError } from '../../errors';
import type { RnfsOnDisk } from '../../test/rnfsOnDisk';
import { fs } from './index.native';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// replacement itself.
jest.mock('@dr.pogodin/react-native-fs', () => jest.requireActual<typeof import('../../test/rnfsOnDisk')>('../../test/rnfsOnDisk').rnfsOnDisk());

const lib = RNFS as unknown as RnfsOnDisk;
const docs = lib.root;
const b64 = (text: string) => Buffer.from(text).toString('base64');

afterAll(async () => {
  await rm(docs, { recursive: true, force: true });
});

describe('fs (phone variant)', () => {
  it('writes bytes and Base64 into folders not there yet, by path or "file://" address, and leaves nothing else beside them', async () => {
    expect(fs.documentDirectoryPath).toBe(docs);
    await fs.writeFile(`file://${docs}/my%20memes/a.bin`, new Uint8Array([1, 2, 3]));
    await fs.writeFileBase64(`${docs}/qbsaved/ocrData/ocp.jpg`, b64('hello'));
    // A rewrite replaces the file.
    await fs.writeFile(`${docs}/my memes/a.bin`, new Uint8Array([4, 5]));
    expect([...(await readFile(`${docs}/my memes/a.bin`))]).toEqual([4, 5]);
    expect(await readFile(`${docs}/qbsaved/ocrData/ocp.jpg`, 'utf8')).toBe('hello');
    expect(await fs.readFileBase64(`file://${docs}/qbsaved/ocrData/ocp.jpg`)).toBe(b64('hello'));
    // Node's `readdir` is used on purpose: `fs.readDir` hides temp files, so it could not show
    // that one was left behind.
    expect([await readdir(`${docs}/my memes`), await readdir(`${docs}/qbsaved/ocrData`)]).toEqual([['a.bin'], ['ocp.jpg']]);
  });

  it('keeps the old file whole when a rewrite fails half-way, with no half-written file left beside it', async () => {
    const target = `${docs}/rewrite/ocp.jpg`;
    await fs.writeFile(target, new TextEncoder().encode('the old picture'));
    lib.failWrites = true;
    try {
      await expect(fs.writeFile(target, new TextEncoder().encode('a new picture, twice as long'))).rejects.toThrow(/ENOSPC/);
      await expect(fs.writeFileBase64(target, b64('another new picture'))).rejects.toThrow(/ENOSPC/);
    } finally {
      // The flag sits on an object shared by all tests here; left on after a failed expectation,
      // it would break the writes of later ones.
      lib.failWrites = false;
    }
    // The old file survives because the variant removes the target only after the temp file has
    // been written in full.
    expect(await readFile(target, 'utf8')).toBe('the old picture');
    expect(await readdir(`${docs}/rewrite`)).toEqual(['ocp.jpg']);
  });

  it('writes a file a piece at a time that appears only when closed, or not at all when aborted, and reads it back in pieces', async () => {
    const target = `${docs}/pieces/archive.zip`;
    const w = await fs.createWriter(target);
    await w.write(new Uint8Array([1, 2, 3]));
    await w.write(new Uint8Array([4, 5]));
    // Until `close` the pieces gather in a hidden file under another name.
    expect(await readdir(`${docs}/pieces`)).not.toContain('archive.zip');
    await w.close();
    expect([...(await readFile(target))]).toEqual([1, 2, 3, 4, 5]);
    expect([...(await fs.readChunk(target, 1, 3))]).toEqual([2, 3, 4]);
    // Offset 4 of five bytes leaves one to read, so asking for 10 gives just `[5]`.
    expect([...(await fs.readChunk(`file://${target}`, 4, 10))]).toEqual([5]);

    const dropped = await fs.createWriter(`${docs}/pieces/dropped.zip`);
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    expect(await readdir(`${docs}/pieces`)).toEqual(['archive.zip']);
  });

  it('lists a folder without the hidden files of writes cut short, a folder measuring 0', async () => {
    const dir = `${docs}/listing`;
    // The folder is filled through Node, not through `fs`, so that a leftover can be planted. A
    // name counts as one when it starts with a dot and ends in `.tmp`.
    await mkdir(`${dir}/userData`, { recursive: true });
    await writeFile(`${dir}/y.png`, 'png bytes');
    // What a write cut short by the app's end leaves behind.
    await writeFile(`${dir}/.l2x9k3.tmp`, 'half');
    const entries = await fs.readDir(`file://${dir}`);
    // `sort` compares the rows as joined text, so the order in which the disk lists them does not
    // matter.
    expect(entries.map((e) => [e.name, e.path, e.size, e.isDirectory]).sort()).toEqual([
      ['userData', `${dir}/userData`, 0, true],
      ['y.png', `${dir}/y.png`, 9, false],
    ]);
    expect(await fs.stat(`${dir}/userData`)).toEqual({ size: 0, isDirectory: true });
  });

  it('copies from "content://" and "file://" sources and moves, replacing what the target held', async () => {
    const dir = `${docs}/copies`;
    lib.content.set('content://media/external/images/7', Buffer.from('shared gif'));
    // Gives the copy an existing target to replace; the variant deletes it before it calls the
    // library.
    await fs.writeFile(`${dir}/old.gif`, new Uint8Array([0]));
    // A content address cannot be tested for, but can be measured and copied.
    expect(await fs.stat('content://media/external/images/7')).toEqual({ size: 10, isDirectory: false });
    await fs.copyFile('content://media/external/images/7', `${dir}/old.gif`);
    await fs.copyFile(`file://${dir}/old.gif`, `${dir}/sub/copy.gif`);
    await fs.moveFile(`${dir}/sub/copy.gif`, `${dir}/old.gif`);
    expect(await readFile(`${dir}/old.gif`, 'utf8')).toBe('shared gif');
    // The move takes the file out of `sub` but leaves the empty folder, which the next step
    // deletes.
    expect([await readdir(dir), await fs.exists(`${dir}/sub/copy.gif`)]).toEqual([['old.gif', 'sub'], false]);
    await fs.unlink(`${dir}/sub`);
    expect(await fs.exists(`${dir}/sub`)).toBe(false);
  });

  // The variant tests for the file itself before these three calls, so callers get the app's own
  // error type whatever the native library would throw.
  it.each([
    ['measure', () => fs.stat(`${docs}/missing.png`)],
    ['move', () => fs.moveFile(`file://${docs}/missing.png`, `${docs}/moved.png`)],
    ['delete', () => fs.unlink(`${docs}/missing.png`)],
  ])('fails with NotFoundError to %s a file that is not there', async (_what, act) => {
    await expect(act()).rejects.toBeInstanceOf(NotFoundError);
  });

  it.each([
    ['/data/user/0/app/files/qbsaved/a.png', 'file:///data/user/0/app/files/qbsaved/a.png'],
    ['content://media/external/images/7', 'content://media/external/images/7'],
  ])('shows %s to image views as %s', async (p, shown) => {
    expect(await fs.displayUri(p)).toBe(shown);
  });
});
