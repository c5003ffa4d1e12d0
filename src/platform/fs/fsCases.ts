/*
 * Holds the file system's contract as a table of titled functions, each of which takes a rig and
 * passes when its promise resolves. The checks use plain assertions instead of a test runner's, so
 * different runners can share the table. A case writes below `base`, reads back through the same
 * facility and compares; `base` must start out absent or empty, because some cases compare
 * complete listings.
 */
import assert from 'node:assert/strict';
import type { FileSystemFacility } from './types';

/*
 * What every variant of the file system must do, through the facility alone: vitest runs these
 * on the Node variant, the browser tests on the browser's (in Chromium, on its private file system).
 */

export interface FsRig {
  fs: FileSystemFacility;
  /**
   * Must fill the same registry that `fs` looks in, or the address it gives leads nowhere.
   */
  registerContent(blob: Blob, name: string): string;
  /** A folder under the documents directory of this case's own, not made yet. */
  base: string;
  /** A path outside the documents directory. */
  outside: string;
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
/**
 * Sorted, so that no case depends on the order in which a variant lists a folder.
 */
const names = async (fs: FileSystemFacility, dir: string) => (await fs.readDir(dir)).map((e) => e.name).sort();

export const fsCases: Array<[string, (rig: FsRig) => Promise<void>]> = [
  [
    'writes into folders that do not exist yet and leaves no temp file behind',
    async ({ fs, base }) => {
      await fs.writeFileBase64(`${base}/qbsaved/ocrData/ocp.jpg`, btoa('hello'));
      await fs.writeFile(`file://${base}/a/b/c.bin`, new Uint8Array([1, 2, 3]));
      assert.equal(await fs.readFileBase64(`${base}/qbsaved/ocrData/ocp.jpg`), btoa('hello'));
      // The bytes 1, 2, 3 are 24 bits, which split into the six-bit values 0, 16, 8, 3: the
      // letters A, Q, I, D.
      assert.equal(await fs.readFileBase64(`${base}/a/b/c.bin`), 'AQID');
      assert.deepEqual(await names(fs, `${base}/qbsaved/ocrData`), ['ocp.jpg']);
      // A rewrite replaces the file whole.
      await fs.writeFile(`${base}/a/b/c.bin`, new Uint8Array([9]));
      // Ten bytes are asked for and one comes back; had the rewrite only overwritten the start,
      // the old 2 and 3 would follow it.
      assert.deepEqual([...(await fs.readChunk(`${base}/a/b/c.bin`, 0, 10))], [9]);
      assert.deepEqual(await names(fs, `${base}/a/b`), ['c.bin']);
    },
  ],
  [
    'moves, lists, measures and removes whole folders',
    async ({ fs, base }) => {
      await fs.writeFile(`${base}/ocrData/ocp.jpg`, new Uint8Array([1]));
      await fs.writeFile(`${base}/x.png`, bytes('png bytes'));
      await fs.moveFile(`${base}/x.png`, `${base}/y.png`);
      await fs.mkdir(`${base}/userData`);
      // Making a folder that already exists must succeed and change nothing.
      await fs.mkdir(`${base}/userData`);
      // The slash at the end must not turn up doubled in the entries' paths, which are compared
      // below.
      const entries = await fs.readDir(`${base}/`);
      assert.deepEqual(entries.map((e) => [e.name, e.isDirectory, e.isDirectory ? 0 : e.size]).sort(), [
        ['ocrData', true, 0],
        ['userData', true, 0],
        ['y.png', false, 9],
      ]);
      assert.equal(entries.find((e) => e.name === 'y.png')?.path, `${base}/y.png`);
      assert.equal(await fs.exists(`${base}/x.png`), false);
      assert.deepEqual(await fs.stat(`${base}/y.png`), { size: 9, isDirectory: false });
      assert.equal(await (await fs.openAsBlob(`${base}/y.png`, 'image/png')).text(), 'png bytes');
      await fs.unlink(`${base}/ocrData`);
      assert.equal(await fs.exists(`${base}/ocrData`), false);
      // With the parent folder gone as well, `exists` must still answer false and not fail.
      assert.equal(await fs.exists(`${base}/ocrData/ocp.jpg`), false);
    },
  ],
  [
    'copies, measures and reads a registered content address, and knows no other',
    async ({ fs, base, registerContent }) => {
      // The slash in the name would add a segment to the address, so it becomes `_` and the last
      // segment stays the whole name.
      const uri = registerContent(new Blob(['shared'], { type: 'image/png' }), 'my/shared.png');
      assert.match(uri, /^content:\/\/.+\/my_shared\.png$/);
      assert.deepEqual([await fs.exists(uri), await fs.stat(uri)], [true, { size: 6, isDirectory: false }]);
      await fs.copyFile(uri, `${base}/content/copy.png`);
      assert.equal(text(await fs.readChunk(`${base}/content/copy.png`, 0, 100)), 'shared');
      assert.equal(await fs.exists('content://quibblo/never/registered.png'), false);
    },
  ],
  [
    'writes a file a piece at a time: whole under its path on close, and nothing on abort',
    async ({ fs, base }) => {
      const target = `${base}/pieces/meme.bin`;
      const writer = await fs.createWriter(target);
      await writer.write(bytes('abc'));
      assert.equal(await fs.exists(target), false, 'not there before close');
      await writer.write(bytes('def'));
      await writer.close();
      assert.equal(text(await fs.readChunk(target, 0, 100)), 'abcdef');

      // The second writer aims at the finished file, so this shows that neither opening nor
      // aborting it touches what is there.
      const dropped = await fs.createWriter(target);
      await dropped.write(bytes('other'));
      await dropped.abort();
      assert.equal(text(await fs.readChunk(target, 0, 100)), 'abcdef', 'an aborted rewrite leaves the file as it was');
      assert.deepEqual(await names(fs, `${base}/pieces`), ['meme.bin']);
    },
  ],
  [
    'reads a chunk from an offset, with fewer bytes at the end of the file',
    async ({ fs, base }) => {
      await fs.writeFile(`${base}/chunk.bin`, bytes('0123456789'));
      // Offset 3 with length 4 covers positions 3 to 6.
      assert.equal(text(await fs.readChunk(`${base}/chunk.bin`, 3, 4)), '3456');
      // Only positions 8 and 9 are left, so two bytes come back, not four padded ones.
      assert.equal(text(await fs.readChunk(`${base}/chunk.bin`, 8, 4)), '89');
      // An offset right at the end is no error: it gives an empty array, which a reading loop can
      // take as its stop.
      assert.equal((await fs.readChunk(`${base}/chunk.bin`, 10, 4)).length, 0);
    },
  ],
  [
    'fails on a file that is not there',
    async ({ fs, base }) => {
      // Made first so that the listing at the end has a folder to read; it must still be empty,
      // with no target or temp file from the failed calls.
      await fs.mkdir(base);
      for (const act of [
        () => fs.copyFile(`${base}/missing.png`, `${base}/z.png`),
        () => fs.stat(`${base}/missing.png`),
        () => fs.readFileBase64(`${base}/missing.png`),
        () => fs.moveFile(`${base}/missing.png`, `${base}/z.png`),
      ]) {
        // Asks only for a rejection, since the kind of error differs between variants.
        await assert.rejects(act());
      }
      assert.deepEqual(await names(fs, base), []);
    },
  ],
  [
    'refuses to write through a path outside the documents directory',
    async ({ fs, base, outside }) => {
      const docs = fs.documentDirectoryPath;
      await fs.writeFile(`${base}/y.png`, new Uint8Array([1]));
      // Kept as functions so that each attempt starts only when its turn comes in the loop. In the
      // climbing path the first `..` cancels `qbsaved` and the second leaves the documents
      // directory.
      const attempts: Array<[string, () => Promise<unknown>]> = [
        ['a path outside', () => fs.writeFile(outside, new Uint8Array())],
        ['a climbing path', () => fs.writeFileBase64(`${docs}/qbsaved/../../escape.jpg`, '')],
        ['a move out', () => fs.moveFile(`${base}/y.png`, outside)],
        ['a delete outside', () => fs.unlink(outside)],
        // Shares the documents directory's name as a prefix, but is a folder beside it.
        ['a sibling folder', () => fs.writeFile(`${docs}-sibling/x.png`, new Uint8Array([1]))],
      ];
      for (const [what, act] of attempts) {
        await assert.rejects(act(), /outside the documents directory|climbs out/i, what);
      }
      // The target has to be checked before the source is touched, or a refused move could lose
      // the file.
      assert.equal(await fs.exists(`${base}/y.png`), true, 'the file asked to move out stays');
    },
  ],
];
