import 'fake-indexeddb/auto';
import { appendFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage as nodeStorage } from './index.node';
import { storage as webStorage } from './index.web';
import { storage as nativeStorage } from './index.native';
import { NotFoundError, StoreFullError, type StorageFacility, type StoreOptions } from './types';
import { failingWrites } from '../../test/failingWrites';

// The phone variant runs over AsyncStorage's own in-memory stand-in.
vi.mock('@react-native-async-storage/async-storage', () => import('@react-native-async-storage/async-storage/jest'));
vi.mock('node:fs/promises', async (importOriginal) =>
  (await import('../../test/failingWrites')).withFailingWrites(await importOriginal()),
);

const settings = (size: number): StoreOptions => ({ size, enableCache: false, defaultExpires: null });

let root = '';
let run = 0;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quibblo-storage-'));
  process.env.QUIBBLO_STORAGE_DIR = root;
  run += 1;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const variants: Array<[string, StorageFacility]> = [
  ['node', nodeStorage],
  ['web', webStorage],
  ['native', nativeStorage],
];

describe.each(variants)('storage (%s variant)', (_name, facility) => {
  // The web variant keeps its store per name for the page's life; a fresh name isolates each test.
  const open = (size = 10000) => facility.createStore(settings(size), `test-${run}`);

  it('keeps the order of saves and removals asked for at once, and the capacity across them', async () => {
    const store = open(3);
    await Promise.all([
      store.save({ key: 'memes', id: 'x', data: 1 }),
      store.remove({ key: 'memes', id: 'x' }),
      store.save({ key: 'memes', id: 'x', data: 2 }),
      store.save({ key: 'memes', id: 'y', data: 3 }),
      store.remove({ key: 'memes', id: 'y' }),
    ]);
    expect(await store.getAllDataForKey('memes')).toEqual([2]);
    const saves = ['a', 'b', 'c'].map((id) => store.save({ key: 'memes', id, data: id }));
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toBeInstanceOf(StoreFullError);
    expect((await store.getIdsForKey('memes')).sort()).toEqual(['a', 'b', 'x']);
  });

  it('reads back what was saved and fails with NotFoundError for a record never stored', async () => {
    const store = open();
    await store.save({ key: 'memes', id: '0', data: { localData: { title: 'a' } } });
    await store.save({ key: 'onboarding', data: { completed: true } });
    expect(await store.load({ key: 'memes', id: '0' })).toEqual({ localData: { title: 'a' } });
    expect(await store.load({ key: 'onboarding' })).toEqual({ completed: true });
    await expect(store.load({ key: 'autotag' })).rejects.toBeInstanceOf(NotFoundError);
    await expect(store.load({ key: 'memes', id: '1' })).rejects.toBeInstanceOf(NotFoundError);
    // A record without an id is not one of the key's ids.
    await store.save({ key: 'memes', data: 'no id' });
    expect(await store.getIdsForKey('memes')).toEqual(['0']);
  });

  it('keeps one record per id, lists every id of a key and forgets removed ones', async () => {
    const store = open();
    for (const id of ['2', '0', '10']) await store.save({ key: 'memes', id, data: { id } });
    await store.save({ key: 'memes', id: '0', data: { id: '0', v: 2 } });
    await store.save({ key: 'other', id: '5', data: {} });
    expect([...(await store.getIdsForKey('memes'))].sort()).toEqual(['0', '10', '2']);
    const all = await store.getAllDataForKey<{ id: string; v?: number }>('memes');
    expect(all).toHaveLength(3);
    expect(all.find((d) => d.id === '0')).toEqual({ id: '0', v: 2 });
    await store.remove({ key: 'memes', id: '2' });
    await expect(store.load({ key: 'memes', id: '2' })).rejects.toBeInstanceOf(NotFoundError);
    expect(await store.getIdsForKey('memes')).toHaveLength(2);
  });

  it('past its capacity refuses a new record but keeps every record it holds and still updates them', async () => {
    const store = open(3);
    await store.save({ key: 'memes', id: '0', data: 0 });
    await store.save({ key: 'memes', id: '1', data: 1 });
    await store.save({ key: 'onboarding', data: { completed: true } });
    await expect(store.save({ key: 'memes', id: '2', data: 2 })).rejects.toBeInstanceOf(StoreFullError);
    await store.save({ key: 'memes', id: '1', data: 'updated' });
    expect(await store.getAllDataForKey('memes')).toEqual([0, 'updated']);
    expect(await store.load({ key: 'onboarding' })).toEqual({ completed: true });
    // Room made by a removal can be used again.
    await store.remove({ key: 'memes', id: '0' });
    await store.save({ key: 'memes', id: '2', data: 2 });
    await expect(store.load({ key: 'memes', id: '2' })).resolves.toBe(2);
  });

  it('lets concurrent saves all land', async () => {
    const store = open();
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.save({ key: 'memes', id: String(i), data: i })));
    expect(await store.getIdsForKey('memes')).toHaveLength(50);
  });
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
    const dir = path.join(root, 'crash');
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
    for (let round = 0; round < 40; round++) {
      for (const id of ['a', 'b']) await store.save({ key: 'memes', id, data: { id, round } });
    }
    expect(await store.getAllDataForKey('memes')).toEqual([
      { id: 'a', round: 39 },
      { id: 'b', round: 39 },
    ]);
  });
});
