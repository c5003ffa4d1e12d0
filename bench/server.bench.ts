/**
 * The local cloud's server side against bare baselines, each pair measured in this one run:
 *   1. upload throughput of 5 MB files vs a node:http sink that only drains the body (floor 0.7)
 *   2. "/files/sync" with 10,000 ids vs a bare handler that parses and answers the same JSON (ceiling 1.5)
 *   3. a database GET of a node with 10,000 children vs reading and serialising it from its file (ceiling 3)
 *   4. 32 users each writing the largest write the database takes (256 KiB of small records) at
 *      once: the slowest answer to another user's small read meanwhile (ceiling 250 ms)
 *   5. the database store folding its journal of 50 MB of small records into a snapshot while it
 *      runs: the longest the event loop is held meanwhile (ceiling 250 ms)
 * Run: npx tsx bench/server.bench.ts [upload|sync|database|dbwrite|dbfold]   (no argument: all five)
 */
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startCloud } from '../server/dev/cloud';
import { startService, type ServiceProcess } from '../server/dev/processes';
import { Store } from '../server/dev/store';
import { createUser } from '../server/dev/testing';
import { normalize } from '../server/dev/tree';
import { LocalDiskDriver } from '../server/storage/localDisk';
import { uploadForm } from '../server/testkit';
import { medianRoundRatio, timePair } from './support/timing';
import { Readable } from 'node:stream';

/** A bare server in a process of its own, like the service it is compared with. */
function bareServer(handler: string, setup = ''): Promise<{ url: string; stop(): void }> {
  const code = `
    ${setup}
    const http = require('node:http');
    const server = http.createServer((req, res) => { ${handler} });
    server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
    process.on('disconnect', () => process.exit(0));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve) =>
    child.once('message', (m: { port: number }) => resolve({ url: `http://127.0.0.1:${m.port}`, stop: () => child.kill() })),
  );
}

const results: { name: string; ratio: number; ok: boolean }[] = [];
function report(name: string, ratio: number, ok: boolean, limit: string, detail: string) {
  results.push({ name, ratio, ok });
  console.log(`${name}: ratio ${ratio.toFixed(2)} (${limit}) ${ok ? 'ok' : 'MISSED'}  [${detail}]`);
}

const only = process.argv[2];
const wanted = (name: string) => !only || only === name;

async function main(): Promise<void> {
  const cloud = await startCloud({ quiet: true });
  try {
    const user = await createUser(cloud, 'bench@example.com', 'secret-bench');
    const auth = { Authorization: `Bearer ${user.idToken}` };

    // 1. Uploads of 5 MB files.
    if (wanted('upload')) {
    const fiveMB = Buffer.alloc(5 * 1024 * 1024, 7);
    const sink = await bareServer(`req.on('data', () => {}); req.on('end', () => { res.writeHead(200); res.end('ok'); });`);
    const uploads = 25;
    const post = (url: string, i: number) =>
      fetch(url, { method: 'POST', headers: auth, body: uploadForm(user.idToken, user.uid, `-Nbench${String(i + 10).padStart(5, '0')}.bin`, fiveMB, 'application/octet-stream') }).then(async (r) => {
        if (r.status !== 200) throw new Error(`upload answered ${r.status}`);
        await r.arrayBuffer();
      });
    // One at a time, and four at once as the app's file sync sends them (it does not wait for one
    // upload before starting the next); the floor applies to the latter.
    let next = 0;
    const batch = (url: string) => () => Promise.all(Array.from({ length: 4 }, () => post(url, next++))).then(() => {});
    const [sinkMs, serviceMs] = await timePair(uploads, (i) => post(sink.url, i), (i) => post(`${cloud.serverURL}/files/upload`, i));
    next = 1000;
    // The row with a floor: 31 rounds, each the sink and the service in turn, the median round's ratio.
    const four = await medianRoundRatio(31, batch(sink.url), batch(`${cloud.serverURL}/files/upload`));
    sink.stop();
    const mbps = (ms: number, n = 1) => ((5 * n) / (ms / 1000)).toFixed(0);
    console.log(`upload 5 MB one at a time: ratio ${(sinkMs / serviceMs).toFixed(2)} (for information)  [service ${mbps(serviceMs)} MB/s, sink ${mbps(sinkMs)} MB/s]`);
    report('upload 5 MB, 4 at once', four.ratio, four.ratio >= 0.7, 'floor 0.70, median round', `service ${mbps(four.subjectMs, 4)} MB/s, sink ${mbps(four.baselineMs, 4)} MB/s`);
    }

    const ids = Array.from({ length: 10_000 }, (_, i) => `-Nsync${String(i).padStart(8, '0')}`);
    // 2. "/files/sync" with 10,000 ids, half of them stored. The stored half is written straight
    // through the storage driver, before the service first looks at this user.
    if (wanted('sync')) {
    const syncUser = await createUser(cloud, 'bench-sync@example.com', 'secret-bench');
    const driver = await LocalDiskDriver.open(path.join(cloud.dataDir, 'files-seed'));
    await Promise.all(
      ids.filter((_, i) => i % 2 === 0).map(async (id) => {
        const staged = await driver.stage(syncUser.uid, id, { name: `${id}.png`, mediaType: 'image/png' }, Readable.from([Buffer.from('x')]), 10);
        await staged.commit();
      }),
    );
    await fs.cp(path.join(cloud.dataDir, 'files-seed/users'), path.join(cloud.dataDir, 'files/users'), { recursive: true });
    const body = JSON.stringify({ ids });
    const bare = await bareServer(`
      const chunks = []; req.on('data', (c) => chunks.push(c)); req.on('end', () => {
        const { ids } = JSON.parse(Buffer.concat(chunks).toString());
        const out = JSON.stringify({ serverMissing: ids.filter((id) => !stored.has(id)) });
        res.writeHead(200, { 'Content-Type': 'application/json' }); res.end(out);
      });`,
      `const stored = new Set(Array.from({ length: 10000 }, (_, i) => '-Nsync' + String(i).padStart(8, '0')).filter((_, i) => i % 2 === 0));`,
    );
    const sync = async (url: string) => {
      const r = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${syncUser.idToken}`, 'Content-Type': 'Application/json' }, body });
      const answer = (await r.json()) as { serverMissing: string[] };
      if (answer.serverMissing.length !== 5000) throw new Error(`sync answered ${answer.serverMissing.length} missing`);
    };
    const [bareMs, syncMs] = await timePair(100, () => sync(bare.url), () => sync(`${cloud.serverURL}/files/sync`));
    bare.stop();
    report('sync 10,000 ids', syncMs / bareMs, syncMs / bareMs <= 1.5, 'ceiling 1.50', `service ${syncMs.toFixed(2)} ms, bare ${bareMs.toFixed(2)} ms`);
    }

    // 3. A database node with 10,000 children. A stand-in of its own: restarted once, so that its
    // file holds the node and the baseline can read it from there.
    if (wanted('database')) {
    const dbEnv = { FIREBASE_AUTH_EMULATOR_HOST: cloud.authHost, QUIBBLO_DATA_DIR: path.join(cloud.dataDir, 'bench-db'), QUIBBLO_DB_PORT: '0' };
    let db: ServiceProcess = await startService('server/dev/database.main.ts', dbEnv, { label: 'bench-db', quiet: true });
    const node: Record<string, unknown> = {};
    for (const id of ids) {
      node[id] = {
        created: 1_700_000_000_000, modified: 1_700_000_000_000, deleted: false, mimeType: 'image/png', tags: ['funny', 'cat'],
        autoTags: ['when', 'you'], title: `Meme ${id}`, description: 'a description of some length', localUID: 'abc123def4', serverUID: id,
        localStorageID: '12', favorited: false, syncSucc: true,
      };
    }
    const nodeURL = (base: string) => `${base}/userData/${user.uid}/image.json?auth=${user.idToken}`;
    // In writes of 500 children: one write may carry at most 256 KiB.
    const entries = Object.entries(node);
    for (let i = 0; i < entries.length; i += 500) {
      const put = await fetch(nodeURL(db.url), { method: 'PATCH', body: JSON.stringify(Object.fromEntries(entries.slice(i, i + 500))) });
      if (!put.ok) throw new Error(`seeding the database answered ${put.status}`);
    }
    await db.stop();
    db = await startService('server/dev/database.main.ts', dbEnv, { label: 'bench-db', quiet: true });
    const [fileMs, getMs] = await timePair(
      30,
      async () => {
        // The snapshot is one JSON line per stored subtree: find the one that holds the node.
        const target = ['userData', user.uid, 'image'];
        const lines = (await fs.readFile(path.join(dbEnv.QUIBBLO_DATA_DIR, 'database/db.snapshot'), 'utf8')).split('\n').filter(Boolean);
        const [p, v] = lines.flatMap((l) => JSON.parse(l) as [string[], unknown][]).find(([at]) => at.every((k, i) => k === target[i]))!;
        const text = JSON.stringify(target.slice(p.length).reduce((n, k) => (n as Record<string, unknown>)[k], v));
        if (Object.keys(JSON.parse(text) as object).length !== 10_000) throw new Error('file holds the wrong node');
      },
      async () => {
        const r = await fetch(nodeURL(db.url));
        const got = (await r.json()) as Record<string, unknown>;
        if (Object.keys(got).length !== 10_000) throw new Error('database answered the wrong node');
      },
    );
    await db.stop();
    report('database GET of 10,000 children', getMs / fileMs, getMs / fileMs <= 3, 'ceiling 3.00', `stand-in ${getMs.toFixed(1)} ms, file ${fileMs.toFixed(1)} ms`);
    }

    // 4. The largest writes the database takes, side by side, beside one user's small reads.
    if (wanted('dbwrite')) {
      const writers = await Promise.all(Array.from({ length: 32 }, (_, i) => createUser(cloud, `bench-writer-${i}@example.com`, 'secret-bench')));
      const at = (u: { uid: string; idToken: string }, p: string) => `${cloud.databaseURL}/userData/${u.uid}${p}.json?auth=${u.idToken}`;
      await fetch(at(user, '/small'), { method: 'PUT', body: '{"n": 1}' });
      // Small records, the costliest shape per byte: just under 256 KiB of them.
      const records: Record<string, unknown> = {};
      for (let i = 0; JSON.stringify(records).length < 256 * 1024 - 200; i++) records[`-Nwrite${String(i).padStart(8, '0')}`] = { t: `title ${i}`, f: i % 2 === 0, n: i };
      const body = JSON.stringify(records);
      let going = true;
      let worst = 0;
      let reads = 0;
      const reading = (async () => {
        while (going) {
          const started = performance.now();
          await (await fetch(at(user, '/small'))).text();
          worst = Math.max(worst, performance.now() - started);
          reads++;
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const started = performance.now();
      const statuses = await Promise.all(writers.map(async (w) => (await fetch(at(w, '/image'), { method: 'PUT', body })).status));
      const writeMs = performance.now() - started;
      going = false;
      await reading;
      if (statuses.some((st) => st !== 200)) throw new Error(`large writes answered ${statuses.join(',')}`);
      report('database reads beside 32 writes of 256 KiB', worst / 250, worst <= 250, 'ceiling 250 ms', `slowest read ${worst.toFixed(0)} ms of ${reads}; writes done in ${writeMs.toFixed(0)} ms`);
    }

    // 5. The store itself, in this process, with a timer that notes how late it fires.
    if (wanted('dbfold')) {
      const dir = await fs.mkdtemp(path.join(cloud.dataDir, 'bench-fold-'));
      const store = await Store.open(dir, { compactMinBytes: 48 * 1024 * 1024 });
      const records: Record<string, unknown> = {};
      for (let i = 0; JSON.stringify(records).length < 256 * 1024 - 200; i++) records[`-Nfold${String(i).padStart(8, '0')}`] = { t: `title ${i}`, f: i % 2 === 0, n: i };
      const value = normalize(records, 5);
      let worst = 0;
      let last = performance.now();
      const probe = setInterval(() => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }, 5);
      let folded = false;
      for (let i = 0; i < 220; i++) {
        await store.set(['userData', `u${i % 20}`, 'image', `b${i}`], value);
        folded ||= (await fs.stat(path.join(dir, 'db.journal'))).size < 1024 * 1024;
      }
      clearInterval(probe);
      await store.close();
      if (!folded) throw new Error('the journal was never folded');
      report('database store folding 50 MB while running', worst / 250, worst <= 250, 'ceiling 250 ms', `event loop held at most ${worst.toFixed(0)} ms`);
    }
  } finally {
    await cloud.stop();
  }
  if (results.some((r) => !r.ok)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
