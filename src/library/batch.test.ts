import { readdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../platform/analytics';
import { signInForTests, signOutForTests } from '../platform/auth/double';
import { aMemeRecord } from '../test/builders';
import { connectFakeCloud, type FakeCloud } from '../test/fakeCloud';
import { LocalLibrary } from './LocalLibrary';
import type { MemeItem, MemeRecord } from './MemeRecord';
import { tempLibrary } from '../test/tempLibrary';

tempLibrary('batch');
let cloud: FakeCloud;

beforeEach(async () => {
  analytics.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  signOutForTests();
  cloud = connectFakeCloud();
  await LocalLibrary.ownDirectoryExists();
});
afterEach(async () => {
  vi.restoreAllMocks();
});

/** Stores memes m0, m1, ... with their files and gives the items as the published list has them. */
async function memes(n: number): Promise<MemeItem[]> {
  for (let i = 0; i < n; i++) {
    const rec = aMemeRecord({ localUID: `m${i}`, localStorageID: String(i) });
    await LocalLibrary.updateStorageSaveData({ key: 'memes', id: rec.localStorageID, data: { localData: rec } });
    await writeFile(LocalLibrary.getOwnFilePath() + `m${i}.png`, 'png');
  }
  return (await LocalLibrary.loadALL()).sort((a, b) => a.iuid!.localeCompare(b.iuid!));
}

const stored = async () => new Map((await LocalLibrary.getAllLocalData()).map((s) => [s.localData!.localUID, s.localData as MemeRecord]));

describe('LocalLibrary batches', () => {
  it('deleteMany stores a tombstone with a new modified for each, removes each file and the cloud files, and reloads once', async () => {
    const items = await memes(4);
    signInForTests({ uid: 'u' });
    const { deleteFileFromServer: cloudDelete, syncImageData: merge } = cloud;
    const load = vi.spyOn(LocalLibrary, 'loadALL');
    const before = Date.now();
    await LocalLibrary.deleteMany(items.slice(0, 3));
    const got = await stored();
    for (const uid of ['m0', 'm1', 'm2']) expect(got.get(uid)).toMatchObject({ deleted: true, modified: expect.any(Number) });
    for (const uid of ['m0', 'm1', 'm2']) expect(got.get(uid)!.modified).toBeGreaterThanOrEqual(before);
    expect(got.get('m3')?.deleted).toBe(false);
    expect((await readdir(LocalLibrary.getOwnFilePath())).filter((n) => n.endsWith('.png'))).toEqual(['m3.png']);
    expect(cloudDelete.mock.calls.map(([id]) => id)).toEqual(['m0', 'm1', 'm2']);
    expect(load.mock.calls.filter(([count]) => count === undefined)).toHaveLength(1);
    expect(analytics.events().filter((e) => e === 'delete_meme')).toHaveLength(3);
    merge.mockRestore();
  });

  it.each([true, false])('setFavouriteMany(%s) saves each changed meme with a new modified and reloads once', async (favourite) => {
    const items = await memes(3);
    for (const item of items) item.localData!.favorited = !favourite;
    items[2].localData!.favorited = favourite;
    const load = vi.spyOn(LocalLibrary, 'loadALL');
    await LocalLibrary.setFavouriteMany(items, favourite);
    const got = await stored();
    expect([...got.values()].map((r) => r.favorited)).toEqual([favourite, favourite, false]);
    expect(got.get('m0')!.modified).toBeGreaterThan(1000);
    // Already as asked: left alone.
    expect(got.get('m2')!.modified).toBe(1000);
    expect(load.mock.calls.filter(([count]) => count === undefined)).toHaveLength(1);
  });
});
