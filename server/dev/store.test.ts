/*
 * Runs the store against real files in a temporary folder, covering start-up, steady running and
 * durability. Start-up cases lay down snapshot and journal files by hand, open the store, and
 * check what it reads back or that it refuses and leaves the files alone. Running cases write
 * through `set` and `setMany`, then close and reopen, so that the state in memory is compared with
 * what the files give back. Durability cases instead wrap `open` and `rename` before the store
 * opens, because only handles opened after that are recorded, and compare positions in one shared
 * list of calls.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, StoreUnreadable, UserLimitReached } from './store';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-store-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The journal's own line form: `line([['userData', 'u', 'a'], 1])` gives
 * `[[["userData","u","a"],1]]` and a newline. The newline matters, since the store drops a last
 * journal line that lacks one.
 */
const line = (...writes: [string[], unknown][]) => JSON.stringify(writes) + '\n';
const filesOf = async () => Object.fromEntries(await Promise.all((await fs.readdir(dir)).map(async (f) => [f, await fs.readFile(path.join(dir, f), 'utf8')])));
const sizeOnDisk = async () => {
  let total = 0;
  for (const f of await fs.readdir(dir)) total += (await fs.stat(path.join(dir, f))).size;
  return total;
};

/**
 * A file system double over the real one: it records, in the order they complete, the writes, the
 * syncs, truncations and renames the store makes, each with the file it touched. What a power cut
 * keeps is what was synced, so the order of these calls is what durability rests on.
 */
function recordFileCalls() {
  const calls: { op: string; file: string; text?: string }[] = [];
  // The real functions are bound before the spies go in; looked up later, they would be the mocks
  // and call themselves without end.
  const open = fs.open.bind(fs);
  const rename = fs.rename.bind(fs);
  const spies = [
    vi.spyOn(fs, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await open(file, ...(rest as [string]));
      const name = path.basename(String(file));
      // The methods are replaced on each handle as it is opened, so they keep recording for that
      // handle's lifetime, even after `restore`.
      for (const op of ['write', 'writev', 'sync', 'datasync', 'truncate'] as const) {
        const real = (handle[op] as (...args: unknown[]) => Promise<unknown>).bind(handle);
        (handle as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
          // Recorded only after the real call has succeeded, so a sync in the list is one that
          // finished, and a failed call leaves no entry.
          const out = await real(...args);
          calls.push({ op, file: name, text: op === 'write' ? String(args[0]) : undefined });
          return out;
        };
      }
      return handle;
    }),
    vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      await rename(from, to);
      calls.push({ op: 'rename', file: `${path.basename(String(from))}>${path.basename(String(to))}` });
    }),
  ];
  return { calls, restore: () => spies.forEach((s) => s.mockRestore()) };
}

describe('Store start-up', () => {
  it('reads back whole a journal larger than one string can hold', async () => {
    // 36 overwrites of 15 MiB: about 566 MB of journal, past the longest string (about 512 MiB).
    const big = 15 * 1024 * 1024;
    const fh = await fs.open(path.join(dir, 'db.journal'), 'w');
    try {
      // Fill bytes run through the alphabet, so the last overwrite can be told from the rest: i =
      // 35 gives 97 + 35 % 26 = 106, which is "j". They are ASCII, so the string read back has as
      // many characters as the file had bytes.
      for (let i = 0; i < 36; i++) {
        const head = Buffer.from('[[["userData","u1","big"],"');
        await fh.write(Buffer.concat([head, Buffer.alloc(big, 97 + (i % 26)), Buffer.from(`"]]\n`)]));
        // A small write with its own key after each big one shows that no line was skipped: an
        // overwritten value alone could not reveal a lost earlier line.
        await fh.write(line([['userData', 'u1', 'n', `k${i}`], i]));
      }
    } finally {
      await fh.close();
    }
    const store = await Store.open(dir);
    try {
      const value = store.get(['userData', 'u1', 'big']) as string;
      expect(value.length).toBe(big);
      expect(value[0]).toBe('j'); // the 36th write
      expect(Object.keys(store.get(['userData', 'u1', 'n']) as object)).toHaveLength(36);
      // Folded into a snapshot of about the live size.
      expect(await sizeOnDisk()).toBeLessThan(big + 4096);
    } finally {
      await store.close();
    }
  }, 60_000);

  // Each case fails at a different check on the way in. The torn line is followed by another, so
  // it is not the cut-off tail that start-up forgives. The deep path has 2 + 31 = 33 keys, one
  // past the limit of 32.
  it.each([
    ['a journal line that is not JSON, with lines after it', { 'db.journal': line([['userData', 'u', 'a'], 1]) + '{"torn\n' + line([['userData', 'u', 'b'], 2]) }, /db\.journal line 2 is not JSON/],
    ['a journal entry deeper than the database allows', { 'db.journal': line([['userData', 'u', ...Array.from({ length: 31 }, (_, i) => `k${i}`)], 1]) }, /db\.journal line 1 holds data that the database refuses .*32 levels/],
    ['a journal entry with a key the database refuses', { 'db.journal': line([['userData', 'u', 'a.b'], 1]) }, /db\.journal line 1 holds a write without a valid path/],
    ['a snapshot line that is not a list of writes', { 'db.snapshot': '{"userData":{}}\n' }, /db\.snapshot line 1 is not a list of writes/],
    ['an earlier whole-tree snapshot that is not JSON', { 'db.json': '{"userData":{"u":' }, /db\.json cannot be taken in/],
  ])('refuses to start on %s, says where, and changes no file', async (_what, files, why) => {
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dir, name), text);
    const before = await filesOf();
    // Both assertions below share this one promise, so the store is opened once and the files are
    // compared after a single attempt.
    const opened = Store.open(dir);
    await expect(opened).rejects.toThrow(StoreUnreadable);
    await expect(opened).rejects.toThrow(why);
    expect(await filesOf()).toEqual(before);
  });

  it('takes in an earlier whole-tree snapshot and drops only a last line cut off by a crash', async () => {
    await fs.writeFile(path.join(dir, 'db.json'), JSON.stringify({ userData: { u: { a: 1, b: 2 } } }));
    // The first line changes b from 2 to 3; the second has no newline, so c must not appear.
    await fs.writeFile(path.join(dir, 'db.journal'), line([['userData', 'u', 'b'], 3]) + '[[["userData","u","c"],4');
    // The first round reads `db.json` and replaces it with `db.snapshot`; the second must get the
    // same data from that snapshot and an emptied journal.
    for (let round = 0; round < 2; round++) {
      const store = await Store.open(dir);
      expect(store.get(['userData', 'u'])).toEqual({ a: 1, b: 3 });
      await store.close();
    }
    expect((await fs.readdir(dir)).sort()).toEqual(['db.journal', 'db.snapshot']);
  });
});

describe('Store while running', () => {
  it('keeps its files near the live data under a loop of overwrites, losing none of them', async () => {
    const compactMinBytes = 256 * 1024;
    let store = await Store.open(dir, { compactMinBytes });
    let largest = 0;
    for (let round = 0; round < 150; round++) {
      // Side by side, so that writes queue up while the journal is being folded.
      await Promise.all([
        store.set(['userData', 'u1', 'big'], String(round).padEnd(20_000, '.')),
        ...[0, 1, 2].map((j) => store.set(['userData', 'u1', 'n', `k${round}_${j}`], round)),
      ]);
      largest = Math.max(largest, await sizeOnDisk());
    }
    // 150 overwrites of 20 kB would leave 3 MB of journal.
    expect(largest).toBeLessThan(compactMinBytes + 200_000);
    await store.close();
    store = await Store.open(dir, { compactMinBytes });
    try {
      // The dot ends the number, so only round 149, the last, matches.
      expect((store.get(['userData', 'u1', 'big']) as string).startsWith('149.')).toBe(true);
      expect(Object.keys(store.get(['userData', 'u1', 'n']) as object)).toHaveLength(450);
    } finally {
      await store.close();
    }
  });

  it("bounds what each user stores, counts keys and side-by-side writes, and always takes what shrinks it", async () => {
    const maxUserBytes = 10_000;
    const store = await Store.open(dir, { maxUserBytes });
    const text = (n: number, c = 'x') => c.repeat(n);
    await store.set(['userData', 'u1', 'a'], text(6000));
    // The first value counts 6,009 bytes: 6,000 of text, 2 quotes, 5 for its key and 2 for the
    // user's own node. Another 6,007 would pass 10,000.
    await expect(store.set(['userData', 'u1', 'b'], text(6000))).rejects.toThrow(UserLimitReached);
    await store.set(['userData', 'u1', 'a'], text(6000, 'y')); // replaces, adds nothing
    await store.set(['userData', 'u2', 'a'], text(6000)); // another user, counted apart

    // Long keys of nodes made on the way down count too.
    const deep = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => store.set(['userData', 'u2', 'd', `${i}`.padEnd(700, 'k'), 'k'.repeat(700)], 1)));
    // Each write may add 705 for its last entry, 706 for the long key above it and 7 for `d`,
    // 1,418 in all. With 6,009 already stored, two fit and a third does not; counting last entries
    // alone would let five in.
    expect(deep.filter((r) => r.status === 'fulfilled').length).toBeLessThan(3);

    const together = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => store.set(['userData', 'u3', `m${i}`], text(3000))));
    // All five reserve room before the first is applied, so the stored count is still 0 for each.
    // At 3,008 bytes apiece three make 9,024, and a fourth would pass the limit.
    expect(together.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect(together.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: `Storage limit reached: one user may keep at most ${maxUserBytes} bytes here` } });

    // Removing the only key also removes the user's emptied node, so the count drops to nothing
    // and the 6,007 bytes refused earlier now fit.
    await store.set(['userData', 'u1', 'a'], undefined);
    await store.set(['userData', 'u1', 'b'], text(6000));
    // Covers the harder counting paths: a whole subtree goes, and the 6,000-character leaf at `a`
    // gives way to a node. What is left, `{"a":{"deeper":5}}`, counts 20 bytes.
    await store.setMany([
      [['userData', 'u2', 'd'], undefined],
      [['userData', 'u2', 'a', 'deeper'], 5],
    ]);
    const counted = ['u1', 'u2', 'u3'].map((u) => store.bytesOf(u));
    for (const c of counted) expect(c).toBeLessThanOrEqual(maxUserBytes);
    await store.close();

    // A fresh count of what was loaded agrees with the running one.
    const reopened = await Store.open(dir, { maxUserBytes });
    try {
      expect(['u1', 'u2', 'u3'].map((u) => reopened.bytesOf(u))).toEqual(counted);
      await expect(reopened.set(['userData', 'u1', 'c'], text(6000))).rejects.toThrow(UserLimitReached);
    } finally {
      await reopened.close();
    }
  });
});

describe('Store durability', () => {
  const synced = (c: { op: string; file: string }, file: string) => (c.op === 'datasync' || c.op === 'sync') && c.file === file;

  it('answers a write only once its journal line has been synced, alone or in a batch', async () => {
    const rec = recordFileCalls();
    const store = await Store.open(dir);
    try {
      // Answers go into the same list as the file calls, so their indexes can be compared
      // directly.
      const answer = (k: string) => () => void rec.calls.push({ op: 'answered', file: k });
      await store.set(['userData', 'u1', 'alone'], 1).then(answer('alone'));
      // The first write starts a flush by itself; the other three queue behind it and share one
      // write and one sync.
      await Promise.all(['b0', 'b1', 'b2', 'b3'].map((k) => store.set(['userData', 'u1', k], k).then(answer(k))));
      await store.setMany([[['userData', 'u1', 'many'], 2]]).then(answer('many'));
      for (const k of ['alone', 'b0', 'b1', 'b2', 'b3', 'many']) {
        const written = rec.calls.findIndex((c) => c.op === 'write' && c.file === 'db.journal' && c.text!.includes(`"${k}"`));
        const answered = rec.calls.findIndex((c) => c.op === 'answered' && c.file === k);
        expect(written, k).toBeGreaterThan(-1);
        // Only a sync between the line's write and its answer counts; an earlier one could not
        // have covered that line.
        expect(rec.calls.slice(written + 1, answered).some((c) => synced(c, 'db.journal')), `${k} answered before its line was synced`).toBe(true);
      }
    } finally {
      rec.restore();
      await store.close();
    }
  });

  it('empties the journal only once the snapshot that holds it is synced, renamed into place and its folder synced', async () => {
    await fs.writeFile(path.join(dir, 'db.journal'), line([['userData', 'u', 'a'], 1]));
    const rec = recordFileCalls();
    let store: Store | undefined;
    try {
      store = await Store.open(dir);
      const at = (match: (c: { op: string; file: string }) => boolean) => rec.calls.findIndex(match);
      // The first index of each step, in the order required. The folder's sync appears under the
      // folder's own name, because the store opens the folder itself to sync it.
      const steps = [
        at((c) => synced(c, 'db.snapshot.tmp')),
        at((c) => c.op === 'rename' && c.file === 'db.snapshot.tmp>db.snapshot'),
        at((c) => synced(c, path.basename(dir))),
        at((c) => c.op === 'truncate' && c.file === 'db.journal'),
      ];
      // Checked before the order, because a missing first step would be -1 and still sort into
      // place.
      expect(steps.every((i) => i >= 0), JSON.stringify(rec.calls)).toBe(true);
      expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    } finally {
      rec.restore();
      await store?.close();
    }
    const reopened = await Store.open(dir);
    // The journal was emptied at the first open, so this value can only have come through the
    // snapshot.
    expect(reopened.get(['userData', 'u', 'a'])).toBe(1);
    await reopened.close();
  });
});
