/**
 * The file service on S3 storage (the local s3rver stand-in) against that same store's bare
 * requests, each pair measured in this one run:
 *   1. uploads of 5 MB files, four at once, vs bare PutObject calls of the same bytes (floor 0.4:
 *      through the service the bytes cross the loopback twice, client to service and service to
 *      store, and a part is gathered before it is sent, so half the bare rate is the most a
 *      relaying service can reach)
 *   2. "/files/sync" with 10,000 ids, half stored, vs a bare paged listing of the same keys and
 *      the same answer computed from it (ceiling 1.5)
 *   3. 5 users x 8 uploads of 20 MiB each, all open at once: the service's peak resident memory
 *      (sampled from /proc) against a ceiling of 400 MB; uploads are staged on the service's disk
 *      and sent whole, so an open upload holds its socket's and writer's buffers, not its parts
 * Run: npx tsx bench/s3.bench.ts [upload|sync|open]
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { startCloud } from '../server/dev/cloud';
import { createUser, type TestUser } from '../server/dev/testing';
import { ownerKey } from '../server/storage/s3';
import { uploadForm } from '../server/testkit';
import { Report, timePair } from './support/timing';

// The pinned SDK runs on this Node; its notice about later releases is noise in a benchmark.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const only = process.argv[2];
const wanted = (name: string) => !only || only === name;
const report = new Report();

async function main(): Promise<void> {
  const cloud = await startCloud({ quiet: true, storage: 's3' });
  const s3 = cloud.s3!;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint: s3.endpoint,
    forcePathStyle: true,
    credentials: s3.credentials,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  try {
    if (wanted('upload')) {
      const user = await createUser(cloud, 'bench-s3@example.com', 'secret-bench');
      const auth = { Authorization: `Bearer ${user.idToken}` };
      const fiveMB = Buffer.alloc(5 * 1024 * 1024, 7);
      let next = 0;
      const viaService = async () => {
        const id = `-Ns3bench${String(next++).padStart(5, '0')}`;
        const r = await fetch(`${cloud.serverURL}/files/upload`, { method: 'POST', headers: auth, body: uploadForm(user.idToken, user.uid, `${id}.bin`, fiveMB, 'application/octet-stream') });
        if (r.status !== 200) throw new Error(`upload answered ${r.status}`);
        await r.arrayBuffer();
      };
      const bare = () => client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: `bare/${next++}`, Body: fiveMB, ContentType: 'application/octet-stream' })).then(() => {});
      const four = (one: () => Promise<void>) => () => Promise.all([one(), one(), one(), one()]).then(() => {});
      const [bareMs, serviceMs] = await timePair(10, four(bare), four(viaService));
      const mbps = (ms: number) => (20 / (ms / 1000)).toFixed(0);
      report.add('S3 upload 5 MB, 4 at once', bareMs / serviceMs, bareMs / serviceMs >= 0.4, 'floor 0.40', `service ${mbps(serviceMs)} MB/s, bare put ${mbps(bareMs)} MB/s`);
    }

    if (wanted('sync')) {
      const user = await createUser(cloud, 'bench-s3-sync@example.com', 'secret-bench');
      const ids = Array.from({ length: 10_000 }, (_, i) => `-Nsync${String(i).padStart(8, '0')}`);
      const stored = ids.filter((_, i) => i % 2 === 0);
      // The stored half is written straight into the bucket, as the driver lays out a file's meta.
      const metaPrefix = `users/${ownerKey(user.uid)}/meta/`;
      for (let i = 0; i < stored.length; i += 100) {
        await Promise.all(
          stored.slice(i, i + 100).map((id) =>
            client.send(
              new PutObjectCommand({
                Bucket: s3.bucket,
                Key: `${metaPrefix}${id}.json`,
                Body: JSON.stringify({ owner: user.uid, fileId: id, name: `${id}.png`, mediaType: 'image/png', size: 1, storedAt: 1, version: `${id}.v` }),
              }),
            ),
          ),
        );
      }
      const body = JSON.stringify({ ids });
      const bare = async () => {
        const held = new Set<string>();
        let token: string | undefined;
        do {
          const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: metaPrefix, ContinuationToken: token }));
          for (const o of page.Contents ?? []) held.add(o.Key!.slice(metaPrefix.length, -'.json'.length));
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
        const parsed = JSON.parse(body) as { ids: string[] };
        const answer = JSON.stringify({ serverMissing: parsed.ids.filter((id) => !held.has(id)) });
        if ((JSON.parse(answer) as { serverMissing: string[] }).serverMissing.length !== 5000) throw new Error('bare listing is wrong');
      };
      const viaService = async () => {
        const r = await fetch(`${cloud.serverURL}/files/sync`, { method: 'POST', headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'Application/json' }, body });
        const answer = (await r.json()) as { serverMissing: string[] };
        if (answer.serverMissing.length !== 5000) throw new Error(`sync answered ${answer.serverMissing?.length} missing`);
      };
      const [bareMs, syncMs] = await timePair(15, bare, viaService);
      report.add('S3 sync 10,000 ids', syncMs / bareMs, syncMs / bareMs <= 1.5, 'ceiling 1.50', `service ${syncMs.toFixed(1)} ms, bare list ${bareMs.toFixed(1)} ms`);
    }

    if (wanted('open')) {
      const users = await Promise.all(Array.from({ length: 5 }, (_, i) => createUser(cloud, `bench-open-${i}@example.com`, 'secret-bench')));
      const residentMB = async () => Number(/VmRSS:\s+(\d+) kB/.exec(await fs.readFile(`/proc/${cloud.pids.files}/status`, 'utf8'))![1]) / 1024;
      const file = Buffer.alloc(20 * 1024 * 1024, 3);
      // One upload first, so the baseline holds what any upload brings in (the SDK's code, buffers).
      if ((await streamUpload(cloud.serverURL, users[0], '-Nopenwarm1', file)) !== 200) throw new Error('warm-up upload refused');
      const before = await residentMB();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await residentMB());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const started = performance.now();
      const statuses = await Promise.all(users.flatMap((u, i) => Array.from({ length: 8 }, (_, j) => streamUpload(cloud.serverURL, u, `-Nopen${i}${String(j).padStart(4, '0')}`, file))));
      const seconds = (performance.now() - started) / 1000;
      sampling = false;
      await sampler;
      if (statuses.some((st) => st !== 200)) throw new Error(`open uploads answered ${statuses.join(',')}`);
      report.add('S3 40 open uploads of 20 MiB, peak memory', peak / 400, peak <= 400, 'ceiling 400 MB', `peak ${peak.toFixed(0)} MB resident, ${before.toFixed(0)} MB before; all 40 stored in ${seconds.toFixed(1)} s`);
    }
  } finally {
    client.destroy();
    await cloud.stop();
  }
  report.finish();
}

/** The app's upload form for `bytes`, streamed in pieces as the socket takes them; answers the status. */
function streamUpload(base: string, user: TestUser, id: string, bytes: Buffer): Promise<number | undefined> {
  const boundary = 'openboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="shit"\r\n\r\n${user.idToken}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.uid}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="${id}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve) => {
    const req = http.request(`${base}/files/upload`, {
      method: 'POST',
      agent: false,
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + bytes.length + tail.length },
    });
    req.once('response', (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode));
    });
    req.once('error', () => resolve(undefined));
    req.write(head);
    let at = 0;
    const piece = 256 * 1024;
    const pump = () => {
      while (at < bytes.length) {
        const ok = req.write(bytes.subarray(at, at + piece));
        at += piece;
        if (!ok) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
