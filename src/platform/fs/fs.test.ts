/*
 * Runs the Node variant of the file system on real temporary folders. The first group holds tests
 * that need direct access to the disk or writes that fail on demand; the second runs the shared
 * `fsCases` on the same variant. `docs` serves as the documents directory and `outside` as a place
 * beyond it, both made before the first test and removed after the last.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fsCases } from './fsCases';
import { fs, registerContent } from './index.node';
import { failingWrites } from '../../test/failingWrites';

// Vitest lifts this call above the imports, so the factory imports its helper itself. The variant
// then gets the wrapped module, whose writes fail while `failingWrites.on` is set.
vi.mock('node:fs/promises', async (importOriginal) =>
  (await import('../../test/failingWrites')).withFailingWrites(await importOriginal()),
);

let docs = '';
let outside = '';
beforeAll(async () => {
  docs = await mkdtemp(path.join(os.tmpdir(), 'quibblo-docs-'));
  outside = await mkdtemp(path.join(os.tmpdir(), 'quibblo-outside-'));
  // Setting this after the variant was imported still works, because the variant reads it on every
  // call.
  process.env.QUIBBLO_DOCUMENTS_DIR = docs;
});
afterAll(async () => {
  await rm(docs, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
  // One shared case tries to write into this sibling folder; `force` keeps the removal quiet when
  // it does not exist.
  await rm(`${docs}-sibling`, { recursive: true, force: true });
});

describe('fs (node variant)', () => {
  afterEach(() => {
    // Covers a test that stops at a failed expectation before it switches the flag off itself.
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

  it('copies from outside, moves, lists, measures and removes whole folders', async () => {
    const picked = path.join(outside, 'picked.png');
    await writeFile(picked, 'png bytes');
    const lib = `${docs}/listing`;
    await fs.writeFile(`${lib}/ocrData/ocp.jpg`, new Uint8Array([1]));
    // A copy may read from outside the documents directory; only its target has to lie inside.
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
});

describe('fs (node variant) contract', () => {
  let n = 0;
  // Each case gets a new folder (`case-1`, `case-2` and so on), since several compare whole
  // listings. The rig is built inside the callback because `docs` and `outside` are still empty
  // when the table is read.
  it.each(fsCases)('%s', (_case, act) => act({ fs, registerContent, base: `${docs}/case-${++n}`, outside: path.join(outside, 'x.png') }));
});
