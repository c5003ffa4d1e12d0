// A first sync cut short again and again, and pushes whose answers are lost, against the real local
// cloud. The phone runs as a process of its own (src/test/syncDevice.ts) that is killed at moments
// drawn from a seeded random; its database requests pass through a loopback proxy that can kill it
// right after the database has taken a write, or drop the answer of a write it has taken.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cloud } from '../../server/dev/cloud';
import { startAppCloud } from '../test/appCloud';
import { createVerifiedUser } from '../../server/dev/testing';
import { LocalLibrary } from '../library/LocalLibrary';
import type { CloudRecord, MemeItem } from '../library/MemeRecord';
import { isLiveItem } from '../library/MemeRecord';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { Actions } from '../state/Actions';
import { appStore } from '../state/appStore';
import { CloudSync, connectLibrary, SYNC_SUCCESS_MSG } from './CloudSync';
import { fullSync as runFullSync } from './fullSync';

connectLibrary();

const MEMES = 60;
const CUTS = 20;
const DEVICE = path.resolve('src/test/syncDevice.ts');
const PASSWORD = 'secret-pass';
// A 1x1 PNG; each meme's picture carries its number after the image's end, so every picture differs.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const picture = (i: number) => Buffer.concat([PNG, Buffer.from(`meme ${i}`)]);

/** A small seeded random (mulberry32): the same seed cuts at the same moments in every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A loopback proxy in front of one service. It sees each step of a first sync land: a meme child
 * written for the first time, a file taken by the file service. Called once the service has done
 * the step and before its answer goes back, `onStep` may kill the phone; a dropped answer closes
 * the connection instead of answering.
 */
interface Proxy {
  url: string;
  close(): Promise<void>;
}

type StepOf = (method: string, url: string, body: Buffer, status: number) => { step?: string; write: boolean };

async function startProxy(target: string, stepOf: StepOf, onAnswer: (step: string | undefined, write: boolean) => boolean): Promise<Proxy> {
  const upstream = new URL(target);
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const sent = Buffer.concat(chunks);
      const out = request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (c: Buffer) => body.push(c));
          answer.on('end', () => {
            const { step, write } = stepOf(req.method ?? '', req.url ?? '/', sent, answer.statusCode ?? 0);
            if (onAnswer(step, write)) {
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      out.on('error', () => req.socket.destroy());
      out.end(sent);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A meme child written: the database's step. */
const databaseStep: StepOf = (method, url, _body, status) => {
  const key = /\/image\/([^/]+)\.json$/.exec(new URL(url, 'http://x').pathname)?.[1];
  const write = method === 'PUT' && !!key && status === 200;
  return { step: write ? `child ${key}` : undefined, write };
};

/** A file taken: the file service's step. */
const fileStep: StepOf = (method, url, body, status) => {
  const name = /filename="([^"]+)"/.exec(body.toString('latin1'))?.[1];
  return { step: method === 'POST' && url.startsWith('/files/upload') && status === 200 && name ? `file ${name}` : undefined, write: false };
};

/**
 * Both proxies and what they have seen: the steps of the first sync done so far (each counted
 * once, however often it is repeated), the cut to make when a number of them is reached, and the
 * share of the database's writes whose answers are dropped.
 */
class Cutter {
  readonly done = new Set<string>();
  dropRate = 0;
  private cutAt = Infinity;
  private kill: (() => void) | null = null;
  database!: Proxy;
  files!: Proxy;

  constructor(private readonly random: () => number) {}

  async start(): Promise<void> {
    this.database = await startProxy(cloud.databaseURL, databaseStep, (step, write) => this.answered(step, write));
    this.files = await startProxy(cloud.serverURL, fileStep, (step) => this.answered(step, false));
  }

  /** The next run is killed once `steps` steps are done, a random moment (up to 15 ms) after the one that reaches it. */
  cutWhen(steps: number, kill: () => void): void {
    this.cutAt = steps;
    this.kill = kill;
  }

  uncut(): void {
    this.cutAt = Infinity;
    this.kill = null;
  }

  private answered(step: string | undefined, write: boolean): boolean {
    if (step) this.done.add(step);
    if (this.kill && this.done.size >= this.cutAt) {
      const kill = this.kill;
      this.kill = null;
      const delay = Math.floor(this.random() * 16);
      // At once: the step was done and its answer never arrives. Later: the phone is busy with
      // what follows it (renaming, storing, the next uploads) when it dies.
      if (delay === 0) {
        kill();
        return true;
      }
      setTimeout(kill, delay);
    }
    return write && this.random() < this.dropRate;
  }

  close(): Promise<unknown> {
    return Promise.all([this.database?.close(), this.files?.close()]);
  }
}

let cloud: Cloud;
let base = '';
let cutter: Cutter;

beforeAll(async () => {
  cloud = await startAppCloud();
  base = await mkdtemp(path.join(os.tmpdir(), 'quibblo-cut-'));
});
afterAll(async () => {
  await auth.signOut().catch(() => undefined);
  await cutter?.close();
  await cloud?.stop();
  await rm(base, { recursive: true, force: true });
});

function device(name: string): { storage: string; documents: string } {
  return { storage: path.join(base, name, 'storage'), documents: path.join(base, name, 'documents') };
}

/** This process as one phone: its folders, and a state store as a fresh start leaves it. */
function onDevice(name: string): void {
  const d = device(name);
  process.env.QUIBBLO_STORAGE_DIR = d.storage;
  process.env.QUIBBLO_DOCUMENTS_DIR = d.documents;
  appStore.dispatch(Actions.setImgList([]));
  appStore.dispatch(Actions.setServerMissingList([]));
  appStore.dispatch(Actions.setSyncResult({ showSyncMsg: false, msg: '' }));
  appStore.dispatch(Actions.setIsSyncing(false));
  appStore.dispatch(Actions.setIsLoading(false));
}

async function eventually<T>(probe: () => Promise<T | undefined | false> | T | undefined | false, what: string, tries = 1000): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never happened: ${what}`);
}

const idle = async () => {
  for (let i = 0; i < 3; i++) await LocalLibrary.runInLoadLine(async () => undefined);
};

/** Memes made on a phone while signed out: records and files, none in the cloud. */
async function madeOffline(name: string): Promise<void> {
  onDevice(name);
  await auth.signOut();
  const picked = path.join(base, 'picked');
  await mkdir(picked, { recursive: true });
  for (let i = 0; i < MEMES; i++) {
    const p = path.join(picked, `pic${i}.png`);
    await writeFile(p, picture(i));
    LocalLibrary.newMemeToStorage({ openedUri: `file://${p}`, openedPath: p, fileName: `pic${i}.png` }, `meme ${i}`, '', [], []);
  }
  await eventually(() => appStore.getState().userData.savedImgObjList.filter(isLiveItem).length === MEMES, 'every meme is stored');
  await idle();
}

/** How a run of the phone process ended: cut, or with the sync's message. */
type Run = { cut: true } | { cut: false; msg: string };

/**
 * Runs one full sync in a phone process. It is killed once `atStep` steps of the first sync are
 * done, or `afterMs` after its sync has started.
 */
function runDevice(name: string, email: string, cut: { atStep?: number; afterMs?: number } = {}): Promise<Run> {
  const d = device(name);
  const child = spawn(process.execPath, ['--import', 'tsx', DEVICE], {
    env: {
      ...process.env,
      QUIBBLO_STORAGE_DIR: d.storage,
      QUIBBLO_DOCUMENTS_DIR: d.documents,
      QUIBBLO_DATABASE_URL: cutter.database.url,
      QUIBBLO_SERVER_URL: cutter.files.url,
      QUIBBLO_TEST_EMAIL: email,
      QUIBBLO_TEST_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-4000)));
  let killed = false;
  let msg: string | undefined;
  const kill = () => {
    if (killed || msg !== undefined) return;
    killed = true;
    child.kill('SIGKILL');
  };
  if (cut.atStep !== undefined) cutter.cutWhen(cut.atStep, kill);
  child.on('message', (m: { started?: boolean; done?: boolean; msg?: string }) => {
    if (m.started && cut.afterMs !== undefined) setTimeout(kill, cut.afterMs);
    if (m.done) msg = m.msg ?? '';
  });
  return new Promise<Run>((resolve, reject) => {
    child.on('exit', (code) => {
      cutter.uncut();
      if (killed && msg === undefined) resolve({ cut: true });
      else if (msg !== undefined) resolve({ cut: false, msg });
      else reject(new Error(`the phone process ended with ${code}: ${stderr}`));
    });
  });
}

/** The cloud's children of the account, by key. */
const cloudChildren = async (uid: string) => (await database.get<Record<string, CloudRecord>>(`userData/${uid}/image`)) ?? {};

/** Signs this process in, syncs this phone in full, and gives its published list. */
async function syncHere(name: string, email: string): Promise<MemeItem[]> {
  onDevice(name);
  await auth.signOut();
  await auth.signInWithEmailAndPassword(email, PASSWORD);
  await runFullSync();
  await idle();
  expect(appStore.getState().appData).toMatchObject({ isSyncing: false, showSyncMsg: true, syncMsg: SYNC_SUCCESS_MSG });
  return appStore.getState().userData.savedImgObjList;
}

/** Each meme once on the phone, its picture there (or, for one that holds none, on the service) equal to the original. */
async function expectEachMemeOnce(list: MemeItem[], pictureHere: boolean): Promise<void> {
  const live = list.filter(isLiveItem);
  expect(live.map((i) => i.localData!.title).sort()).toEqual(Array.from({ length: MEMES }, (_, i) => `meme ${i}`).sort());
  for (const item of live) {
    const i = Number(item.localData!.title.slice('meme '.length));
    expect(item.iuid!.startsWith('-')).toBe(true);
    if (pictureHere) expect(await readFile(item.fileData!.path)).toEqual(picture(i));
    const onService = await CloudSync.displayCloudImageV2(item.iuid!);
    expect(Buffer.from(onService!.slice(onService!.indexOf(',') + 1), 'base64')).toEqual(picture(i));
  }
}

/**
 * The first sync of a phone's 60 memes (60 children to write and 60 files to send), cut at 20 random
 * points of it, then run to the end; then a second phone syncs. With `dropRate`, that share of the
 * database's writes lose their answer throughout.
 */
async function cutAndResume(seed: number, dropRate: number): Promise<void> {
  const random = seeded(seed);
  cutter = new Cutter(random);
  await cutter.start();
  try {
    const email = `cut${seed}-${Date.now()}@quibblo.test`;
    const { uid } = await createVerifiedUser(cloud, email, PASSWORD);
    const phone = `phone-${seed}`;
    await madeOffline(phone);
    cutter.dropRate = dropRate;
    const steps = 2 * MEMES;
    let cuts = 0;
    for (let run = 0; cuts < CUTS; run++) {
      if (run === 3 * CUTS) throw new Error(`only ${cuts} of the runs could be cut`);
      // One to three steps on from where the last cut left it, so the cuts fall within the steps
      // however fast the machine; once every step is done, a moment into
      // what is left (the merge's reload and the file phase).
      const done = cutter.done.size;
      const cut = done < steps ? { atStep: done + 1 + Math.floor(random() * 3) } : { afterMs: Math.floor(random() * 150) };
      if ((await runDevice(phone, email, cut)).cut) cuts += 1;
    }

    // Run to the end; while answers are dropped a sync may fail, and the next one heals it.
    for (let attempt = 0; ; attempt++) {
      const end = await runDevice(phone, email);
      if (!end.cut && end.msg === SYNC_SUCCESS_MSG) break;
      if (attempt === 5) throw new Error(`the sync never ended well: ${JSON.stringify(end)}`);
    }
    cutter.dropRate = 0;
    const list = await syncHere(phone, email);

    const children = await cloudChildren(uid);
    expect(Object.keys(children)).toHaveLength(MEMES);
    expect(Object.values(children).filter((c) => !c.deleted)).toHaveLength(MEMES);
    await expectEachMemeOnce(list, true);
    // No picture is left under a name that no meme reaches.
    const files = (await readdir(LocalLibrary.getOwnFilePath(), { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
    expect(files.sort()).toEqual(list.filter(isLiveItem).map((i) => i.fileData!.name).sort());
    expect(await CloudSync.getStorageUsage()).toBe(String(MEMES));

    const other = await syncHere(`other-${seed}`, email);
    await expectEachMemeOnce(other, false);
    expect(Object.keys(await cloudChildren(uid))).toHaveLength(MEMES);
  } finally {
    await cutter.close();
  }
}

describe('a first sync cut short', () => {
  it('cut at 20 random moments and run to the end, leaves each meme once, with its picture, everywhere', async () => {
    await cutAndResume(2701, 0);
  }, 300_000);

  it('with a tenth of the answers of writes the database took lost as well', async () => {
    await cutAndResume(2702, 0.1);
  }, 300_000);
});
