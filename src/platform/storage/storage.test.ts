import 'fake-indexeddb/auto';
import { appendFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storage as nodeStorage } from './index.node';
import { storage as webStorage } from './index.web';
import { storeCases, type OpenStore } from './storeCases';
import type { StorageFacility, StoreOptions } from './types';
import { failingWrites } from '../../test/failingWrites';
import { tempLibrary } from '../../test/tempLibrary';

vi.mock('node:fs/promises', async (importOriginal) =>
  (await import('../../test/failingWrites')).withFailingWrites(await importOriginal()),
);

const settings = (size: number): StoreOptions => ({ size, enableCache: false, defaultExpires: null });

const library = tempLibrary('storage');
let run = 0;
beforeEach(() => {
  run += 1;
});

const variants: Array<[string, StorageFacility]> = [
  ['node', nodeStorage],
  ['web', webStorage],
];

describe.each(variants)('storage (%s variant)', (_name, facility) => {
  // The web variant keeps its store per name for the page's life; a fresh name isolates each test.
  const open: OpenStore = (size = 10000) => {
    const name = `test-${run}`;
    return { store: facility.createStore(settings(size), name), again: () => facility.createStore(settings(size), name) };
  };

  it.each(storeCases)('%s', (_case, act) => act(open));
});

describe('storage (node variant) on disk', () => {
  it('keeps its records across a restart of the process', async () => {
    const store = nodeStorage.createStore(settings(10000), 'restart');
    await store.save({ key: 'memes', id: '7', data: { a: 1 } });
    vi.resetModules();
    const fresh = (await import('./index.node')).storage.createStore(settings(10000), 'restart');
    expect(await fresh.load({ key: 'memes', id: '7' })).toEqual({ a: 1 });
  });

  it('ignores a line cut short by a crash and keeps the completed ones', async () => {
    const store = nodeStorage.createStore(settings(10000), 'crash');
    await store.save({ key: 'memes', id: '1', data: { ok: true } });
    const dir = path.join(library.base, 'storage', 'crash');
    const [log] = await readdir(dir);
    await appendFile(path.join(dir, log), '"2"\t{"half":');
    expect(await store.getAllDataForKey('memes')).toEqual([{ ok: true }]);
    await store.save({ key: 'memes', id: '3', data: 3 });
    // The cut line was before the new one; the new save must still read back.
    expect(await store.load({ key: 'memes', id: '3' })).toBe(3);
  });

  it('keeps every record when the rewrite of its log fails half-way', async () => {
    const store = nodeStorage.createStore(settings(10000), 'tidy');
    // 63 lines of two ids: the next save makes the log worth rewriting.
    for (let line = 0; line < 63; line++) {
      const id = line % 2 ? 'b' : 'a';
      await store.save({ key: 'memes', id, data: { id, round: Math.floor(line / 2) } });
    }
    failingWrites.on = true;
    try {
      // This save's line lands; the rewrite that follows it is the write that fails.
      await store.save({ key: 'memes', id: 'b', data: { id: 'b', round: 31 } }).catch(() => undefined);
    } finally {
      failingWrites.on = false;
    }
    vi.resetModules();
    const fresh = (await import('./index.node')).storage.createStore(settings(10000), 'tidy');
    expect(await fresh.getAllDataForKey('memes')).toEqual([
      { id: 'a', round: 31 },
      { id: 'b', round: 31 },
    ]);
  });

  it('rewrites a log full of overwritten lines without losing the latest values', async () => {
    const store = nodeStorage.createStore(settings(10000), 'compact');
    // Lines of multi-byte text longer than a piece of the log as it is read back: each falls
    // across a piece's edge. The 64th line makes the log worth rewriting, and is the last.
    const text = (round: number) => `${round}:` + 'ü😀€'.repeat(7300 + round);
    for (let round = 0; round < 32; round++) {
      for (const id of ['a', 'b']) await store.save({ key: 'memes', id, data: { id, round, text: text(round) } });
    }
    const latest = [
      { id: 'a', round: 31, text: text(31) },
      { id: 'b', round: 31, text: text(31) },
    ];
    expect(await store.getAllDataForKey('memes')).toEqual(latest);
    vi.resetModules();
    const fresh = (await import('./index.node')).storage.createStore(settings(10000), 'compact');
    expect(await fresh.getAllDataForKey('memes')).toEqual(latest);
  });
});
