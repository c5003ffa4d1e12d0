import assert from 'node:assert/strict';
import { NotFoundError, StoreFullError, type KeyValueStore } from './types';

/*
 * What every variant of the store must do, as cases that either test runner can run: vitest
 * runs them on the browser and Node variants, Jest on the phone's (under React Native's preset).
 */

/** A fresh store of that capacity; `again` opens the same one by its name once more. */
export type OpenStore = (size?: number) => { store: KeyValueStore; again: () => KeyValueStore };

const rejectsWith = (p: Promise<unknown>, error: new (...args: never[]) => Error) => assert.rejects(p, error);

export const storeCases: Array<[string, (open: OpenStore) => Promise<void>]> = [
  [
    'keeps the order of saves and removals asked for at once, and the capacity across them',
    async (open) => {
      const { store } = open(3);
      await Promise.all([
        store.save({ key: 'memes', id: 'x', data: 1 }),
        store.remove({ key: 'memes', id: 'x' }),
        store.save({ key: 'memes', id: 'x', data: 2 }),
        store.save({ key: 'memes', id: 'y', data: 3 }),
        store.remove({ key: 'memes', id: 'y' }),
      ]);
      assert.deepEqual(await store.getAllDataForKey('memes'), [2]);
      const outcomes = await Promise.allSettled(['a', 'b', 'c'].map((id) => store.save({ key: 'memes', id, data: id })));
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'rejected'],
      );
      assert.ok((outcomes[2] as PromiseRejectedResult).reason instanceof StoreFullError);
      assert.deepEqual([...(await store.getIdsForKey('memes'))].sort(), ['a', 'b', 'x']);
    },
  ],
  [
    'reads back what was saved and fails with NotFoundError for a record never stored',
    async (open) => {
      const { store } = open();
      await store.save({ key: 'memes', id: '0', data: { localData: { title: 'a' } } });
      await store.save({ key: 'onboarding', data: { completed: true } });
      assert.deepEqual(await store.load({ key: 'memes', id: '0' }), { localData: { title: 'a' } });
      assert.deepEqual(await store.load({ key: 'onboarding' }), { completed: true });
      await rejectsWith(store.load({ key: 'autotag' }), NotFoundError);
      await rejectsWith(store.load({ key: 'memes', id: '1' }), NotFoundError);
      // A record without an id is not one of the key's ids.
      await store.save({ key: 'memes', data: 'no id' });
      assert.deepEqual(await store.getIdsForKey('memes'), ['0']);
    },
  ],
  [
    'reads a stored null back as stored, not as missing',
    async (open) => {
      const { store } = open();
      await store.save({ key: 'memes', id: 'n', data: null });
      assert.equal(await store.load({ key: 'memes', id: 'n' }), null);
      assert.deepEqual(await store.getAllDataForKey('memes'), [null]);
    },
  ],
  [
    'keeps the records of keys that begin alike, or hold quotes and commas, apart',
    async (open) => {
      const { store } = open();
      const keys = ['memes', 'memesX', 'meme', 'me"mes', 'memes",', 'memes\\'];
      for (const key of keys) await store.save({ key, id: '1', data: key });
      for (const key of keys) {
        assert.deepEqual(await store.getIdsForKey(key), ['1'], key);
        assert.deepEqual(await store.getAllDataForKey(key), [key], key);
      }
    },
  ],
  [
    'keeps one record per id, lists every id of a key and forgets removed ones',
    async (open) => {
      const { store } = open();
      for (const id of ['2', '0', '10']) await store.save({ key: 'memes', id, data: { id } });
      await store.save({ key: 'memes', id: '0', data: { id: '0', v: 2 } });
      await store.save({ key: 'other', id: '5', data: {} });
      assert.deepEqual([...(await store.getIdsForKey('memes'))].sort(), ['0', '10', '2']);
      const all = await store.getAllDataForKey<{ id: string; v?: number }>('memes');
      assert.equal(all.length, 3);
      assert.deepEqual(
        all.find((d) => d.id === '0'),
        { id: '0', v: 2 },
      );
      await store.remove({ key: 'memes', id: '2' });
      await rejectsWith(store.load({ key: 'memes', id: '2' }), NotFoundError);
      assert.equal((await store.getIdsForKey('memes')).length, 2);
    },
  ],
  [
    'past its capacity refuses a new record but keeps every record it holds and still updates them',
    async (open) => {
      const { store } = open(3);
      await store.save({ key: 'memes', id: '0', data: 0 });
      await store.save({ key: 'memes', id: '1', data: 1 });
      await store.save({ key: 'onboarding', data: { completed: true } });
      await rejectsWith(store.save({ key: 'memes', id: '2', data: 2 }), StoreFullError);
      await store.save({ key: 'memes', id: '1', data: 'updated' });
      assert.deepEqual(await store.getAllDataForKey('memes'), [0, 'updated']);
      assert.deepEqual(await store.load({ key: 'onboarding' }), { completed: true });
      // Room made by a removal can be used again.
      await store.remove({ key: 'memes', id: '0' });
      await store.save({ key: 'memes', id: '2', data: 2 });
      assert.equal(await store.load({ key: 'memes', id: '2' }), 2);
    },
  ],
  [
    'reads back every record of a key larger than one read, each once, and none of the keys beside it',
    async (open) => {
      const { store } = open(2000);
      const ids = Array.from({ length: 1203 }, (_, i) => String(i));
      await Promise.all(ids.map((id) => store.save({ key: 'memes', id, data: { id } })));
      await store.save({ key: 'meme', id: '0', data: { id: 'meme' } });
      await store.save({ key: 'memesX', id: '0', data: { id: 'memesX' } });
      const all = await store.getAllDataForKey<{ id: string }>('memes');
      assert.deepEqual(all.map((d) => d.id).sort(), [...ids].sort());
    },
  ],
  [
    'lets concurrent saves all land, and a second opening by the same name sees them',
    async (open) => {
      const { store, again } = open();
      await Promise.all(Array.from({ length: 50 }, (_, i) => store.save({ key: 'memes', id: String(i), data: i })));
      assert.equal((await store.getIdsForKey('memes')).length, 50);
      assert.equal(await again().load({ key: 'memes', id: '49' }), 49);
    },
  ],
];
