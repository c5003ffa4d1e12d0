/**
 * The file service under a hostile user, with what everyone else meanwhile gets. Each row is a
 * figure against a fixed ceiling, the ratio being the figure over its ceiling (at most 1 is ok):
 *   epilogue  an upload of 4 bytes followed by 48 MiB after its closing boundary, on disk and on
 *             S3: the service's CPU for it (ceiling 1 s), and the slowest health answer meanwhile
 *             (ceiling 250 ms)
 *   thumbs    four users asking in a loop for thumbnails of SVG files (half of them declared as
 *             PNGs), then of ever new 48-megapixel BMPs (about a second each to decode): another
 *             user's PNG thumbnail (ceiling 1 s beside the SVGs; beside the BMPs, the time of
 *             two heavy jobs, one per other user over two workers, plus its own, measured alone)
 *   memory    one thumbnail of a file just under its format's pixel cap, each in a process of its
 *             own: the most memory it adds (ceiling 150 MB; a BMP took 650 MB before it had a
 *             decoder of its own)
 * Run: npx tsx bench/abuse.bench.ts [epilogue|thumbs|memory]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { startCloud, type Cloud } from '../server/dev/cloud';
import { createUser, type TestUser } from '../server/dev/testing';
import { oneBitBmp, solidBmp, solidPng, uploadForm } from '../server/testkit';
import { Report } from './support/timing';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const only = process.argv[2];
const wanted = (name: string) => !only || only === name;
const report = new Report();

/** CPU seconds (user and system) a process has used so far. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, in clock ticks of 1/100 s on Linux.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Health requests one after another until `until` settles; the slowest answer (ms). */
async function healthWhile(base: string, until: Promise<unknown>): Promise<{ worst: number; count: number }> {
  let going = true;
  void until.finally(() => (going = false));
  let worst = 0;
  let count = 0;
  while (going) {
    const start = performance.now();
    const res = await fetch(`${base}/healthz`);
    await res.arrayBuffer();
    worst = Math.max(worst, performance.now() - start);
    count++;
    await new Promise((r) => setTimeout(r, 10));
  }
  return { worst, count };
}

const auth = (user: TestUser) => ({ Authorization: `Bearer ${user.idToken}` });

async function epilogue(storage: 'disk' | 's3'): Promise<void> {
  const cloud = await startCloud({ quiet: true, storage });
  try {
    const user = await createUser(cloud, `epilogue-${storage}@example.com`, 'secret-bench');
    const boundary = 'benchboundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="shit"\r\n\r\n${user.idToken}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.uid}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="-Nepilogue1.png"\r\nContent-Type: image/png\r\n\r\n` +
        `abcd\r\n--${boundary}--\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 0x78);
    const chunks = (48 * 1024 * 1024) / chunk.length;
    const before = await cpuSeconds(cloud.pids.files);
    const sent = new Promise<number | undefined>((resolve) => {
      const req = http.request(`${cloud.serverURL}/files/upload`, {
        method: 'POST',
        headers: { ...auth(user), 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + chunks * chunk.length },
      });
      req.once('response', (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode));
      });
      req.once('error', () => resolve(undefined));
      let i = 0;
      const pump = () => {
        while (i < chunks) {
          i++;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      req.write(head);
      pump();
    });
    const health = await healthWhile(cloud.serverURL, sent);
    const status = await sent;
    const cpu = (await cpuSeconds(cloud.pids.files)) - before;
    report.add(`epilogue 48 MiB (${storage}): service CPU`, cpu / 1, cpu < 1, 'ceiling 1 s', `${cpu.toFixed(2)} s, answered ${status ?? 'by dropping the connection'}`);
    report.add(`epilogue 48 MiB (${storage}): slowest health answer`, health.worst / 250, health.worst < 250, 'ceiling 250 ms', `${health.worst.toFixed(0)} ms over ${health.count} requests`);
  } finally {
    await cloud.stop();
  }
}

/** An SVG of nested <use> elements: small to send, heavy to render. */
function heavySvg(): string {
  let defs = '<rect id="a0" width="1" height="1"/>';
  for (let i = 1; i <= 8; i++) defs += `<g id="a${i}">${Array.from({ length: 10 }, () => `<use href="#a${i - 1}"/>`).join('')}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><defs>${defs}</defs><use href="#a8"/></svg>`;
}

async function thumbs(cloud: Cloud): Promise<void> {
  const upload = async (user: TestUser, name: string, bytes: Buffer, type: string) => {
    const res = await fetch(`${cloud.serverURL}/files/upload`, { method: 'POST', headers: auth(user), body: uploadForm(user.idToken, user.uid, name, bytes, type) });
    if (res.status !== 200) throw new Error(`upload answered ${res.status}`);
  };
  const thumb = async (user: TestUser, id: string) => {
    const res = await fetch(`${cloud.serverURL}/files/thumbnail?id=${id}`, { headers: auth(user) });
    await res.arrayBuffer();
    return res.status;
  };
  const svg = Buffer.from(heavySvg());
  // 48 megapixels in 6 MB: legal, the slowest kind to decode (about a second), a new file each time.
  const heavyBmp = oneBitBmp(8000, 6000, [120, 60, 200]);
  const attackers = await Promise.all([0, 1, 2, 3].map((i) => createUser(cloud, `attacker${i}@example.com`, 'secret-bench')));
  const victim = await createUser(cloud, 'victim@example.com', 'secret-bench');
  // On a quiet service, with its workers started: the victim's thumbnail alone, and one heavy job.
  const timed = async (user: TestUser, id: string, name: string, bytes: Buffer, type: string) => {
    await upload(user, name, bytes, type);
    const start = performance.now();
    if ((await thumb(user, id)) !== 200) throw new Error(`thumbnail of ${id} failed`);
    return performance.now() - start;
  };
  // Two at once, so that both workers start.
  const warm = await solidPng('#808080', 300, 200);
  await Promise.all([0, 1].map((i) => timed(victim, `-Nwarm0000${i}`, `-Nwarm0000${i}.png`, warm, 'image/png')));
  const alone = await timed(victim, '-Nalone0001', '-Nalone0001.png', await solidPng('#3366cc', 800, 600), 'image/png');
  const heavyJob = await timed(victim, '-Nheavyjob01', '-Nheavyjob01.bmp', oneBitBmp(8000, 6000, [120, 60, 200]), 'image/bmp');

  for (const [label, make] of [
    ['SVG', async (user: TestUser, i: number) => {
      const id = `-Nsvg${String(i).padStart(6, '0')}`;
      // Every other one is declared as a PNG.
      await upload(user, i % 2 ? `${id}.png` : `${id}.svg`, svg, i % 2 ? 'image/png' : 'image/svg+xml');
      return id;
    }],
    ['48 MP BMP', async (user: TestUser, i: number) => {
      const id = `-Nbig${String(i).padStart(7, '0')}`;
      await upload(user, `${id}.bmp`, heavyBmp, 'image/bmp');
      return id;
    }],
  ] as const) {
    const ids = await Promise.all(attackers.map((a, i) => make(a, i)));
    let going = true;
    let asked = 0;
    // Each attacker asks again and again, two requests at a time.
    const loops = attackers.flatMap((a, i) =>
      [0, 1].map(async () => {
        while (going) {
          await thumb(a, ids[i]);
          asked++;
        }
      }),
    );
    if (label !== 'SVG') {
      // Heavy files get a fresh id per round so each request is a new job.
      let n = 100;
      loops.push(
        ...attackers.map(async (a) => {
          while (going) {
            const id = await make(a, n++);
            await thumb(a, id);
            asked++;
          }
        }),
      );
    }
    await new Promise((r) => setTimeout(r, 1500));
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const id = `-Nvictim${label.length}${round}`;
      await upload(victim, `${id}.png`, await solidPng('#3366cc', 800, 600), 'image/png');
      const start = performance.now();
      const status = await thumb(victim, id);
      times.push(performance.now() - start);
      if (status !== 200) throw new Error(`victim's thumbnail answered ${status}`);
    }
    going = false;
    await Promise.all(loops);
    const worst = Math.max(...times);
    const detail = `slowest of 5: ${worst.toFixed(0)} ms, median ${[...times].sort((a, b) => a - b)[2].toFixed(0)} ms, alone ${alone.toFixed(0)} ms; ${asked} attacker requests meanwhile`;
    if (label === 'SVG') report.add(`thumbnail of another user beside four users' SVG loops`, worst / 1000, worst < 1000, 'ceiling 1 s', detail);
    else {
      // In turns, each of the four others holds the victim back by one job at most: with two
      // workers that is two jobs' time, then its own.
      const bound = 2 * heavyJob + alone;
      report.add(`thumbnail of another user beside four users' ${label} loops, over two heavy jobs plus its own time`, worst / bound, worst <= bound, 'ceiling 1', `${detail}; one heavy job ${heavyJob.toFixed(0)} ms`);
    }
  }
}

async function memory(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-thumb-memory-'));
  try {
    const noise = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
    const files: [string, () => Promise<Buffer>][] = [
      ['BMP, 1 bit, 49.9 MP', async () => oneBitBmp(7060, 7060, [200, 30, 30])],
      ['BMP, 24 bit, 8 MP (25 MB)', async () => solidBmp(3400, 2400, [30, 200, 30])],
      ['PNG, 49.9 MP', () => sharp({ create: { width: 7060, height: 7060, channels: 3, background: '#336699' } }).png().toBuffer()],
      ['JPEG, 49.9 MP of noise', () => noise(7060, 7060).jpeg({ quality: 40 }).toBuffer()],
      ['WebP, 49.1 MP', () => sharp({ create: { width: 16383, height: 3000, channels: 3, background: '#336699' } }).webp().toBuffer()],
      ['GIF, 15.9 MP', () => sharp({ create: { width: 3990, height: 3990, channels: 3, background: '#336699' } }).gif().toBuffer()],
    ];
    for (const [label, make] of files) {
      const file = path.join(dir, 'image');
      await fs.writeFile(file, await make());
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'bench/support/thumbnailMemory.ts', file], { encoding: 'utf8' });
      const { before, peak, result } = JSON.parse(out.trim().split('\n').pop()!) as { before: number; peak: number; result: string };
      const added = Math.max(0, peak - before);
      report.add(`memory of one thumbnail: ${label}`, added / 150, added < 150 && result.startsWith('image/'), 'ceiling 150 MB', `${added.toFixed(0)} MB over ${before.toFixed(0)} MB, ${result}`);
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (wanted('memory')) await memory();
  if (wanted('epilogue')) {
    await epilogue('disk');
    await epilogue('s3');
  }
  if (wanted('thumbs')) {
    const cloud = await startCloud({ quiet: true });
    try {
      await thumbs(cloud);
    } finally {
      await cloud.stop();
    }
  }
  report.finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
