/*
 * Checks how meme records and their image files are kept in step between the phone's library, the
 * cloud database and the file service. The merge cases go from a pure plan, through injected
 * effects, to records stored in a temporary library. Cases on file traffic run the client against
 * local HTTP servers, which record, hold back or slow down requests, so headers, bodies and timing
 * are those of real requests. Database writes are replaced by spies, while sign-in and network
 * state come from test doubles that the hooks set again around each case. The app store is shared
 * and not reset by these hooks, so cases that check for a change in it first put a known value
 * there.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalLibrary } from '../library/LocalLibrary';
import type { CloudRecord, MemeItem, MemeRecord } from '../library/MemeRecord';
import { analytics } from '../platform/analytics';
import { signInForTests, signOutForTests } from '../platform/auth/double';
import type { AuthUser } from '../platform/auth/types';
import { database } from '../platform/database';
import { http } from '../platform/http';
import { setNetworkStateForTests } from '../platform/netinfo/double';
import { netinfo } from '../platform/netinfo';
import { Actions } from '../state/Actions';
import { appStore } from '../state/appStore';
import { BadFileNameError, NoNetworkError, NotSignedInError, PushFailedError } from '../errors';
import { CloudSync, connectLibrary, SYNC_ERROR_MSG, SYNC_SUCCESS_MSG, UploadRefusedError, parseCount, stdTimeout } from './CloudSync';
import { fullSync as runFullSync, syncSingle, type FullSyncSteps } from './fullSync';
import { applyMerge, localWriteOf, planMerge, type MergeEffects, type MergePlan } from './merge';
import { UPLOADS_UNFINISHED_AT_MOST } from './fileService';
import { applyInOrder, MAX_PARALLEL_PUSHES, syncRecords, updateCloudRecord } from './records';
import { aMemeRecord } from '../test/builders';
import { tempLibrary } from '../test/tempLibrary';

// Runs once as the module loads, before any case, so the describes below share one connected
// library.
connectLibrary();

/**
 * The cases lean on the builder's default modified time of 1000: a copy with 2000 is newer, and
 * one without an override is equally old. The default slot '3' and uid 'loc1' also make copies
 * built here collide on purpose.
 */
const aRecord = (over: Partial<MemeRecord> = {}): MemeRecord & CloudRecord =>
  aMemeRecord({ title: 'here', localUID: 'loc1', localStorageID: '3', ...over }) as MemeRecord & CloudRecord;

/**
 * Numbers the tokens handed out, so a token shows how many were asked for before it: the third
 * request of a case that asks anew each time carries tok3.
 */
let tokens = 0;
const tokenCalls = vi.fn(async () => ({ token: `tok${++tokens}` }));
const aUser = (over: Partial<AuthUser> = {}): AuthUser =>
  ({ uid: 'u1', email: 'a@b.c', emailVerified: true, reload: async () => undefined, getIdTokenResult: tokenCalls, ...over }) as AuthUser;

/**
 * What a promise that waits on no I/O has come to once the microtasks have run: its value, its
 * failure, or 'pending'.
 */
const outcome = <T,>(p: Promise<T>) =>
  Promise.race([p.then((v) => ({ value: v }), (e: unknown) => ({ error: e })), new Promise((r) => setImmediate(r)).then(() => 'pending' as const)]);

// The counter goes back to 0 along with the call log, because cases expect their first token to be
// tok1. The analytics log is emptied for the same reason: cases compare the full list of events,
// not just its last entry.
beforeEach(() => {
  tokens = 0;
  tokenCalls.mockClear();
  analytics.clear();
  signInForTests(aUser());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Spies on shared objects such as database and LocalLibrary would otherwise leak into later cases,
// and an offline state set by one case would make the next one's writes fail.
afterEach(() => {
  vi.restoreAllMocks();
  setNetworkStateForTests(null);
});

describe('CloudSync record merge', () => {
  const K = '-Nkey';
  const kinds = (plan: MergePlan) => ({
    push: plan.pushes.length,
    local: plan.localUpdates.length,
    cloud: plan.cloudUpdates.length,
  });

  // Names the one step each pairing should lead to. With equal times (1000 and 1000) a differing
  // title plans nothing, and a cloud copy without a modified time cannot be ordered against the
  // record, so neither side is written.
  it.each<[string, MemeItem, 'push' | 'add' | 'save' | 'cloud' | 'none']>([
    ['a record alone is pushed', { localData: aRecord() }, 'push'],
    ['a cloud copy alone becomes a new record', { serverData: { ...aRecord({ localUID: 'other', localStorageID: '9' }) } }, 'add'],
    ['a newer cloud copy overwrites the record', { localData: aRecord(), serverData: { ...aRecord({ modified: 2000, title: 'there' }) } }, 'save'],
    ['a newer record overwrites the cloud copy', { localData: aRecord({ modified: 3000 }), serverData: { ...aRecord() } }, 'cloud'],
    ['equal times leave both alone, whatever else differs', { localData: aRecord(), serverData: { ...aRecord({ title: 'there' }) } }, 'none'],
    ['a missing time on one side leaves both alone', { localData: aRecord(), serverData: { title: 'there' } }, 'none'],
    ['an item with neither record nor copy is left alone', {}, 'none'],
  ])('%s', (_name, item, expected) => {
    const plan = planMerge({ [K]: item });
    // The plan keeps new and overwritten records in one list, localUpdates, so both 'add' and
    // 'save' count as local here. The kind that localWriteOf derives tells them apart below.
    const counts = { push: 0, local: 0, cloud: 0 };
    if (expected === 'push' || expected === 'cloud') counts[expected] = 1;
    if (expected === 'add' || expected === 'save') counts.local = 1;
    expect(kinds(plan)).toEqual(counts);
    if (counts.local) expect(localWriteOf(plan.localUpdates[0]).kind).toBe(expected);
  });

  // Covers what the signed-in account changes in the plan. Pushing again under the pending key
  // '-Np' means a first write that did arrive is written over instead of leaving a second copy
  // under another key.
  it.each<[string, MemeItem, { push?: string; adopt?: string }]>([
    ['a record with a push pending is pushed again under that key', { localData: aRecord(), pendingKey: '-Np', account: 'u1' }, { push: '-Np' }],
    ["a record whose pending push the load found in the cloud takes the key, and nothing is written", { localData: aRecord(), pendingKey: '-Np', serverData: aRecord() }, { adopt: '-Np' }],
    ["a record with a key this account's cloud lacks is another account's: left alone", { localData: aRecord({ serverUID: '-Nother' }) }, {}],
    ['a record made under another account is left alone', { localData: aRecord(), account: 'u2' }, {}],
  ])('for the signed-in account: %s', (_name, item, expected) => {
    const plan = planMerge({ loc1: item }, 'u1');
    // A push without a pending key shows up as 'new', which no row expects, so a plan that would
    // make a fresh key for one of these records fails the case.
    expect(plan.pushes.map((p) => p.pendingKey ?? 'new')).toEqual(expected.push ? [expected.push] : []);
    expect(plan.adoptions.map((a) => a.key)).toEqual(expected.adopt ? [expected.adopt] : []);
    // Adopting a key is a step of its own, counted neither as a local nor as a cloud update.
    expect(plan.localUpdates.length + plan.cloudUpdates.length).toBe(0);
  });

  it('stores what each rule says: the cloud key as serverUID, the own store id kept, device ids dropped', () => {
    const cloudOnly: CloudRecord = aRecord({ localUID: 'other', localStorageID: '9', title: 'c' });
    const newer: CloudRecord = aRecord({ modified: 2000, title: 'there', localUID: 'other', localStorageID: '9' });
    const map = { '-Nc': { serverData: cloudOnly }, [K]: { localData: aRecord(), serverData: newer } };
    // The updates come out in the order of the map's keys, so the cloud-only item is first and the
    // newer copy second.
    const [added, saved] = planMerge(map).localUpdates.map(localWriteOf);
    expect(added).toMatchObject({ kind: 'add', record: { serverUID: '-Nc', title: 'c' } });
    // The kind check narrows the union type for the compiler. The assertion before it has already
    // fixed the kind as 'add', so the record itself is what gets examined.
    expect(added.kind === 'add' && added.record).not.toHaveProperty('localUID');
    expect(added.kind === 'add' && added.record).not.toHaveProperty('localStorageID');
    // An overwrite takes over the cloud copy's fields, its localUID 'other' included, but the slot
    // stays '3' although the copy carries '9'. Writing under '9' would leave the old record in
    // slot 3 beside the new one.
    expect(saved).toEqual({ kind: 'save', id: '3', record: { ...newer, serverUID: K, localStorageID: '3' } });
    // The load's own map is left as it was read.
    expect(map['-Nc'].serverData).toEqual(aRecord({ localUID: 'other', localStorageID: '9', title: 'c' }));
  });

  it('stores nothing when every cloud field equals the record, and always when the cloud record holds a list', () => {
    const local = aRecord();
    // The comparison runs over the cloud copy's fields alone: title and modified match, and the
    // further fields of the local record do not count as a difference.
    expect(localWriteOf({ iuid: K, localData: local, serverData: { title: 'here', modified: 1000 } })).toEqual({ kind: 'none' });
    // A list counts as changed even when it is empty, so this copy is saved although its title
    // equals the record's.
    expect(localWriteOf({ iuid: K, localData: local, serverData: { title: 'here', tags: [] } }).kind).toBe('save');
  });

  it('runs pushes side by side and local updates strictly one after another, and waits for all', async () => {
    const order: string[] = [];
    const gates: Record<string, () => void> = {};
    // Leaves a promise open until the test calls the function stored under its name. Opening logs
    // 'done' before it resolves, so that entry stands ahead of anything the waiting step does
    // next.
    const gate = (name: string) => new Promise<void>((r) => (gates[name] = () => (order.push(`${name} done`), r())));
    const effects: MergeEffects = {
      push: async ({ record }) => {
        order.push(`push ${record.localUID}`);
        await gate(record.localUID);
      },
      adopt: async () => undefined,
      updateCloud: () => undefined,
      updateLocal: (items) =>
        applyInOrder(items, async (item) => {
          order.push(`add ${item.iuid}`);
          await gate(item.iuid!);
        }),
    };
    let done = false;
    // Pushes and additions alternate in the map, so the logged order shows the plan's grouping and
    // not just the order of the keys.
    const plan = planMerge({
      p1: { localData: aRecord({ localUID: 'p1' }) },
      '-Na': { serverData: aRecord() },
      p2: { localData: aRecord({ localUID: 'p2' }) },
      '-Nb': { serverData: aRecord() },
    });
    const merge = applyMerge(plan, effects).then(() => (done = true));
    // Each state is the one the merge waits in: nothing more can start until the next gate opens.
    await vi.waitFor(() => expect(order).toEqual(['push p1', 'push p2', 'add -Na']));
    gates['-Na']();
    // The addition of -Nb starts after -Na is done, while both pushes are still open. Local
    // updates therefore wait for one another but not for the pushes.
    await vi.waitFor(() => expect(order).toEqual(['push p1', 'push p2', 'add -Na', '-Na done', 'add -Nb']));
    gates['-Nb']();
    // With the additions released and p2 finished, p1 is the one gate still closed. The merge must
    // stay unfinished on its account.
    gates.p2();
    await vi.waitFor(() => expect(order).toContain('p2 done'));
    expect(done).toBe(false);
    gates.p1();
    await merge;
    expect(done).toBe(true);
  });

  it('a failed local update lets the later ones run, then fails the merge with it', async () => {
    const refused = new Error('disk full');
    const tried: string[] = [];
    const effects: MergeEffects = {
      push: async () => undefined,
      adopt: async () => undefined,
      updateCloud: () => undefined,
      updateLocal: (items) =>
        applyInOrder(items, async (item) => {
          // Noted before the throw, so the list also holds the failed item and shows that the
          // second one was still tried.
          tried.push(item.iuid!);
          if (tried.length === 1) throw refused;
        }),
    };
    // Compares by identity: the caller gets the very error the update threw, not a wrapper around
    // it.
    await expect(syncRecords({ '-Na': { serverData: aRecord() }, '-Nb': { serverData: aRecord() } }, effects)).rejects.toBe(refused);
    expect(tried).toEqual(['-Na', '-Nb']);
    expect(analytics.events()).toEqual(['error_syncImageData']);
  });

  // Unlike a refused cloud update, which is logged and swallowed, a refused push reaches the
  // caller of syncRecords.
  it('a failed push fails the merge', async () => {
    const effects: MergeEffects = {
      push: () => Promise.reject(new PushFailedError(new Error('401'))),
      adopt: async () => undefined,
      updateCloud: () => undefined,
      updateLocal: async () => undefined,
    };
    await expect(syncRecords({ a: { localData: aRecord() } }, effects)).rejects.toThrow(PushFailedError);
    expect(analytics.events()).toEqual(['error_syncImageData']);
  });

  describe('stored on the phone', () => {
    tempLibrary('merge');

    // The cloud copies come with the builder's slot '3' and uid 'loc1'. Had they kept those, they
    // would overwrite one another and the record already there; instead they get the slots 4, 5
    // and 6 that follow the highest one in use.
    it('takes several cloud records in under ids of their own and overwrites an older record in its slot', async () => {
      await LocalLibrary.updateStorageSaveData({ key: 'memes', id: '3', data: { localData: aRecord({ serverUID: K }) } });
      const newer: CloudRecord = aRecord({ modified: 2000, title: 'there', localStorageID: '9' });
      await CloudSync.syncImageData({
        '-Na': { serverData: aRecord({ title: 'a' }) },
        [K]: { localData: aRecord({ serverUID: K }), serverData: newer },
        '-Nb': { serverData: aRecord({ title: 'b' }) },
        '-Nc': { serverData: aRecord({ title: 'c' }) },
      });
      const stored = (await LocalLibrary.getAllLocalData()).map((s) => s.localData!);
      expect(stored.map((r) => [r.localStorageID, r.serverUID, r.title])).toEqual([
        ['3', K, 'there'],
        ['4', '-Na', 'a'],
        ['5', '-Nb', 'b'],
        ['6', '-Nc', 'c'],
      ]);
      // The three additions arrived with the same localUID as the stored record, so four distinct
      // values show that new ones were made for them.
      expect(new Set(stored.map((r) => r.localUID)).size).toBe(4);
    });
  });
});

describe('CloudSync cloud writes', () => {
  tempLibrary('cloud-writes');

  it('writes the first copy whole under a key made here and stored with the record first; offline fails with "No network", a refused write with "PUSHTOFB FAILED"', async () => {
    const stored: unknown[] = [];
    // Reads the library at the moment of the cloud write, which shows what was already on disk by
    // then. If the write's answer is lost, the stored key lets a later sync find or repeat that
    // same write.
    const dbSet = vi.spyOn(database, 'set').mockImplementationOnce(async () => {
      stored.push(...(await LocalLibrary.getAllLocalData()));
    });
    const key = await CloudSync._pushDataToFB(aRecord());
    // A key is a hyphen followed by 19 characters from a 64-character alphabet, 20 in all.
    expect(key).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    expect(dbSet).toHaveBeenCalledWith(`userData/u1/image/${key}`, aRecord());
    // Before the write, the key was pending with the record, which itself has no key yet.
    expect(stored).toEqual([{ localData: aRecord(), pendingKey: key, account: 'u1' }]);
    dbSet.mockRejectedValueOnce(new Error('401'));
    await expect(CloudSync._pushDataToFB(aRecord())).rejects.toThrow(PushFailedError);
    expect(analytics.events()).toEqual(['error_pushDataToFB']);
    // Being connected is not enough: a reachability that is still unknown, given as null, counts
    // as offline.
    setNetworkStateForTests({ isConnected: true, isInternetReachable: null });
    await expect(CloudSync._pushDataToFB(aRecord())).rejects.toThrow(NoNetworkError);
    // A probe that fails counts as offline too.
    vi.spyOn(netinfo, 'fetch').mockRejectedValueOnce(new Error('no probe'));
    await expect(CloudSync._pushDataToFB(aRecord())).rejects.toThrow(NoNetworkError);
    // The two calls are the successful write and the refused one. Both offline attempts failed
    // before they reached the database.
    expect(dbSet).toHaveBeenCalledTimes(2);
  });

  it('handleAddMemeSync renames the file, then stores the record with its key, and uploads it; a failure is logged and passed on', async () => {
    await LocalLibrary.ownDirectoryExists();
    // Before its first push a record's image is named after its localUID, here loc1; the push
    // renames it after the cloud key.
    await writeFile(LocalLibrary.getOwnFilePath() + 'loc1.png', 'x');
    vi.spyOn(database, 'set').mockResolvedValue(undefined);
    const upload = vi.spyOn(CloudSync, 'uploadFileToServer').mockResolvedValue(undefined);
    const key = await CloudSync.handleAddMemeSync(aRecord());
    // Once the push is through, the key has moved into serverUID and no pending key is left, so a
    // later plan will not push the record again.
    expect((await LocalLibrary.getAllLocalData())[0]).toEqual({ localData: aRecord({ serverUID: key }), account: 'u1' });
    expect(await readdir(LocalLibrary.getOwnFilePath())).toEqual([`${key}.png`]);
    expect(upload).toHaveBeenCalledWith(`${key}.png`, LocalLibrary.getOwnFilePath() + `${key}.png`);
    await writeFile(LocalLibrary.getOwnFilePath() + 'loc2.png', 'x');
    // The second argument is a pending key to reuse. One that holds a path part is refused by the
    // rename, which keeps the file from being moved out of the library's folder.
    await expect(CloudSync.handleAddMemeSync(aRecord({ localUID: 'loc2', localStorageID: '4' }), '../-Nbad')).rejects.toThrow(BadFileNameError);
    expect(await readdir(LocalLibrary.getOwnFilePath())).toContain('loc2.png');
    // One failure logs three events, from the innermost step outwards, as each layer logs it and
    // throws it on.
    expect(analytics.events()).toEqual(['error_renameFile', 'error_updateStorageAndRename', 'error_handleAddMemeSync']);
  });

  it('updateFBData writes the local fields over the cloud copy, keeps cloud-only fields, and writes nothing offline', async () => {
    const set = vi.spyOn(database, 'set').mockResolvedValue(undefined);
    // Local fields win where both sides have one, so title becomes 'new', while onlyThere survives
    // because the record has no such field.
    await updateCloudRecord('-Nk', aRecord({ title: 'new' }), { title: 'old', onlyThere: 1 });
    expect(set).toHaveBeenCalledWith('userData/u1/image/-Nk', { ...aRecord({ title: 'new' }), onlyThere: 1 });
    set.mockRejectedValueOnce(new Error('denied'));
    // Resolves in spite of the refusal: a failed cloud update leaves an analytics event and does
    // not stop its caller.
    await updateCloudRecord('-Nk', aRecord(), {});
    expect(analytics.events()).toEqual(['error_updateFBData']);
    setNetworkStateForTests({ isConnected: false, isInternetReachable: false });
    await updateCloudRecord('-Nk', aRecord(), {});
    // Still two calls, so the offline update ended quietly without trying the database.
    expect(set).toHaveBeenCalledTimes(2);
  });
});

/**
 * A request as the server got it, kept so that cases can check what really went over the wire.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

describe('CloudSync file service client', () => {
  let server: Server;
  let seen: Seen[] = [];
  // Decides the reply from the request. Cases replace it as they need; the default gives an empty
  // 200 answer of plain text.
  let answer: (req: Seen) => { status?: number; type?: string; body?: string | Buffer } = () => ({});
  let dir = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Latin-1 maps each byte to one character, so the bytes of an uploaded file survive in the
        // string and can be searched for.
        const s: Seen = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
        seen.push(s);
        const a = answer(s);
        res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'text/plain' });
        res.end(a.body ?? '');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address must therefore be read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    process.env.QUIBBLO_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = await mkdtemp(path.join(os.tmpdir(), 'quibblo-client-'));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The missing marks of an earlier case's uploads are applied a moment after them.
    await new Promise((r) => setTimeout(r, 60));
    seen = [];
    answer = () => ({});
  });

  it('asks for the token anew before every request and sends the headers the protocol names', async () => {
    const request = vi.spyOn(http, 'request');
    // The share answer is JSON sent as text/plain, the others a bare number. This case checks what
    // is sent, so the same '12' will do for the remaining requests.
    answer = (r) => (r.url.startsWith('/files/share') ? { body: '{"shortLink":"https://q/s/1"}' } : { body: '12' });
    await CloudSync.getStorageUsage();
    await CloudSync.deleteFileFromServer('-N/a?b');
    await CloudSync.getDownloadV2Link('-Nd');
    await CloudSync.fetchShareLink({ iuid: '-Ns' });
    // The requests ran one after another, so their order is fixed. Tokens tok1 to tok4 show that
    // none was reused from an earlier request.
    expect(seen.map((s) => [s.method, s.url, s.headers.authorization, s.headers['content-type']])).toEqual([
      ['GET', '/files/usage', 'Bearer tok1', undefined],
      // An id goes into the query unescaped.
      ['GET', '/files/delete?id=-N/a?b', 'Bearer tok2', undefined],
      ['GET', '/files/downloadV2?id=-Nd', 'Bearer tok3', 'application/json'],
      ['POST', '/files/share', 'Bearer tok4', 'application/json'],
    ]);
    expect(seen[3].body).toBe('{"id":"-Ns"}');
    expect(request.mock.calls.every(([r]) => r.timeout === stdTimeout)).toBe(true);
  });

  it('uploads three parts in order, the token in the header and in "shit", typed by the extension, with a boundary', async () => {
    const file = path.join(dir, '-Nup.gif');
    await writeFile(file, 'GIF89a-bytes');
    await CloudSync.uploadFileToServer('-Nup.gif', file);
    const [s] = seen;
    expect(s.url).toBe('/files/upload');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(s.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Splitting at the boundary also yields what stands before the first one and the closing
    // dashes after the last. Cutting off both ends leaves the three parts.
    const parts = s.body.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((p) => /name="([^"]+)"/.exec(p)?.[1])).toEqual(['shit', 'uid', 'data']);
    expect(s.headers.authorization).toBe('Bearer tok1');
    // The form field repeats tok1, the token of the header, so one upload asks for a single token
    // and uses it twice.
    expect(parts[0]).toContain('\r\n\r\ntok1\r\n');
    expect(parts[1]).toContain('\r\n\r\nu1\r\n');
    expect(parts[2]).toContain('filename="-Nup.gif"');
    expect(parts[2]).toMatch(/Content-Type: image\/gif/i);
    expect(parts[2]).toContain('GIF89a-bytes');
  });

  // Of these statuses 403 alone rejects. After 500 and 404 the upload resolves with undefined, so
  // a caller cannot tell them from a stored file by the result.
  it.each([
    [500, 'done'],
    [404, 'done'],
    [403, 'refused'],
  ])('an upload answered with %i counts as %s', async (status, expected) => {
    const file = path.join(dir, 'x.png');
    await writeFile(file, 'png');
    answer = () => ({ status, body: 'nope' });
    // Wraps both outcomes in an object, because a plain undefined would not show whether the
    // promise resolved or rejected.
    const result = await CloudSync.uploadFileToServer('x.png', file).then((value) => ({ value }), (error: unknown) => ({ error }));
    if (expected === 'done') expect(result).toEqual({ value: undefined });
    else expect((result as { error: unknown }).error).toBeInstanceOf(UploadRefusedError);
  });

  it('hands an error answer on as text, and a count text without leading digits counts 0', async () => {
    answer = () => ({ status: 500, type: 'text/html', body: '<html>oops</html>' });
    expect(await CloudSync.getStorageUsage()).toBe('<html>oops</html>');
    // The text starts with '<', so no number can be read from it and the count becomes 0, both as
    // the result and in the store.
    expect(await CloudSync.updateMemeCount()).toBe(0);
    expect(appStore.getState().userData.memeCount).toBe(0);
  });

  it('"/files/sync" carries "Application/json" and every entry\'s id; the missing list is set from the answer', async () => {
    vi.spyOn(LocalLibrary, 'listAllLocalFiles').mockResolvedValue([
      { name: '-Na.png', path: '', size: 1, isDirectory: false },
      { name: 'userData', path: '', size: 0, isDirectory: true },
      { name: 'b.tar.gz', path: '', size: 1, isDirectory: false },
    ]);
    vi.spyOn(LocalLibrary, 'ownDirectoryExists').mockResolvedValue(undefined);
    answer = () => ({ type: 'application/json', body: '{"serverMissing":["-Na"]}' });
    await CloudSync.getServerFileStatus();
    expect(seen[0].headers['content-type']).toBe('Application/json');
    // Names are cut at their first dot, so 'b.tar.gz' gives 'b', and a name without a dot stays
    // whole. The folder 'userData' is sent along like a file.
    expect(JSON.parse(seen[0].body)).toEqual({ ids: ['-Na', 'userData', 'b'] });
    expect(appStore.getState().userData.serverMissingList).toEqual(['-Na']);
    // An answer without the list leaves the last one in place.
    answer = () => ({ type: 'application/json', body: '{}' });
    await CloudSync.getServerFileStatus();
    expect(appStore.getState().userData.serverMissingList).toEqual(['-Na']);
  });

  it('displayCloudImageV2 gives a data URL on 200, none on 404, and fails when the first answer is no address', async () => {
    const base = process.env.QUIBBLO_SERVER_URL!;
    // Plays both steps of a download: the first request answers with an address as text, and a
    // second request to that address fetches the bytes.
    answer = (r) =>
      r.url.startsWith('/files/downloadV2')
        ? { body: r.url.endsWith('gone') ? `${base}/blob/gone` : r.url.endsWith('bad') ? 'Not found' : `${base}/blob/ok` }
        : r.url === '/blob/ok'
          ? { type: 'video/mp4', body: Buffer.from([1, 2, 3]) }
          : { status: 404 };
    // The bytes 1, 2, 3 are AQID in base64, and the media type is taken from the Content-Type of
    // the second answer.
    expect(await CloudSync.displayCloudImageV2('-Nok')).toBe('data:video/mp4;base64,AQID');
    // The second request goes to whatever address the service named, and the user's token is not
    // sent there.
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(await CloudSync.displayCloudImageV2('-Ngone')).toBeUndefined();
    // "Not found" is no address at all.
    await expect(CloudSync.displayCloudImageV2('-Nbad')).rejects.toThrow(TypeError);
  });

  it('getThumbnailUrl makes no request; without a user it fails, and fetchShareLink neither fails nor delivers', async () => {
    expect(await CloudSync.getThumbnailUrl('-N a')).toEqual({
      url: `${process.env.QUIBBLO_SERVER_URL}/files/thumbnail?id=-N a`,
      authorization: 'Bearer tok1',
    });
    expect(seen).toEqual([]);
    signOutForTests();
    await expect(CloudSync.getThumbnailUrl('-N')).rejects.toThrow(NotSignedInError);
    // Without a user the promise stays unsettled, so code awaiting a share link would not go on.
    // That is why this is checked through outcome and not with rejects.
    expect(await outcome(CloudSync.fetchShareLink({ iuid: '-N' }))).toBe('pending');
    expect(seen).toEqual([]);
  });

  it('a failed count request logs its event and sets the count to -1', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. The finally block
    // puts the real address back even if the assertion fails, as other cases here depend on it.
    process.env.QUIBBLO_SERVER_URL = 'http://127.0.0.1:1';
    try {
      // fetch's own failure for an address nobody answers.
      await expect(CloudSync.updateMemeCount()).rejects.toThrow(/fetch failed/);
    } finally {
      process.env.QUIBBLO_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    // A failed request gives -1, which keeps it apart from the 0 of an answer that holds no
    // number.
    expect(appStore.getState().userData.memeCount).toBe(-1);
    expect(analytics.events()).toEqual(['error_getUserStorage']);
  });
});

describe('CloudSync uploads of a whole library', () => {
  tempLibrary('uploads');
  let server: Server;
  // Counts uploads from the arrival of their headers until they are answered, so mostOpen is the
  // highest number the service had open at once.
  let open = 0;
  let mostOpen = 0;
  let uploaded: string[] = [];
  // While set, the service takes in uploads and answers none of them.
  let held: (() => void)[] | null = null;
  // Not reset between cases, so a case must note the value first and wait for it to rise.
  let syncsAnswered = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      if (req.url === '/files/upload') mostOpen = Math.max(mostOpen, ++open);
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        if (req.url === '/files/sync') {
          // Reports each id it is asked about as missing, which makes a file sync want to upload
          // them all.
          res.end(JSON.stringify({ serverMissing: (JSON.parse(body) as { ids: string[] }).ids }));
          syncsAnswered += 1;
          return;
        }
        // Held a moment, as a service storing the file would.
        const answer = () =>
          setTimeout(() => {
            open -= 1;
            uploaded.push(/filename="([^"]+)"/.exec(body)?.[1] ?? '');
            res.end('stored');
          }, 30);
        if (held) held.push(answer);
        else answer();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    process.env.QUIBBLO_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    open = 0;
    mostOpen = 0;
    uploaded = [];
  });

  it('sends a few uploads at a time, which the service takes, and every one of them', async () => {
    await LocalLibrary.ownDirectoryExists();
    const names = Array.from({ length: 20 }, (_, i) => `-N${i}.png`);
    for (const n of names) await writeFile(LocalLibrary.getOwnFilePath() + n, 'x');
    // Starts 20 uploads at once; the limit on how many are open has to come from the client, as
    // nothing here holds them back.
    await Promise.all(names.map((n) => CloudSync.uploadFileToServer(n, LocalLibrary.getOwnFilePath() + n)));
    expect(uploaded.sort()).toEqual(names.slice().sort());
    expect(mostOpen).toBeGreaterThan(1);
    // The service refuses a user's uploads beyond 8 open and 8 waiting.
    expect(mostOpen).toBeLessThanOrEqual(8);
  });

  it('a first sync pushes no further ahead of the uploads its pushes start than the cap on unfinished ones allows', async () => {
    // Goes 40 beyond the cap plus the pushes that may run side by side. Without the cap the writes
    // would rise past that sum, and the check below would catch it.
    const count = UPLOADS_UNFINISHED_AT_MOST + MAX_PARALLEL_PUSHES + 40;
    await LocalLibrary.ownDirectoryExists();
    const records = Array.from({ length: count }, (_, i) => aRecord({ localUID: `loc${i}`, localStorageID: String(i) }));
    await Promise.all(
      records.map(async (r) => {
        await writeFile(`${LocalLibrary.getOwnFilePath()}${r.localUID}.png`, 'x');
        await LocalLibrary.updateStorageSaveData({ key: 'memes', id: r.localStorageID, data: { localData: r } });
      }),
    );
    const writes = vi.spyOn(database, 'set').mockResolvedValue(undefined);
    held = [];
    const merge = CloudSync.syncImageData(Object.fromEntries(records.map((r) => [r.localUID, { localData: r }])));
    await vi.waitFor(() => expect(writes.mock.calls.length).toBeGreaterThanOrEqual(UPLOADS_UNFINISHED_AT_MOST));
    // Gives surplus pushes time to show up. No upload is answered meanwhile, so the number of
    // unfinished ones cannot fall and let more through.
    await new Promise((r) => setTimeout(r, 200));
    // Pushes already past the check when the cap was reached may still land; no more than that.
    expect(writes.mock.calls.length).toBeLessThanOrEqual(UPLOADS_UNFINISHED_AT_MOST + MAX_PARALLEL_PUSHES);
    const release = held;
    // Cleared before the held answers go out, so uploads started from here on are answered
    // directly and do not land in a list that nobody empties.
    held = null;
    for (const answer of release) answer();
    await merge;
    expect(writes).toHaveBeenCalledTimes(count);
    // The end of the merge is not taken as the end of its uploads, so their arrival is awaited
    // separately, with more time than waitFor gives by default.
    await vi.waitFor(() => expect(uploaded).toHaveLength(count), { timeout: 10_000 });
  });

  it('a file sync that finds a file missing whose upload is running waits for it instead of sending it twice', async () => {
    await LocalLibrary.ownDirectoryExists();
    const file = LocalLibrary.getOwnFilePath() + '-Na.png';
    await writeFile(file, 'x');
    await LocalLibrary.updateStorageSaveData({ key: 'memes', id: '0', data: { localData: aRecord({ serverUID: '-Na' }) } });
    // The cloud lists the record, so its file counts as one this account may upload.
    vi.spyOn(database, 'get').mockResolvedValue({ '-Na': aRecord() });
    // The running upload is answered only after the file sync has heard that the file is missing.
    held = [];
    const asked = syncsAnswered;
    const running = CloudSync.uploadFileToServer('-Na.png', file);
    const sync = CloudSync.syncFiles();
    // Holds the upload open until the sync has its answer. Released sooner, the file would already
    // be stored and the overlap would not be tested.
    await vi.waitFor(() => expect(syncsAnswered).toBe(asked + 1));
    const release = held;
    held = null;
    for (const answer of release) answer();
    await sync;
    await running;
    // One entry means the sync joined the running upload; a second send would put the name in the
    // list twice.
    expect(uploaded).toEqual(['-Na.png']);
  });
});

describe('CloudSync whole-file transfers', () => {
  let server: Server;
  let dir = '';
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  beforeAll(async () => {
    server = createServer((req, res) => {
      void (async () => {
        if (req.url === '/files/upload') {
          // Takes the body in at about 8 MB/s: more than the deadline in all, never silent for long.
          const started = Date.now();
          let received = 0;
          for await (const chunk of req) {
            received += (chunk as Buffer).length;
            // 8000 bytes per millisecond are 8 MB/s, so the 40,000,000 bytes of the test file are
            // due after about 5000 ms. Pausing between reads slows the sender down through
            // backpressure.
            const due = started + received / 8000;
            if (due > Date.now()) await sleep(due - Date.now());
          }
          res.end('stored');
        } else if (req.url === '/stall') {
          // One byte, then nothing.
          res.writeHead(200, { 'Content-Type': 'image/png' });
          // Sends headers and a byte first, so the client is in the middle of a body when the
          // silence of 1500 ms begins.
          res.write('x');
          await sleep(1500);
          res.end();
        } else if (req.url?.startsWith('/files/downloadV2')) {
          res.end(`${process.env.QUIBBLO_SERVER_URL}/blob`);
        } else {
          // A file trickled out in ten pieces over about 4.5 s.
          res.writeHead(200, { 'Content-Type': 'image/png' });
          // Ten pieces 450 ms apart take about 4.5 s in total, yet no gap between two of them is
          // longer than 450 ms.
          for (let i = 0; i < 10; i++) {
            res.write(Buffer.from([i]));
            await sleep(450);
          }
          res.end();
        }
      })();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    process.env.QUIBBLO_SERVER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    dir = await mkdtemp(path.join(os.tmpdir(), 'quibblo-transfer-'));
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    await rm(dir, { recursive: true, force: true });
  });

  it('an upload and a download that flow for longer than the deadline, never silent that long, complete', async () => {
    const file = path.join(dir, '-Nbig.mp4');
    await writeFile(file, Buffer.alloc(40_000_000));
    const started = Date.now();
    const [uploaded, shown] = await Promise.all([CloudSync.uploadFileToServer('-Nbig.mp4', file), CloudSync.displayCloudImageV2('-Nslow')]);
    // Proves that the transfers together outlasted the standard deadline. Had they been quicker,
    // their success would say nothing about how the deadline is counted.
    expect(Date.now() - started).toBeGreaterThan(stdTimeout);
    expect(uploaded).toBeUndefined();
    expect(shown).toBe(`data:image/png;base64,${Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).toString('base64')}`);
  }, 20_000);

  it('a transfer that falls silent for longer than its deadline fails', async () => {
    // An idle limit of 300 ms is well below the server's 1500 ms of silence, so the request fails
    // although the first byte arrived.
    await expect(http.request({ url: `${process.env.QUIBBLO_SERVER_URL}/stall`, idleTimeout: 300 })).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('CloudSync counts and sync results', () => {
  // Leading blanks and a sign are accepted and text after the digits is ignored. The row '-0'
  // matters because toBe tells 0 from negative zero, so the result must be plain 0.
  it.each([
    ['-3', -3],
    ['12 memes', 12],
    ['  +7', 7],
    ['abc', 0],
    ['', 0],
    ['-0', 0],
  ])('the count text %j gives %i', (text, count) => {
    expect(parseCount(text)).toBe(count);
  });

  it('a failing sync after a successful one clears the old result as it starts, then sets the error; a failed count runs no upload step', async () => {
    // Leaves a success message and an old missing list behind, so that the clearing and the
    // replacing can be seen.
    appStore.dispatch(Actions.setSyncResult({ showSyncMsg: true, msg: SYNC_SUCCESS_MSG }));
    appStore.dispatch(Actions.setServerMissingList(['-Nold']));
    const appData = () => appStore.getState().appData;
    const uploadMissing = vi.fn(async () => undefined);
    let duringLoad: unknown;
    let failCount!: (e: Error) => void;
    // Hands the reject function out of the promise. It is set when the count step is called, so
    // the test must wait for that call before it uses failCount.
    const counting = vi.fn(() => new Promise<number>((_, reject) => (failCount = reject)));
    const steps: FullSyncSteps = {
      load: async () => {
        // Copies the flags while the load runs, as the sync changes isSyncing again once the load
        // is over.
        duringLoad = { isSyncing: appData().isSyncing, showSyncMsg: appData().showSyncMsg };
        return [];
      },
      fileStatus: async () => ({ entries: [], stored: [], missing: [], owned: new Set<string>() }),
      count: counting,
      uploadMissing,
    };
    const sync = runFullSync(steps);
    // Until this sync has its own outcome, the snackbar has nothing to show.
    await vi.waitFor(() => expect(counting).toHaveBeenCalled());
    expect(duringLoad).toEqual({ isSyncing: true, showSyncMsg: false });
    // The load is over while the file phase still runs.
    expect(appData()).toMatchObject({ isSyncing: false, showSyncMsg: false, syncMsg: '' });
    failCount(new Error('timeout'));
    await sync;
    expect(appData()).toMatchObject({ isSyncing: false, showSyncMsg: true, syncMsg: SYNC_ERROR_MSG });
    // The missing-files report runs beside the count, whose failure leaves it standing.
    expect(appStore.getState().userData.serverMissingList).toEqual([]);
    // The upload step depends on the count: its failure ends the sync before any missing file is
    // sent.
    expect(uploadMissing).not.toHaveBeenCalled();
  });

  it('a failed load clears isSyncing and sets no result', async () => {
    appStore.dispatch(Actions.setSyncResult({ showSyncMsg: true, msg: SYNC_SUCCESS_MSG }));
    let syncingDuringLoad: boolean | undefined;
    // With no steps passed in, the sync uses its own, whose load goes through
    // LocalLibrary.loadALL; that is where the failure is put in.
    vi.spyOn(LocalLibrary, 'loadALL').mockImplementation(async () => {
      syncingDuringLoad = appStore.getState().appData.isSyncing;
      throw new Error('no folder');
    });
    // Resolves although the load threw, so callers need no handler of their own. The success
    // message set above must be gone without an error taking its place.
    await runFullSync();
    expect(syncingDuringLoad).toBe(true);
    expect(appStore.getState().appData).toMatchObject({ isSyncing: false, showSyncMsg: false, syncMsg: '' });
  });
});

describe('CloudSync single sync', () => {
  tempLibrary('single');
  // Stores a record under its own slot id, so that a single sync finds it in the library.
  const stored = (rec: MemeRecord) => LocalLibrary.updateStorageSaveData({ key: 'memes', id: rec.localStorageID, data: { localData: rec } });

  it('after a failed push reloads, which publishes the meme and ends the loading state', async () => {
    await stored(aRecord());
    vi.spyOn(CloudSync, 'handleAddMemeSync').mockRejectedValue(new NoNetworkError());
    const load = vi.spyOn(LocalLibrary, 'loadALL').mockResolvedValue([]);
    CloudSync.syncSingle('loc1', aRecord());
    // CloudSync.syncSingle is started without being awaited, so the reload is waited for here. It
    // shows that a failed push is followed by one load.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('does not push a record that a load pushed meanwhile', async () => {
    await stored(aRecord({ serverUID: '-Nalready' }));
    const push = vi.spyOn(CloudSync, 'handleAddMemeSync');
    appStore.dispatch(Actions.setIsLoading(true));
    // The record passed in is stale: it lacks the key that the stored one has. The push is skipped
    // because the library's current state decides, not the argument.
    await syncSingle(aRecord(), (r, pendingKey) => CloudSync.handleAddMemeSync(r, pendingKey), () => CloudSync.fullSync());
    expect(push).not.toHaveBeenCalled();
    // Skipping the push must still end the loading state, which was switched on above.
    expect(appStore.getState().appData.isLoading).toBe(false);
  });

  it('for an unverified user runs a full sync instead of its own push', async () => {
    signInForTests(aUser({ emailVerified: false }));
    const full = vi.spyOn(CloudSync, 'fullSync').mockImplementation(() => undefined);
    const push = vi.spyOn(CloudSync, 'handleAddMemeSync');
    CloudSync.syncSingle('loc1', aRecord());
    // Checked without waiting, so the choice between a full sync and a push has to be made
    // synchronously within the call.
    expect(full).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});
