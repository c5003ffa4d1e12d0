// Profiles one first open of the web build as the web bench makes it (phone profile, CPU slowed,
// slow 4G through the DevTools protocol): the main thread's long tasks, what each is made of, and
// the CPU time within them by source module and by function. It builds the app unminified into
// dist/web-profile, whose module marks name the source of every line.
//   npx tsx --import ./bench/support/loopbackGuard.ts scripts/profileFirstOpen.ts [--memes 5000] [--rate 4] [--over 50] [--no-build]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startCloud } from '../server/dev/cloud';
import { repoRoot } from '../server/dev/processes';
import { startWebServer } from '../server/dev/web';
import { CHROMIUM_ARGS, PHONE, chromiumPath, storeOnboardingRecord } from '../e2e/harness';
import { seedMemes } from '../bench/support/seedMemes';

const { values: args } = parseArgs({
  options: { memes: { type: 'string', default: '0' }, rate: { type: 'string', default: '4' }, over: { type: 'string', default: '50' }, 'no-build': { type: 'boolean', default: false } },
});
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const outDir = path.join(repoRoot, 'dist/web-profile');

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: Record<string, unknown> & { cpuProfile?: CpuProfile; timeDeltas?: number[]; startTime?: number } };
}
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface CpuProfile {
  nodes?: Array<{ id: number; parent?: number; callFrame: CallFrame }>;
  samples?: number[];
}

async function traceFirstOpen(root: string, memes: number, rate: number): Promise<TraceEvent[]> {
  const cloud = await startCloud({ quiet: true });
  const local = { serverURL: cloud.serverURL, databaseURL: cloud.databaseURL, authEmulatorHost: cloud.authHost };
  const app = await startWebServer({ port: 0, root, local: () => local });
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(storeOnboardingRecord);
    if (memes) {
      const seeder = await context.newPage();
      await seeder.goto(app.url + '/favicon.ico');
      await seeder.evaluate(seedMemes, { n: memes, varied: false });
      await seeder.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'v8', 'disabled-by-default-v8.cpu_profiler', 'toplevel', 'loading'] },
    });
    await page.goto(app.url + '/', { waitUntil: 'load', timeout: 120_000 });
    await page.getByTestId('tab-Home').waitFor({ timeout: 120_000 });
    if (memes) await page.getByTestId('meme-tile').first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    await cdp.send('Tracing.end');
    await complete;
    await context.close();
    return events;
  } finally {
    await browser.close();
    await app.close();
    await cloud.stop();
  }
}

/** The source module of a line of a served script, from the unminified build's module marks. */
function moduleNamer(root: string): (url: string, line: number) => string {
  const marks = new Map<string, Array<[number, string]>>();
  return (url, line) => {
    const name = url.split('/').pop()?.split('?')[0] ?? url;
    let list = marks.get(name);
    if (!list) {
      list = [];
      try {
        readFileSync(path.join(root, 'assets', name), 'utf8')
          .split('\n')
          .forEach((l, i) => {
            if (/^\/\/ \S+\.(?:m?[jt]sx?|json)$/.test(l)) list!.push([i, l.slice(3)]);
          });
      } catch {
        // Not one of the build's scripts: named by its file.
      }
      marks.set(name, list);
    }
    let found = name;
    for (const [at, mod] of list) {
      if (at > line) break;
      found = mod;
    }
    return found;
  };
}

function report(events: TraceEvent[], root: string, overMs: number): void {
  // The page's main thread: the one that evaluated the app's module.
  const evaluated = events.find((e) => e.name === 'v8.evaluateModule');
  if (!evaluated) throw new Error('the trace has no module evaluation');
  const { pid, tid } = evaluated;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  const start = events.find((e) => e.pid === pid && e.name === 'navigationStart')?.ts ?? onMain[0].ts;
  const long = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000).sort((a, b) => a.ts - b.ts);
  const ms = (us: number) => (us / 1000).toFixed(0);
  console.log(`${long.length} tasks over ${overMs} ms, ${ms(long.reduce((s, t) => s + (t.dur ?? 0), 0))} ms in all`);

  // The CPU samples, in time order, each with its stack.
  const nodes = new Map<string, { parent?: string; frame: CallFrame }>();
  const samples: Array<{ node: string; t: number }> = [];
  const clocks = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || !e.id) continue;
    if (e.name === 'Profile') clocks.set(e.id, e.args?.data?.startTime ?? 0);
    if (e.name !== 'ProfileChunk') continue;
    const profile = e.args?.data?.cpuProfile ?? {};
    for (const n of profile.nodes ?? []) nodes.set(`${e.id}:${n.id}`, { parent: n.parent === undefined ? undefined : `${e.id}:${n.parent}`, frame: n.callFrame });
    let t = clocks.get(e.id) ?? 0;
    (profile.samples ?? []).forEach((s, i) => {
      t += e.args?.data?.timeDeltas?.[i] ?? 0;
      samples.push({ node: `${e.id}:${s}`, t });
    });
    clocks.set(e.id, t);
  }
  samples.sort((a, b) => a.t - b.t);
  const moduleOf = moduleNamer(root);
  const where = (f: CallFrame) => (f.url ? moduleOf(f.url, f.lineNumber).replace(/^node_modules\//, '') : `(${f.functionName || 'program'})`);
  const fn = (f: CallFrame) => `${f.functionName || '(anonymous)'} @ ${where(f)}`;
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${ms(v).padStart(6)} ms  ${k}`)
      .join('\n');
  // React's and the bundler's own machinery stand on every stack: left out of the per-task lists.
  const machinery = /react-dom|scheduler|rolldown|\((?:root|program|idle)\)|^\(anonymous\) @ index-/;
  const selfByModule = new Map<string, number>();
  for (const task of long) {
    const end = task.ts + (task.dur ?? 0);
    const kinds = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts + (e.dur ?? 0) > end + 1 || !/^(?:v8\.evaluateModule|v8\.compileModule|EvaluateScript|FunctionCall|Layout|UpdateLayoutTree|MinorGC|MajorGC|ParseHTML|Paint)$/.test(e.name)) continue;
      kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const inclusive = new Map<string, number>();
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i];
      if (s.t < task.ts || s.t > end) continue;
      const dt = Math.min(samples[i + 1].t - s.t, 10_000);
      const leaf = nodes.get(s.node);
      if (leaf) selfByModule.set(where(leaf.frame), (selfByModule.get(where(leaf.frame)) ?? 0) + dt);
      const seen = new Set<string>();
      for (let n = leaf; n; n = n.parent ? nodes.get(n.parent) : undefined) {
        const k = fn(n.frame);
        if (machinery.test(k) || seen.has(k)) continue;
        seen.add(k);
        inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
      }
    }
    console.log(`\ntask at ${ms(task.ts - start)} ms, ${ms(task.dur ?? 0)} ms: ${[...kinds].map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`);
    console.log(top(inclusive, 8));
  }
  console.log(`\nCPU time in those tasks by module (self):\n${top(selfByModule, 20)}`);
}

const root = outDir;
if (!args['no-build']) {
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { minify: false, outDir, emptyOutDir: true } });
}
report(await traceFirstOpen(root, Number(args.memes), Number(args.rate)), root, Number(args.over));
