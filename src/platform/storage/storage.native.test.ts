import { describe, expect, it, jest } from '@jest/globals';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { storage } from './index.native';
import { storeCases, type OpenStore } from './storeCases';
import type { StoreOptions } from './types';

// AsyncStorage's own in-memory stand-in for its native databases.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest'));

const settings = (size: number): StoreOptions => ({ size, enableCache: false, defaultExpires: null });

let run = 0;
const open: OpenStore = (size = 10000) => {
  const name = `test-${++run}`;
  return { store: storage.createStore(settings(size), name), again: () => storage.createStore(settings(size), name) };
};

describe('storage (phone variant)', () => {
  it.each(storeCases)('%s', (_case, act) => act(open));

  it('reads a stored undefined back as stored', async () => {
    const { store } = open();
    await store.save({ key: 'memes', id: 'u', data: undefined });
    await expect(store.load({ key: 'memes', id: 'u' })).resolves.toBeUndefined();
    expect(await store.getIdsForKey('memes')).toEqual(['u']);
  });

  it('lists ids, and the data of a key, in the order of the ids whatever the order of the saves', async () => {
    const { store } = open();
    for (const id of ['b', '2', 'a', '10']) await store.save({ key: 'memes', id, data: `data of ${id}` });
    expect(await store.getIdsForKey('memes')).toEqual(['10', '2', 'a', 'b']);
    expect(await store.getAllDataForKey('memes')).toEqual(['data of 10', 'data of 2', 'data of a', 'data of b']);
  });

  it('fails the one save whose write fails, keeps the record it would have replaced, and runs the saves after it', async () => {
    const { store } = open(2);
    await store.save({ key: 'memes', id: '1', data: 'first' });
    const db = createAsyncStorage(`quibblo-kv-test-${run}`);
    jest.spyOn(db, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const outcomes = await Promise.allSettled([
      store.save({ key: 'memes', id: '1', data: 'lost' }),
      store.save({ key: 'memes', id: '2', data: 'second' }),
      store.save({ key: 'memes', id: '3', data: 'third' }),
    ]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).name : o.status))).toEqual(['Error', 'fulfilled', 'StoreFullError']);
    expect(await store.getAllDataForKey('memes')).toEqual(['first', 'second']);
  });
});
