// Against the real local cloud: Auth Emulator, database stand-in and file service, on free ports.
import { mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../../server/dev/cloud';
import { startAppCloud } from '../test/appCloud';
import { clearAccounts, createUser, createVerifiedUser, verifyEmail } from '../../server/dev/testing';
import { LocalLibrary, type FileDescription } from '../library/LocalLibrary';
import type { CloudRecord, MemeItem } from '../library/MemeRecord';
import { store } from '../library/memeStore';
import { Utils } from '../library/Utils';
import { fs } from '../platform/fs';
import { auth } from '../platform/auth';
import { database, DatabaseError, setDatabaseTimeoutForTests } from '../platform/database';
import { setNetworkStateForTests } from '../platform/netinfo/double';
import { clearShownToasts, shownToasts } from '../platform/toasts/double';
import { Actions } from '../state/Actions';
import { appStore } from '../state/appStore';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { CloudSync, connectLibrary, EMAIL_NOT_VERIFIED_MSG, SYNC_ERROR_MSG, SYNC_SUCCESS_MSG } from './CloudSync';
import { fullSync as runFullSync, liveSteps, SESSION_ENDED_TOAST } from './fullSync';
import { uploadsSettledForTests } from './fileService';

connectLibrary();

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let cloud: Cloud;
let base = '';
let uid = '';
let accounts = 0;

beforeAll(async () => {
  cloud = await startAppCloud();
});
afterAll(async () => {
  await auth.signOut().catch(() => undefined);
  await cloud?.stop();
});

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'quibblo-sync-'));
  // Expected failures (a refused upload) go to the debug log; keep them out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  await idle();
  // An upload still out would mark its file in the next case's missing list.
  await uploadsSettledForTests();
  vi.restoreAllMocks();
  await auth.signOut();
  await rm(base, { recursive: true, force: true });
});

/** A fresh account for each test, signed in on this process's auth; gives its address. */
async function signUp(verified = true): Promise<string> {
  accounts += 1;
  const email = `user${accounts}-${Date.now()}@quibblo.test`;
  await (verified ? createVerifiedUser : createUser)(cloud, email, 'secret-pass');
  uid = (await auth.signInWithEmailAndPassword(email, 'secret-pass')).uid;
  return email;
}

/** Signs this process in to an account made before. */
async function signInAs(email: string): Promise<void> {
  await auth.signOut();
  uid = (await auth.signInWithEmailAndPassword(email, 'secret-pass')).uid;
}

/**
 * Switches this process to one device: its own storage and documents folders and a state store as
 * a fresh start leaves it. The account stays signed in, as on two phones of one user.
 */
function onDevice(name: string): void {
  process.env.QUIBBLO_STORAGE_DIR = path.join(base, name, 'storage');
  process.env.QUIBBLO_DOCUMENTS_DIR = path.join(base, name, 'documents');
  appStore.dispatch(Actions.setImgList([]));
  appStore.dispatch(Actions.setServerMissingList([]));
  appStore.dispatch(Actions.setMemeCount(0));
  appStore.dispatch(Actions.setSyncResult({ showSyncMsg: false, msg: '' }));
  appStore.dispatch(Actions.setIsSyncing(false));
  appStore.dispatch(Actions.setIsLoading(false));
}

/**
 * Polls until `probe` gives a value. A probe waits for one step of a sync (a load, a small file's
 * upload), which a busy machine stretches to seconds: the deadline stays well inside a case's time-out.
 */
async function eventually<T>(probe: () => Promise<T | undefined | false> | T | undefined | false, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Saves an edit as the edit screen does and waits until it is stored: the save runs outside the load line. */
async function saveEdit(item: MemeItem): Promise<void> {
  expect(await new Promise<boolean>((stored) => LocalLibrary.updateStorageData(item, true, stored))).toBe(true);
}

/** Nothing queued in the load line (loads, a new meme's save and push) is still running. */
async function idle(): Promise<void> {
  // A task of the line may queue another behind the probe; go round until the line stays empty.
  for (let i = 0; i < 3; i++) await LocalLibrary.runInLoadLine(async () => undefined);
}

/** The missing list that the last full sync's file phase reported, before its uploads changed it. */
let reportedMissing: string[] | undefined;

/**
 * Runs a full sync and waits until it is over, its file phase too for a verified user. Gives the
 * values `isSyncing` took in the store as it ran, in order.
 */
async function fullSync(): Promise<boolean[]> {
  reportedMissing = undefined;
  const syncing: boolean[] = [];
  let last = appStore.getState().appData.isSyncing;
  const dispatch = appStore.dispatch;
  appStore.dispatch = ((action: { type: string; serverMissingList?: string[] }) => {
    if (action.type === 'SET_SERVER_MISSING_LIST') reportedMissing ??= action.serverMissingList;
    const dispatched = dispatch(action as never);
    const now = appStore.getState().appData.isSyncing;
    if (now !== last) syncing.push((last = now));
    return dispatched;
  }) as typeof appStore.dispatch;
  try {
    await runFullSync();
    await idle();
  } finally {
    appStore.dispatch = dispatch;
  }
  return syncing;
}

const list = () => appStore.getState().userData.savedImgObjList;
const byKey = (key: string) => list().find((i) => i.iuid === key);
const cloudChild = (key: string) => database.get<CloudRecord>(`userData/${uid}/image/${key}`);
const ownFiles = async () => (await readdir(LocalLibrary.getOwnFilePath())).sort();

async function pickedFile(name: string, bytes: Buffer = PNG): Promise<FileDescription> {
  const dir = path.join(base, 'picked');
  await mkdir(dir, { recursive: true });
  const p = path.join(dir, name);
  await writeFile(p, bytes);
  return { openedUri: `file://${p}`, openedPath: p, fileName: name };
}

/** A library file laid down as a phone would hold it. */
async function libraryFile(name: string, bytes: Buffer = PNG): Promise<string> {
  await LocalLibrary.ownDirectoryExists();
  const p = LocalLibrary.getOwnFilePath() + name;
  await writeFile(p, bytes);
  return p;
}

/** Adds a meme through the add screen's road and waits until its push has been published. */
async function addMeme(title: string, file?: FileDescription): Promise<MemeItem> {
  LocalLibrary.newMemeToStorage(file ?? (await pickedFile('cat.png')), title, 'desc', ['t1'], []);
  return eventually(() => list().find((i) => i.localData?.title === title && i.localData.serverUID), 'the new meme is published with its key');
}

describe('CloudSync against the local cloud', () => {
  it('pushes a new meme, names its file by the cloud key, uploads it; a second device loads it as cloud-only and fetches it', async () => {
    await signUp();
    onDevice('a');
    const added = await addMeme('first');
    const key = added.iuid!;
    expect(key.startsWith('-')).toBe(true);
    expect(added.localData).toMatchObject({ serverUID: key, title: 'first', tags: ['t1'] });
    expect(added.fileData?.name).toBe(`${key}.png`);
    expect(added.serverData).toMatchObject({ title: 'first', serverUID: '' });
    expect(appStore.getState().appData.isLoading).toBe(false);
    expect(await ownFiles()).toEqual([`${key}.png`]);
    const [stored] = await LocalLibrary.getAllLocalData();
    expect(stored.localData?.serverUID).toBe(key);
    await eventually(async () => (await CloudSync.getStorageUsage()) === '1', 'the upload lands');

    onDevice('b');
    const flags = await fullSync();
    expect(flags).toEqual([true, false]);
    const item = byKey(key)!;
    expect(item.localData).toMatchObject({ serverUID: key, title: 'first', localStorageID: '0' });
    expect(item.localData!.localUID).not.toBe(added.localData!.localUID);
    expect(item.fileData).toBeUndefined();
    expect(Utils.isCloud(item, appStore.getState().userData.serverMissingList)).toBe(true);
    expect(appStore.getState().appData.syncMsg).toBe(SYNC_SUCCESS_MSG);
    expect(appStore.getState().userData.memeCount).toBe(1);
    expect(await CloudSync.displayCloudImageV2(key)).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  });

  it('carries an edit across by modified, leaves equal times alone and carries a deletion as a tombstone', async () => {
    await signUp();
    onDevice('a');
    const added = await addMeme('v1');
    const key = added.iuid!;

    onDevice('b');
    await fullSync();
    const onB = byKey(key)!;
    onB.localData!.title = 'edited on b';
    LocalLibrary.updateStorageData(onB, true);
    await eventually(async () => (await cloudChild(key))?.title === 'edited on b', 'the edit reaches the cloud');
    const editedAt = (await cloudChild(key))!.modified;

    onDevice('a');
    await fullSync();
    expect(byKey(key)!.localData).toMatchObject({ title: 'edited on b', modified: editedAt, localStorageID: added.localData!.localStorageID });

    // Another writer left a different title under the same time: neither side moves.
    await database.set(`userData/${uid}/image/${key}`, { ...(await cloudChild(key)), title: 'same time elsewhere' });
    await fullSync();
    expect(byKey(key)!.localData!.title).toBe('edited on b');
    expect((await cloudChild(key))!.title).toBe('same time elsewhere');

    LocalLibrary.deleteMeme(byKey(key)!);
    await eventually(async () => (await cloudChild(key))?.deleted === true, 'the tombstone reaches the cloud');

    onDevice('b');
    await fullSync();
    expect(byKey(key)!.localData!.deleted).toBe(true);
    const [stored] = await LocalLibrary.getAllLocalData();
    expect(stored.localData).toMatchObject({ serverUID: key, deleted: true });
  });

  it("never copies one account's memes into another's cloud: a switch there and back keeps every meme once, with its file", async () => {
    const first = await signUp();
    onDevice('a');
    const keysOfFirst = [(await addMeme('one')).iuid, (await addMeme('two')).iuid];
    await eventually(async () => (await CloudSync.getStorageUsage()) === '2', "the first account's uploads land");
    const cloudOf = async () => Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {}).sort();

    const second = await signUp();
    await fullSync();
    expect(await cloudOf()).toEqual([]);
    expect(await CloudSync.getStorageUsage()).toBe('0');
    const keyOfSecond = (await addMeme('theirs')).iuid!;
    await eventually(async () => (await CloudSync.getStorageUsage()) === '1', "the second account's upload lands");
    await fullSync();
    expect(await cloudOf()).toEqual([keyOfSecond]);

    await signInAs(first);
    await fullSync();
    await fullSync();
    expect(await cloudOf()).toEqual(keysOfFirst.slice().sort());
    expect(await CloudSync.getStorageUsage()).toBe('2');
    // Nothing on the device is lost or doubled: three memes, each with its file.
    const memes = list().filter((i) => i.localData);
    expect(memes.map((i) => i.localData!.title).sort()).toEqual(['one', 'theirs', 'two']);
    expect(await ownFiles()).toEqual(memes.map((i) => `${i.iuid}.png`).sort());

    // The first account's other phone shows its two memes and no more.
    onDevice('b');
    await fullSync();
    expect(list().map((i) => i.localData?.title).sort()).toEqual(['one', 'two']);

    // And that phone signed in to the second account sends it none of them.
    await signInAs(second);
    await fullSync();
    expect(await cloudOf()).toEqual([keyOfSecond]);
    expect(list().map((i) => i.localData?.title).sort()).toEqual(['one', 'theirs', 'two']);
    expect(await CloudSync.getStorageUsage()).toBe('1');
  });

  it.each([
    ['the move of its file to the key', () => vi.spyOn(fs, 'moveFile').mockRejectedValueOnce(new Error('cut'))],
    [
      'storing the record under its key',
      () => {
        const save = store().save.bind(store());
        return vi.spyOn(store(), 'save').mockImplementation(async (entry) => {
          const data = entry.data as { localData?: { serverUID?: string } };
          if (data.localData?.serverUID) throw new Error('cut');
          return save(entry);
        });
      },
    ],
  ])('a first push cut at %s ends, on the next sync, with the meme once, its file named by the key and on the service', async (_at, cut) => {
    const email = await signUp();
    onDevice('a');
    await auth.signOut();
    LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'cut', '', [], []);
    await eventually(() => list().some((i) => i.localData?.title === 'cut'), 'the meme is stored');
    await idle();
    await signInAs(email);
    const fault = cut();
    await fullSync();
    // The record did not reach the cloud whole: not a success.
    expect(appStore.getState().appData.syncMsg).toBe(SYNC_ERROR_MSG);
    fault.mockRestore();
    await fullSync();
    expect(appStore.getState().appData.syncMsg).not.toBe(SYNC_ERROR_MSG);

    const memes = list().filter((i) => i.localData);
    expect(memes).toHaveLength(1);
    const key = memes[0].iuid!;
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([key]);
    expect(memes[0].fileData?.name).toBe(`${key}.png`);
    expect(await ownFiles()).toEqual([`${key}.png`]);
    await eventually(async () => (await CloudSync.getStorageUsage()) === '1', 'the file lands');
    expect(await CloudSync.displayCloudImageV2(key)).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  });

  it('for an unverified user merges records but runs no file phase and says the e-mail is not verified', async () => {
    await signUp(false);
    onDevice('a');
    appStore.dispatch(Actions.setMemeCount(7));
    appStore.dispatch(Actions.setServerMissingList(['before']));
    LocalLibrary.newMemeToStorage(await pickedFile('dog.gif'), 'unverified', '', [], []);
    // No push of its own: the full sync's load publishes it, merged with the cloud.
    await eventually(() => appStore.getState().appData.syncMsg === EMAIL_NOT_VERIFIED_MSG, 'the verification message');
    await idle();
    // The merge's push starts the file's upload, which marks it missing until it lands.
    await uploadsSettledForTests();
    expect(appStore.getState().appData.showSyncMsg).toBe(true);
    const item = list().find((i) => i.localData?.title === 'unverified')!;
    expect(item.iuid!.startsWith('-')).toBe(true);
    expect((await cloudChild(item.iuid!))?.title).toBe('unverified');
    expect(appStore.getState().userData.memeCount).toBe(7);
    expect(appStore.getState().userData.serverMissingList).toEqual(['before']);
    expect(appStore.getState().appData.isSyncing).toBe(false);
    expect(appStore.getState().appData.isLoading).toBe(false);
  });

  it('shows no success for a count of 0 although it uploads, and success on the next sync', async () => {
    await signUp();
    onDevice('a');
    // A file already named by a cloud key, with no record naming it: uploaded all the same.
    await libraryFile('-Nkeyonly.png');
    await libraryFile('localonlyid.png');
    appStore.dispatch(Actions.setSyncResult({ showSyncMsg: true, msg: 'earlier' }));
    expect(await fullSync()).toEqual([true, false]);
    expect(appStore.getState().userData.memeCount).toBe(0);
    // The earlier result was cleared as this sync started, and a count of 0 sets none of its own.
    expect(appStore.getState().appData).toMatchObject({ showSyncMsg: false, syncMsg: '' });
    // The report names what was missing before this sync's uploads; the landed upload then leaves it.
    expect(reportedMissing).toEqual(expect.arrayContaining(['-Nkeyonly', 'localonlyid']));
    expect(await CloudSync.getStorageUsage()).toBe('1');
    await uploadsSettledForTests();
    expect(appStore.getState().userData.serverMissingList).toEqual(['localonlyid']);

    await fullSync();
    expect(appStore.getState().userData.memeCount).toBe(1);
    expect(appStore.getState().appData).toMatchObject({ showSyncMsg: true, syncMsg: SYNC_SUCCESS_MSG });
    expect(appStore.getState().userData.serverMissingList).toEqual(['localonlyid']);
  });

  it('turns an upload refused with 403 into the error message', async () => {
    await signUp();
    onDevice('a');
    // Over the service's upload limit, so the service refuses it; sparse, so it costs no disk.
    const big = await libraryFile('-Nhuge.mp4', Buffer.alloc(0));
    await truncate(big, 26 * 1024 * 1024);
    expect(await fullSync()).toEqual([true, false]);
    expect(appStore.getState().appData).toMatchObject({ showSyncMsg: true, syncMsg: SYNC_ERROR_MSG });
    expect(await CloudSync.getStorageUsage()).toBe('0');
  });

  it('without a signed-in user publishes the local list and clears the result', async () => {
    onDevice('a');
    await auth.signOut();
    appStore.dispatch(Actions.setSyncResult({ showSyncMsg: true, msg: 'earlier' }));
    await libraryFile('abc.png');
    expect(await fullSync()).toEqual([true, false]);
    expect(appStore.getState().appData).toMatchObject({ showSyncMsg: false, syncMsg: '' });
  });
});

describe('account and database facilities against the local cloud', () => {
  it('reports sign-in changes, and a reload shows an address verified elsewhere', async () => {
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u ? u.email : null));
    try {
      const email = `fresh-${Date.now()}@quibblo.test`;
      const user = await auth.createUserWithEmailAndPassword(email, 'secret-pass');
      expect(auth.currentUser()?.uid).toBe(user.uid);
      await auth.sendEmailVerification(user);
      await verifyEmail(cloud, email);
      expect(user.emailVerified).toBe(false);
      await user.reload();
      expect(auth.currentUser()!.emailVerified).toBe(true);
      const { token } = await user.getIdTokenResult();
      expect(token.split('.')).toHaveLength(3);
      await auth.signOut();
      await eventually(() => seen.at(-1) === null && seen.includes(email), 'both changes are reported');
    } finally {
      stop();
    }
  });

  it('reads an empty node as null, pushes with a generated key and sets a whole child', async () => {
    await signUp();
    expect(await database.get(`userData/${uid}/image`)).toBeNull();
    const key = await database.push(`userData/${uid}/image`, { title: 'a', tags: ['x'] });
    expect(key.startsWith('-')).toBe(true);
    await database.set(`userData/${uid}/image/${key}`, { title: 'b' });
    expect(await database.get(`userData/${uid}/image`)).toEqual({ [key]: { title: 'b' } });
    await auth.signOut();
    await expect(database.get(`userData/${uid}/image`)).rejects.toThrow(DatabaseError);
  });
});

/**
 * Holds the first call of a method for which `when` is true until released; `reached` resolves once
 * that call is held. The other calls go through.
 */
function holdFirst<O extends object>(object: O, method: keyof O & string, when: (...args: never[]) => boolean): { reached: Promise<void>; release(): void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let reach!: () => void;
  const reached = new Promise<void>((r) => (reach = r));
  const original = (object[method] as (...args: unknown[]) => Promise<unknown>).bind(object);
  let held = false;
  vi.spyOn(object, method as never).mockImplementation((async (...args: never[]) => {
    if (!held && when(...args)) {
      held = true;
      reach();
      await gate;
    }
    return original(...args);
  }) as never);
  return { reached, release };
}

/** The tile's badge: cloud only, synced, or on the phone only. */
const tileStatus = (item: MemeItem, missing: readonly string[]) => (Utils.isCloud(item, missing) ? 'cloud' : Utils.isSynced(item, missing) ? 'sync' : 'folder');

/**
 * A loopback address where a database takes connections and never answers, or where none listens,
 * or one that answers each write of the local cloud's database a while after it is made.
 */
async function brokenDatabase(kind: 'frozen' | 'down' | 'slow'): Promise<{ url: string; close(): Promise<void> }> {
  const sockets: Socket[] = [];
  const slow = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const answer = await fetch(cloud.databaseURL + req.url, { method: req.method, body: req.method === 'GET' ? undefined : Buffer.concat(chunks) });
    const body = await answer.text();
    if (req.method !== 'GET') await new Promise((r) => setTimeout(r, 400));
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  const server: Server = createServer((req, res) => {
    if (kind === 'slow') void slow(req, res);
  });
  server.on('connection', (socket) => sockets.push(socket));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((r) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => r());
    });
  if (kind === 'down') await close();
  return { url, close: kind === 'down' ? async () => undefined : close };
}

describe('what the user is told, and what the cloud keeps, when things go wrong', () => {
  afterEach(() => {
    process.env.QUIBBLO_DATABASE_URL = cloud.databaseURL;
    process.env.QUIBBLO_SERVER_URL = cloud.serverURL;
    setDatabaseTimeoutForTests(null);
    setNetworkStateForTests(null);
  });

  it('a sync whose load found the phone offline says it failed though the network is back for its file phase; the next sync sends the meme', async () => {
    await signUp();
    onDevice('a');
    await addMeme('online');
    await eventually(async () => (await CloudSync.getStorageUsage()) === '1', 'the upload lands');
    setNetworkStateForTests({ isConnected: false, isInternetReachable: false });
    LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'offline', '', [], []);
    await eventually(() => list().some((i) => i.localData?.title === 'offline'), 'the meme is stored');
    await idle();

    // The network is back as the load ends: the count and the file sync reach the service.
    await runFullSync({ ...liveSteps, load: () => LocalLibrary.loadALL().finally(() => setNetworkStateForTests(null)) });
    await idle();
    expect(appStore.getState().appData).toMatchObject({ showSyncMsg: true, syncMsg: SYNC_ERROR_MSG });
    expect(appStore.getState().userData.memeCount).toBe(1);

    await fullSync();
    expect(appStore.getState().appData).toMatchObject({ showSyncMsg: true, syncMsg: SYNC_SUCCESS_MSG });
    const children = Object.values((await database.get<Record<string, CloudRecord>>(`userData/${uid}/image`)) ?? {});
    expect(children.map((c) => c.title).sort()).toEqual(['offline', 'online']);
  });

  it.each(['down', 'frozen'] as const)('a database that is %s makes the sync say it failed, and the next sync heals it', async (kind) => {
    const lastEmail = await signUp();
    onDevice('a');
    await auth.signOut();
    LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'waiting', '', [], []);
    await eventually(() => list().some((i) => i.localData?.title === 'waiting'), 'the meme is stored');
    await idle();
    await signInAs(lastEmail);
    const broken = await brokenDatabase(kind);
    try {
      setDatabaseTimeoutForTests(300);
      process.env.QUIBBLO_DATABASE_URL = broken.url;
      await fullSync();
      expect(appStore.getState().appData).toMatchObject({ showSyncMsg: true, syncMsg: SYNC_ERROR_MSG });
      expect(list().filter((i) => i.localData)).toHaveLength(1);
    } finally {
      process.env.QUIBBLO_DATABASE_URL = cloud.databaseURL;
      await broken.close();
    }
    await fullSync();
    expect(appStore.getState().appData.syncMsg).not.toBe(SYNC_ERROR_MSG);
    const [item] = list();
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([item.iuid]);
  });

  it('a save closes the loading dialog once the meme is on the phone, while a frozen database holds its push', async () => {
    await signUp();
    onDevice('a');
    const broken = await brokenDatabase('frozen');
    try {
      setDatabaseTimeoutForTests(5000);
      process.env.QUIBBLO_DATABASE_URL = broken.url;
      LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'frozen', '', [], []);
      const shown = await eventually(() => list().find((i) => i.localData?.title === 'frozen'), 'the meme is shown');
      expect(appStore.getState().appData.isLoading).toBe(false);
      expect(shown.fileData?.name).toBe(`${shown.localData!.localUID}.png`);
      expect(tileStatus(shown, appStore.getState().userData.serverMissingList)).toBe('folder');
      // An edit is saved on the phone too, and shows at once; its reload waits for the cloud behind the push.
      LocalLibrary.updateStorageData({ ...shown, localData: { ...shown.localData!, title: 'frozen, edited' } }, true);
      await eventually(() => list().some((i) => i.localData?.title === 'frozen, edited'), 'the edit is shown');
      expect(appStore.getState().appData.isLoading).toBe(false);
    } finally {
      process.env.QUIBBLO_DATABASE_URL = cloud.databaseURL;
      await broken.close();
    }
    await idle();
    await fullSync();
    const item = list().find((i) => i.localData?.title === 'frozen, edited')!;
    expect(item.iuid!.startsWith('-')).toBe(true);
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([item.iuid]);
  });

  it('an edit made from the meme as it showed before its push ended keeps the key: no second meme', async () => {
    await signUp();
    onDevice('a');
    let shownFirst: MemeItem | undefined;
    const stop = appStore.subscribe(() => {
      shownFirst ??= list().find((i) => i.localData?.title === 'early');
    });
    const pushed = await addMeme('early').finally(stop);
    expect(shownFirst!.localData!.serverUID).toBe('');
    shownFirst!.localData!.title = 'edited early';
    await saveEdit(shownFirst!);
    await idle();
    await fullSync();
    const memes = list().filter((i) => i.localData);
    expect(memes.map((i) => [i.iuid, i.localData!.title])).toEqual([[pushed.iuid, 'edited early']]);
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([pushed.iuid]);
    expect((await cloudChild(pushed.iuid!))?.title).toBe('edited early');
  });

  it('an edit made while the first push of a new meme runs is what the meme keeps, here and in the cloud', async () => {
    await signUp();
    onDevice('a');
    const slow = await brokenDatabase('slow');
    try {
      process.env.QUIBBLO_DATABASE_URL = slow.url;
      LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'before', '', [], []);
      const shown = await eventually(() => list().find((i) => i.localData?.title === 'before'), 'the meme is shown');
      await saveEdit({ ...shown, localData: { ...shown.localData!, title: 'after' } });
      await idle();
    } finally {
      process.env.QUIBBLO_DATABASE_URL = cloud.databaseURL;
      await slow.close();
    }
    await fullSync();
    const memes = list().filter((i) => i.localData);
    expect(memes.map((i) => i.localData!.title)).toEqual(['after']);
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([memes[0].iuid]);
    expect((await cloudChild(memes[0].iuid!))?.title).toBe('after');
  });

  it.each([
    [
      'stores a newer cloud copy of it',
      async () => {
        const shown = await addMeme('before');
        // Another phone edited the meme since: the sync is to store its copy here.
        await database.set(`userData/${uid}/image/${shown.iuid}`, { ...(await cloudChild(shown.iuid!)), title: 'from the other phone', modified: Date.now() });
        return { shown, held: holdFirst(database, 'get', (at: string) => at === `userData/${uid}/image`) };
      },
    ],
    [
      'ends the first push of it',
      async () => {
        const email = auth.currentUser()!.email!;
        await auth.signOut();
        LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'before', '', [], []);
        const shown = await eventually(() => list().find((i) => i.localData?.title === 'before'), 'the meme is stored');
        await idle();
        await signInAs(email);
        // Held after the cloud write, while the file takes the key's name.
        return { shown, held: holdFirst(fs, 'moveFile', () => true) };
      },
    ],
  ])('an edit stored while a full sync %s, between its read and its write, is what the meme keeps: one meme', async (_while, prepare) => {
    await signUp();
    onDevice('a');
    const { shown, held } = await prepare();
    const syncing = fullSync();
    await held.reached;
    await saveEdit({ ...shown, localData: { ...shown.localData!, title: 'edited here' } });
    held.release();
    await syncing;
    await fullSync();
    const [stored] = await LocalLibrary.getAllLocalData();
    expect(stored.localData!.title).toBe('edited here');
    const memes = list().filter((i) => i.localData);
    expect(memes.map((i) => [i.iuid, i.localData!.title])).toEqual([[stored.localData!.serverUID, 'edited here']]);
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([memes[0].iuid]);
    await eventually(async () => (await cloudChild(memes[0].iuid!))?.title === 'edited here', 'the edit reaches the cloud');
  });

  it('an edit that read the stored record before a full sync pushed the meme, and saves after the push ended, keeps the key: no second meme', async () => {
    const email = await signUp();
    onDevice('a');
    await auth.signOut();
    LocalLibrary.newMemeToStorage(await pickedFile('cat.png'), 'before', '', [], []);
    const shown = await eventually(() => list().find((i) => i.localData?.title === 'before'), 'the meme is stored');
    await idle();
    await signInAs(email);
    // The edit's reading of the stored record answers once the sync has stored the record under its
    // key, or once the sync has waited a while without getting there (it may wait for the edit).
    const load = store().load.bind(store());
    const save = store().save.bind(store());
    let keyStored!: () => void;
    const pushEnded = new Promise<void>((r) => (keyStored = r));
    vi.spyOn(store(), 'save').mockImplementation(async (entry) => {
      await save(entry);
      if ((entry.data as MemeItem).localData?.serverUID) keyStored();
    });
    let holdNextRead = true;
    vi.spyOn(store(), 'load').mockImplementation(async (at) => {
      const held = holdNextRead && at.id === shown.localData!.localStorageID;
      if (held) holdNextRead = false;
      const answer = await load(at);
      if (held) await Promise.race([pushEnded, new Promise((r) => setTimeout(r, 1500))]);
      return answer as never;
    });
    const syncing = fullSync();
    await saveEdit({ ...shown, localData: { ...shown.localData!, title: 'edited here' } });
    await syncing;
    await fullSync();
    const memes = list().filter((i) => i.localData);
    expect(memes.map((i) => i.localData!.title)).toEqual(['edited here']);
    expect(Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {})).toEqual([memes[0].iuid]);
    expect((await cloudChild(memes[0].iuid!))?.title).toBe('edited here');
  });

  it('shows a meme as synced only once the service holds its file', async () => {
    await signUp();
    onDevice('a');
    // Over the service's upload limit, so it refuses the upload; sparse, so it costs no disk.
    const big = await pickedFile('big.png', Buffer.alloc(0));
    await truncate(big.openedPath, 26 * 1024 * 1024);
    const refused = await addMeme('refused', big);
    const kept = await addMeme('kept');
    const status = (item: MemeItem) => tileStatus(list().find((i) => i.iuid === item.iuid)!, appStore.getState().userData.serverMissingList);
    await eventually(() => status(kept) === 'sync', 'the landed upload shows as synced');
    // Both uploads have ended by now (one at a time would be slower); the refused one stays local.
    await eventually(async () => (await CloudSync.getStorageUsage()) === '1', 'one file on the service');
    await new Promise((r) => setTimeout(r, 100));
    expect(status(refused)).toBe('folder');
  });

  it("a meme deleted on one phone while offline, and applied on another that holds its file, leaves the service without its file", async () => {
    await signUp();
    onDevice('a');
    const added = await addMeme('gone');
    const key = added.iuid!;
    await eventually(async () => (await CloudSync.getStorageUsage()) === '1', 'the upload lands');

    onDevice('b');
    await fullSync();
    // The second phone saved the picture from the preview.
    await libraryFile(`${key}.jpg`);

    onDevice('a');
    await fullSync();
    // Offline: the delete cannot reach the service, and no merge runs.
    setNetworkStateForTests({ isConnected: false, isInternetReachable: false });
    process.env.QUIBBLO_SERVER_URL = (await brokenDatabase('down')).url;
    LocalLibrary.deleteMeme(byKey(key)!);
    await eventually(async () => (await LocalLibrary.getAllLocalData())[0]?.localData?.deleted === true, 'the tombstone is stored');
    await idle();
    setNetworkStateForTests(null);
    process.env.QUIBBLO_SERVER_URL = cloud.serverURL;
    expect(await CloudSync.getStorageUsage()).toBe('1');
    await fullSync();
    expect((await cloudChild(key))?.deleted).toBe(true);
    await eventually(async () => (await CloudSync.getStorageUsage()) === '0', 'the merge that carried the delete removes the file');

    onDevice('b');
    await fullSync();
    expect(byKey(key)!.localData!.deleted).toBe(true);
    expect(await CloudSync.getStorageUsage()).toBe('0');
  });

  it.each([
    ['finds it when the sync reloads the account', async () => undefined],
    [
      'was signed out by the account service before the sync',
      async () => {
        // The account is disabled: the token's next refresh is refused, and the SDK signs out.
        const res = await fetch(`http://${cloud.authHost}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts:update`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: uid, disableUser: true }),
        });
        expect(res.ok).toBe(true);
        await auth.currentUser()!.getIdTokenResult(true).catch(() => undefined);
        await eventually(() => auth.currentUser() === null, 'the service ends the sign-in');
      },
    ],
  ])('a sign-in the account service no longer accepts: the app %s, signs out with a word, and the library stays', async (how, before) => {
    await signUp();
    onDevice('a');
    await addMeme('kept');
    clearShownToasts();
    if (how.startsWith('finds')) await clearAccounts(cloud);
    await before();
    CloudSync.fullSync();
    await eventually(() => auth.currentUser() === null, 'signed out');
    await eventually(() => shownToasts().some((t) => t.message === SESSION_ENDED_TOAST), 'the toast');
    await idle();
    const memes = (await LocalLibrary.getAllLocalData()).map((s) => s.localData!.title);
    expect(memes).toEqual(['kept']);
    expect(await ownFiles()).toHaveLength(1);
  });
});
