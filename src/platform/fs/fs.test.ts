import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fs, registerContent } from './index.node';
import { failingWrites } from '../../test/failingWrites';

vi.mock('node:fs/promises', async (importOriginal) =>
  (await import('../../test/failingWrites')).withFailingWrites(await importOriginal()),
);

let docs = '';
let outside = '';
beforeAll(async () => {
  docs = await mkdtemp(path.join(os.tmpdir(), 'quibblo-docs-'));
  outside = await mkdtemp(path.join(os.tmpdir(), 'quibblo-outside-'));
  process.env.QUIBBLO_DOCUMENTS_DIR = docs;
});
afterAll(async () => {
  await rm(docs, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
  await rm(`${docs}-sibling`, { recursive: true, force: true });
});

describe('fs (node variant)', () => {
  afterEach(() => {
    failingWrites.on = false;
  });

  it('keeps the old file whole when a rewrite fails half-way', async () => {
    const target = `${docs}/rewrite/ocp.jpg`;
    await fs.writeFile(target, new TextEncoder().encode('the old picture'));
    failingWrites.on = true;
    await expect(fs.writeFile(target, new TextEncoder().encode('a new picture, twice as long'))).rejects.toThrow(/ENOSPC/);
    await expect(fs.writeFileBase64(target, Buffer.from('another new picture').toString('base64'))).rejects.toThrow(/ENOSPC/);
    failingWrites.on = false;
    expect(await readFile(target, 'utf8')).toBe('the old picture');
    expect(await readdir(path.dirname(target))).toEqual(['ocp.jpg']);
  });

  it('writes into folders that do not exist yet and leaves no temp file behind', async () => {
    const target = `${fs.documentDirectoryPath}/qbsaved/ocrData/ocp.jpg`;
    await fs.writeFileBase64(target, Buffer.from('hello').toString('base64'));
    await fs.writeFile(`file://${fs.documentDirectoryPath}/a/b/c.bin`, new Uint8Array([1, 2, 3]));
    expect(await readFile(target, 'utf8')).toBe('hello');
    expect(await fs.readFileBase64(`${docs}/a/b/c.bin`)).toBe(Buffer.from([1, 2, 3]).toString('base64'));
    expect(await readdir(path.dirname(target))).toEqual(['ocp.jpg']);
  });

  it('copies from outside, moves, lists, measures and removes whole folders', async () => {
    const picked = path.join(outside, 'picked.png');
    await writeFile(picked, 'png bytes');
    const lib = `${docs}/listing`;
    await fs.writeFile(`${lib}/ocrData/ocp.jpg`, new Uint8Array([1]));
    await fs.copyFile(`file://${picked}`, `${lib}/x.png`);
    await fs.moveFile(`${lib}/x.png`, `${lib}/y.png`);
    await fs.mkdir(`${lib}/userData`);
    const entries = await fs.readDir(`${lib}/`);
    expect(entries.map((e) => [e.name, e.isDirectory, e.size]).sort()).toEqual([
      ['ocrData', true, 0],
      ['userData', true, 0],
      ['y.png', false, 9],
    ]);
    expect(entries.find((e) => e.name === 'y.png')?.path).toBe(`${lib}/y.png`);
    expect(await fs.exists(`${lib}/x.png`)).toBe(false);
    expect(await fs.stat(`${lib}/y.png`)).toEqual({ size: 9, isDirectory: false });
    expect(await (await fs.openAsBlob(`${lib}/y.png`, 'image/png')).text()).toBe('png bytes');
    await fs.unlink(`${lib}/ocrData`);
    expect(await fs.exists(`${lib}/ocrData`)).toBe(false);
    await expect(fs.copyFile(`${lib}/missing.png`, `${lib}/z.png`)).rejects.toThrow(/ENOENT/);
  });

  it('copies, measures and reads a registered content address', async () => {
    const uri = registerContent(new Blob(['shared'], { type: 'image/png' }), 'my/shared.png');
    expect(uri).toMatch(/^content:\/\/.+\/my_shared\.png$/);
    expect([await fs.exists(uri), await fs.stat(uri)]).toEqual([true, { size: 6, isDirectory: false }]);
    await fs.copyFile(uri, `${docs}/content/copy.png`);
    expect(await readFile(`${docs}/content/copy.png`, 'utf8')).toBe('shared');
    expect(await fs.exists('content://quibblo/never/registered.png')).toBe(false);
  });

  it.each([
    ['a path outside', () => fs.writeFile(path.join(outside, 'x'), new Uint8Array())],
    ['a climbing path', () => fs.writeFileBase64(`${docs}/qbsaved/../../escape.jpg`, '')],
    ['a move out', () => fs.moveFile(`${docs}/qbsaved/y.png`, path.join(outside, 'y.png'))],
    ['a delete outside', () => fs.unlink(outside)],
    // Shares the documents directory's name as a prefix, but is a folder beside it.
    ['a sibling folder', () => fs.writeFile(`${docs}-sibling/x.png`, new Uint8Array([1]))],
  ])('refuses to write through %s of the documents directory', async (_name, act) => {
    await expect(act()).rejects.toThrow(/outside the documents directory/);
  });
});
