// Full sync at library scale on the local cloud, each row a ratio to its floor measured in the same
// run through the same database and HTTP clients:
// - the first full sync of N phone-only memes into an empty account, against the same N pushes and
//   uploads made directly into another empty account (each push followed by its upload; as many
//   pushes and uploads at once as the app sends, since the services refuse a flood);
// - a second full sync of the same 10,000 with nothing to do, against one load (folder listing and
//   every stored record), one read of the cloud node and one "/files/sync" request made directly;
// - memory: the most a first full sync of 10,000 keeps alive at once (the heap after a collection,
//   with the buffers outside it, sampled every tenth of a second through the sync and once at its
//   end), as a multiple of what the library's records take on the heap, measured in the same state
//   (target: 4 or less). It runs before the other rows, after a small sync has made the code of
//   one. Needs --expose-gc (the bench runner passes it).
import './support/nodeVariants';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// App modules are imported dynamically below, after this hook is in place.

const SIZES = [1000, 10_000];
const WARMUP = 20;
// A 1x1 PNG: the measurement is of the protocol's round trips, not of bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const root = await mkdtemp(path.join(os.tmpdir(), 'quibblo-bench-sync-'));

const { startAppCloud } = await import('../src/test/appCloud');
const { createVerifiedUser } = await import('../server/dev/testing');
const cloud = await startAppCloud();

const { LocalLibrary } = await import('../src/library/LocalLibrary');
const { CloudSync, connectLibrary, stdTimeout } = await import('../src/sync/CloudSync');
connectLibrary();
const { MAX_PARALLEL_UPLOADS } = await import('../src/sync/fileService');
const { MAX_PARALLEL_PUSHES } = await import('../src/sync/records');
const { limiter } = await import('../src/limiter');
const { storage } = await import('../src/platform/storage');
const { fs } = await import('../src/platform/fs');
const { auth } = await import('../src/platform/auth');
const { database } = await import('../src/platform/database');
const { http } = await import('../src/platform/http');
const { appStore } = await import('../src/state/appStore');

type Record_ = Awaited<ReturnType<typeof LocalLibrary.getAllLocalData>>[number];

async function signInFresh(name: string): Promise<string> {
  const email = `${name}-${Date.now()}@quibblo.bench`;
  await createVerifiedUser(cloud, email, 'bench-pass');
  return (await auth.signInWithEmailAndPassword(email, 'bench-pass')).uid;
}

function aRecord(i: number, localUID: string) {
  const t = 1_700_000_000_000 + i;
  return {
    created: t, modified: t, deleted: false, mimeType: '', tags: ['bench'], autoTags: [], title: `Meme ${i}`,
    description: '', localUID, serverUID: '', localStorageID: String(i), favorited: false, syncSucc: false,
  };
}

async function until(probe: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 900_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Pushes and uploads straight through the clients, each meme's upload after its push. */
async function directPushesAndUploads(uid: string, count: number, file: string): Promise<void> {
  const pushSlot = limiter(MAX_PARALLEL_PUSHES);
  const uploadSlot = limiter(MAX_PARALLEL_UPLOADS);
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const key = await pushSlot(() => database.push(`userData/${uid}/image`, aRecord(i, `direct${i}`)));
      await uploadSlot(async () => {
        const user = auth.currentUser()!;
        const { token } = await user.getIdTokenResult();
        const res = await http.request({
          url: `${cloud.serverURL}/files/upload`,
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: [
            { name: 'shit', value: token },
            { name: 'uid', value: user.uid },
            { name: 'data', filename: `${key}.png`, type: 'image/png', path: file },
          ],
          idleTimeout: stdTimeout,
        });
        if (res.status !== 200) throw new Error(`direct upload answered ${res.status}`);
      });
    }),
  );
}

/** A phone's library of `count` records with their files, none of them in the cloud yet, in a folder of its own. */
async function phoneLibrary(count: number, name = `phone-${count}`): Promise<void> {
  const base = path.join(root, name);
  process.env.QUIBBLO_STORAGE_DIR = path.join(base, 'storage');
  process.env.QUIBBLO_DOCUMENTS_DIR = path.join(base, 'documents');
  const own = LocalLibrary.getOwnFilePath();
  await mkdir(own, { recursive: true });
  // The store's log laid down whole: saving 10,000 records one by one would measure the disk's syncs.
  const dir = path.join(process.env.QUIBBLO_STORAGE_DIR, 'quibblo');
  await mkdir(dir, { recursive: true });
  let log = '';
  for (let i = 0; i < count; i++) {
    const localUID = `bench${i.toString(36)}x${Math.random().toString(36).slice(2, 10)}`;
    log += `${JSON.stringify(String(i))}\t${JSON.stringify({ localData: aRecord(i, localUID) })}\n`;
    await writeFile(own + localUID + '.png', PNG);
  }
  await writeFile(path.join(dir, 'memes.log'), log);
}

/** Runs a full sync and waits until its file phase has ended; fails on an error result. */
async function timedFullSync(): Promise<number> {
  let clears = 0;
  let failed = '';
  const dispatch = appStore.dispatch;
  appStore.dispatch = ((action: { type: string; isSyncing?: boolean; syncResult?: { msg: string } }) => {
    if (action.type === 'SET_SYNCING' && action.isSyncing === false) clears += 1;
    if (action.type === 'SET_SYNC_RESULT' && action.syncResult!.msg.startsWith('Error')) failed = action.syncResult!.msg;
    return dispatch(action as never);
  }) as typeof appStore.dispatch;
  try {
    const t0 = performance.now();
    CloudSync.fullSync();
    await until(async () => clears >= 2 || failed !== '', 'the file phase');
    if (failed) throw new Error(`the full sync ended with "${failed}"`);
    return performance.now() - t0;
  } finally {
    appStore.dispatch = dispatch;
  }
}

/** The no-op floor: one load's reads, one cloud read and one file-status request, made directly. */
async function directLoadAndStatus(uid: string): Promise<number> {
  const store = storage.createStore({ size: 10000, enableCache: false, defaultExpires: null });
  const t0 = performance.now();
  const entries = await fs.readDir(LocalLibrary.getOwnFilePath());
  await store.getAllDataForKey('memes');
  await database.get(`userData/${uid}/image`);
  const { token } = await auth.currentUser()!.getIdTokenResult();
  const res = await http.request({
    url: `${cloud.serverURL}/files/sync`,
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'Application/json' },
    body: JSON.stringify({ ids: entries.map((e) => e.name.split('.')[0]) }),
    timeout: stdTimeout,
  });
  await res.json();
  return performance.now() - t0;
}

/** What the records of the library take on the heap, and the most a first full sync keeps alive at once. */
async function retainedMemory(count: number): Promise<void> {
  const gc = globalThis.gc;
  if (!gc) {
    console.log('memory: skipped (run with --expose-gc)');
    return;
  }
  // A small first sync before: what the code of a sync takes, made once, is not what a sync keeps.
  await phoneLibrary(WARMUP, 'memory-warmup');
  await signInFresh('memory-warmup');
  await timedFullSync();
  await until(async () => (await CloudSync.getStorageUsage()) === String(WARMUP), 'every warm-up file on the service');
  await phoneLibrary(count, `memory-${count}`);
  await signInFresh(`memory${count}`);
  gc();
  const before = process.memoryUsage().heapUsed;
  let records: unknown = await LocalLibrary.getAllLocalData();
  gc();
  const recordsHeap = process.memoryUsage().heapUsed - before;
  records = undefined;
  void records;
  // The heap and the buffers outside it: bytes read or sent are held there.
  const held = () => {
    gc();
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const base = held();
  let retainedPeak = 0;
  // A collection every tenth of a second, shorter than any step of the sync: what is still
  // reachable then is what the sync holds.
  const sample = () => {
    retainedPeak = Math.max(retainedPeak, held() - base);
  };
  const watch = setInterval(sample, 100);
  try {
    await timedFullSync();
    await until(async () => (await CloudSync.getStorageUsage()) === String(count), 'every file on the service');
  } finally {
    clearInterval(watch);
  }
  // What the finished sync leaves behind counts too.
  sample();
  const ratio = retainedPeak / recordsHeap;
  console.log(`memory, first fullSync ${count}: kept alive at most ${(retainedPeak / 1e6).toFixed(1)} MB, records ${(recordsHeap / 1e6).toFixed(1)} MB on the heap`);
  console.log(`memory ${count}: ratio ${ratio.toFixed(2)} (target <= 4)`);
}

let peakHeap = 0;
const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 20);

try {
  const source = path.join(root, 'source.png');
  await writeFile(source, PNG);

  // Warm the clients, the token check and the services before anything is measured.
  await signInFresh('warmup');
  await directPushesAndUploads(auth.currentUser()!.uid, WARMUP, source);

  // Memory first: no library of another row is on the heap yet to share strings with the
  // records, or to be freed during the sync.
  await retainedMemory(SIZES[SIZES.length - 1]);

  for (const count of process.argv[2] === 'memory' ? [] : SIZES) {
    // The floor, into its own empty account.
    await signInFresh(`floor${count}`);
    let t0 = performance.now();
    await directPushesAndUploads(auth.currentUser()!.uid, count, source);
    const floorMs = performance.now() - t0;

    await phoneLibrary(count);
    const uid = await signInFresh(`phone${count}`);
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    peakHeap = heapBefore;
    t0 = performance.now();
    await timedFullSync();
    // The sync itself does not wait for the uploads that the pushes start; the service must hold every file.
    await until(async () => (await CloudSync.getStorageUsage()) === String(count), 'every file on the service');
    const syncMs = performance.now() - t0;
    const heapPeak = peakHeap;

    const stored = (await LocalLibrary.getAllLocalData()) as Record_[];
    const keyed = stored.filter((s) => s.localData?.serverUID?.startsWith('-')).length;
    const children = Object.keys((await database.get<object>(`userData/${uid}/image`)) ?? {}).length;
    if (keyed !== count || children !== count) throw new Error(`after the sync: ${keyed} keyed records, ${children} cloud children`);
    const recordBytes = JSON.stringify(stored).length;

    console.log(`first fullSync ${count}: floor ${floorMs.toFixed(0)} ms, sync ${syncMs.toFixed(0)} ms`);
    console.log(`fullSync ${count}: ratio ${(syncMs / floorMs).toFixed(2)} (target <= 1.5)`);
    console.log(
      `fullSync ${count}: heap peak ${((heapPeak - heapBefore) / 1e6).toFixed(1)} MB above the start, records ${(recordBytes / 1e6).toFixed(1)} MB as JSON`,
    );

    if (count === SIZES[SIZES.length - 1]) {
      // Alternate the no-op sync and its floor; medians of a few rounds.
      const noop: number[] = [];
      const floor: number[] = [];
      for (let r = 0; r < 5; r++) {
        floor.push(await directLoadAndStatus(uid));
        noop.push(await timedFullSync());
      }
      const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      console.log(`second fullSync ${count} (nothing to do): floor ${median(floor).toFixed(0)} ms, sync ${median(noop).toFixed(0)} ms (medians of 5)`);
      console.log(`no-op fullSync ${count}: ratio ${(median(noop) / median(floor)).toFixed(2)} (target <= 1.5)`);
    }
  }
} finally {
  clearInterval(sampler);
  await auth.signOut().catch(() => undefined);
  await cloud.stop();
  await rm(root, { recursive: true, force: true });
}
// Firebase may keep timers alive; the measurement is done.
process.exit(0);
