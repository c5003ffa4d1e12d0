// loadALL over 10,000 stored records with their files, signed out, on the Node variants, as a
// ratio to the floor: reading the same records and listing the same folder through the same
// adapters, in the same run.
import './support/nodeVariants';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// App modules are imported dynamically below, after this hook is in place.

const RECORDS = 10_000;
const ROUNDS = 9;

const root = await mkdtemp(path.join(os.tmpdir(), 'quibblo-bench-library-'));
process.env.QUIBBLO_STORAGE_DIR = path.join(root, 'storage');
process.env.QUIBBLO_DOCUMENTS_DIR = path.join(root, 'documents');

const { LocalLibrary } = await import('../src/library/LocalLibrary');
const { storage } = await import('../src/platform/storage');
const { fs } = await import('../src/platform/fs');
const { auth } = await import('../src/platform/auth');

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

try {
  if (auth.currentUser()) throw new Error('The benchmark must run signed out');
  const store = storage.createStore({ size: 10000, enableCache: false, defaultExpires: null });
  const own = LocalLibrary.getOwnFilePath();
  await mkdir(own + 'userData', { recursive: true });
  await mkdir(own + 'ocrData', { recursive: true });
  const started = Date.now();
  for (let i = 0; i < RECORDS; i++) {
    const localUID = `m${i.toString(36)}x${Math.random().toString(36).slice(2, 12)}`;
    const synced = i % 3 === 0;
    const serverUID = synced ? `-N${i.toString(36).padStart(6, '0')}` : '';
    const t = started - (i * 7919) % 100000;
    await store.save({
      key: 'memes',
      id: String(i),
      data: {
        localData: {
          created: t, modified: t, deleted: i % 50 === 0, mimeType: '', tags: ['funny', `t${i % 20}`], autoTags: ['SOME TEXT', 'MORE'],
          title: `Meme ${i}`, description: i % 2 ? 'a description' : '', localUID, serverUID, localStorageID: String(i), favorited: i % 7 === 0, syncSucc: false,
        },
      },
    });
    await writeFile(own + (serverUID || localUID) + (i % 4 === 0 ? '.gif' : '.png'), 'x');
  }

  const floor = async () => {
    await fs.readDir(own);
    await store.getAllDataForKey('memes');
  };
  const load = async () => {
    const list = await LocalLibrary.loadALL();
    if (list.length !== RECORDS) throw new Error(`loadALL published ${list.length} items`);
  };

  // Warm both paths (module code, file caches) before measuring; then alternate them.
  for (let i = 0; i < 2; i++) {
    await floor();
    await load();
  }
  const floorMs: number[] = [];
  const loadMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    await floor();
    floorMs.push(performance.now() - t0);
    t0 = performance.now();
    await load();
    loadMs.push(performance.now() - t0);
  }
  if (process.env.QUIBBLO_BENCH_DETAIL) {
    let t = performance.now();
    await fs.readDir(own);
    const dirMs = performance.now() - t;
    t = performance.now();
    await store.getAllDataForKey('memes');
    console.log(`readDir ${dirMs.toFixed(1)} ms, records ${(performance.now() - t).toFixed(1)} ms`);
  }
  const ratio = median(loadMs) / median(floorMs);
  console.log(`floor ${median(floorMs).toFixed(1)} ms, loadALL ${median(loadMs).toFixed(1)} ms (medians of ${ROUNDS})`);
  console.log(`loadALL 10k: ratio ${ratio.toFixed(2)} (target <= 1.3)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
// Firebase may keep timers alive; the measurement is done.
process.exit(0);
