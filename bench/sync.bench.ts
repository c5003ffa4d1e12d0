// The first full sync of 1,000 phone-only memes into an empty account on the local cloud, as a ratio
// to the floor: the same 1,000 pushes and uploads made directly through the same database and HTTP
// clients (each push followed by its upload, all side by side) into another empty account, in the
// same run.
import './support/nodeVariants';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// App modules are imported dynamically below, after this hook is in place.

const MEMES = 1000;
const WARMUP = 20;
// A 1x1 PNG: the measurement is of the protocol's round trips, not of bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const root = await mkdtemp(path.join(os.tmpdir(), 'quibblo-bench-sync-'));
process.env.QUIBBLO_STORAGE_DIR = path.join(root, 'storage');
process.env.QUIBBLO_DOCUMENTS_DIR = path.join(root, 'documents');

const { startCloud } = await import('../server/dev/cloud');
const { createVerifiedUser } = await import('../server/dev/testing');
const cloud = await startCloud({ quiet: true });
process.env.QUIBBLO_SERVER_URL = cloud.serverURL;
process.env.QUIBBLO_DATABASE_URL = cloud.databaseURL;
process.env.QUIBBLO_AUTH_EMULATOR = cloud.authHost;
process.env.QUIBBLO_PROJECT_ID = cloud.projectId;

const { LocalLibrary } = await import('../src/library/LocalLibrary');
const { CloudSync, stdTimeout } = await import('../src/sync/CloudSync');
const { storage } = await import('../src/platform/storage');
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
  const deadline = Date.now() + 300_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Pushes and uploads straight through the clients, each meme's upload after its push, all side by side. */
async function directPushesAndUploads(uid: string, count: number, file: string): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const key = await database.push(`userData/${uid}/image`, aRecord(i, `direct${i}`));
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
        timeout: stdTimeout,
      });
      if (res.status !== 200) throw new Error(`direct upload answered ${res.status}`);
    }),
  );
}

try {
  const source = path.join(root, 'source.png');
  await writeFile(source, PNG);

  // Warm the clients, the token check and the services before anything is measured.
  await signInFresh('warmup');
  await directPushesAndUploads(auth.currentUser()!.uid, WARMUP, source);

  // The floor, into its own empty account.
  await signInFresh('floor');
  let t0 = performance.now();
  await directPushesAndUploads(auth.currentUser()!.uid, MEMES, source);
  const floorMs = performance.now() - t0;

  // The phone: 1,000 stored records with their files, none of them in the cloud yet.
  const store = storage.createStore({ size: 10000, enableCache: false, defaultExpires: null });
  const own = LocalLibrary.getOwnFilePath();
  await mkdir(own, { recursive: true });
  for (let i = 0; i < MEMES; i++) {
    const localUID = `bench${i.toString(36)}x${Math.random().toString(36).slice(2, 10)}`;
    await store.save({ key: 'memes', id: String(i), data: { localData: aRecord(i, localUID) } });
    await writeFile(own + localUID + '.png', PNG);
  }
  await signInFresh('phone');

  let clears = 0;
  let failed = '';
  const unsubscribe = appStore.subscribe(() => {
    const s = appStore.getState().appData;
    if (s.syncMsg.startsWith('Error')) failed = s.syncMsg;
  });
  const dispatch = appStore.dispatch;
  appStore.dispatch = ((action: { type: string; isSyncing?: boolean }) => {
    if (action.type === 'SET_SYNCING' && action.isSyncing === false) {
      clears += 1;
      if (process.env.QUIBBLO_BENCH_DETAIL) console.log(`isSyncing cleared at ${(performance.now() - t0).toFixed(0)} ms`);
    }
    return dispatch(action as never);
  }) as typeof appStore.dispatch;

  t0 = performance.now();
  CloudSync.fullSync();
  // Done when the file phase has ended and the service holds every file (the uploads that the
  // pushes start are not waited for by the sync itself).
  await until(async () => clears >= 2 || failed !== '', 'the file phase');
  if (failed) throw new Error(`the full sync ended with "${failed}"`);
  await until(async () => (await CloudSync.getStorageUsage()) === String(MEMES), 'every file on the service');
  const syncMs = performance.now() - t0;
  appStore.dispatch = dispatch;
  unsubscribe();

  const stored = (await LocalLibrary.getAllLocalData()) as Record_[];
  const keyed = stored.filter((s) => s.localData?.serverUID?.startsWith('-')).length;
  const children = Object.keys((await database.get<object>(`userData/${auth.currentUser()!.uid}/image`)) ?? {}).length;
  if (keyed !== MEMES || children !== MEMES) throw new Error(`after the sync: ${keyed} keyed records, ${children} cloud children`);

  console.log(`floor ${floorMs.toFixed(0)} ms, fullSync ${syncMs.toFixed(0)} ms`);
  console.log(`fullSync ${MEMES}: ratio ${(syncMs / floorMs).toFixed(2)}`);
} finally {
  await auth.signOut().catch(() => undefined);
  await cloud.stop();
  await rm(root, { recursive: true, force: true });
}
// Firebase may keep timers alive; the measurement is done.
process.exit(0);
