// The first open of the web build on a phone, against a bare react-native-web page built and
// served the same way in the same run: bytes sent, first and largest contentful paint and long
// tasks under a phone profile (CPU slowed 4x, slow 4G, through the DevTools protocol), Home with
// an empty library and with 5,000 memes; what a returning visit asks of the server; and, when
// Lighthouse is installed, its four mobile scores.
import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startCloud } from '../server/dev/cloud';
import { repoRoot } from '../server/dev/processes';
import { ensureWebBuild, startWebServer } from '../server/dev/web';
import { compressedCopies } from '../scripts/webBuild/compress';
import { CHROMIUM_ARGS, PHONE, chromiumPath, storeOnboardingRecord } from '../e2e/harness';
import { seedMemes } from './support/seedMemes';
import { Report } from './support/timing';

const RUNS = 3;
const MEMES = 5000;
// Slow 4G as the browser's own tools name it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/** The bare page: one react-native-web view with a line of text, built by Vite with the same compression. */
async function buildBarePage(): Promise<string> {
  const dir = path.join(repoRoot, 'dist/bench-bare');
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(path.join(dir, 'src'), { recursive: true });
  await fs.writeFile(
    path.join(dir, 'src/index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bare</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  await fs.writeFile(
    path.join(dir, 'src/main.js'),
    `import { createElement as h } from 'react';
import { AppRegistry, StyleSheet, Text, View } from 'react-native';
const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' }, text: { fontSize: 28 } });
const App = () => h(View, { style: styles.root }, h(Text, { style: styles.text }, 'A bare react-native-web page'));
AppRegistry.registerComponent('bare', () => App);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
`,
  );
  await build({
    root: path.join(dir, 'src'),
    configFile: false,
    logLevel: 'warn',
    define: { global: 'globalThis', __DEV__: 'false' },
    resolve: { alias: [{ find: /^react-native$/, replacement: 'react-native-web' }] },
    plugins: [compressedCopies()],
    build: {
      outDir: path.join(dir, 'out'),
      emptyOutDir: true,
      rolldownOptions: { onwarn: (w, warn) => (w.code === 'MODULE_LEVEL_DIRECTIVE' ? undefined : warn(w)) },
    },
  });
  return path.join(dir, 'out');
}

interface Open {
  bytes: number;
  fcp: number;
  lcp: number;
  /** When the first meme tile was on screen (NaN without one). */
  tiles: number;
  longTasks: number;
}

/** One first open on a new phone profile: what it downloaded, its paints and its long tasks. */
async function firstOpen(browser: Browser, url: string, ready: (page: Page) => Promise<void>, memes = 0): Promise<Open> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(storeOnboardingRecord);
    if (memes) {
      // Stored from a page of the same site that runs none of the app (its icon), so that writing
      // them is not counted among the first open's long tasks: in the page itself it was one task
      // of 0.6 s at 4x CPU.
      const seeder = await context.newPage();
      await seeder.goto(new URL('/favicon.ico', url).href);
      await seeder.evaluate(seedMemes, { n: memes, varied: false });
      await seeder.close();
    }
    await context.addInitScript(() => {
      const w = globalThis as unknown as { __lcp: number; __long: number; __tiles: number };
      w.__lcp = 0;
      w.__long = 0;
      w.__tiles = NaN;
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__long += e.duration))).observe({ type: 'longtask', buffered: true });
      // The seeded memes' tiles are grey boxes, smaller than the splash's name: the browser's largest
      // paint never names them. The grid is on screen at the paint after its first tile is added, which
      // a message posted from that frame's callback follows.
      const tiles = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="meme-tile"]')) return;
        tiles.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (w.__tiles = performance.now());
          channel.port2.postMessage(null);
        });
      });
      tiles.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string }) => {
      inFlight.add(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e: { requestId: string }) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await ready(page);
    const drawn = Date.now();
    // What the open still fetches once drawn (a late font, a lazy script or picture) is part of it:
    // the open ends when nothing has been asked or answered for half a second after the first draw
    // (the browser's own "network idle" may have passed already, while the page was busy drawing),
    // and not before the paint of what was drawn has been reported.
    const giveUp = Date.now() + 60_000;
    while ((inFlight.size > 0 || Date.now() - Math.max(lastActivity, drawn) < 500) && Date.now() < giveUp) await page.waitForTimeout(100);
    const m = await page.evaluate(() => {
      const w = globalThis as unknown as { __lcp: number; __long: number; __tiles: number };
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { fcp, lcp: w.__lcp, tiles: w.__tiles, longTasks: w.__long };
    });
    return { bytes, ...m };
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The median of each figure over `RUNS` opens, bare and app in turn. */
async function compare(browser: Browser, bareURL: string, appURL: string, memes: number) {
  const bare: Open[] = [];
  const app: Open[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await firstOpen(browser, bareURL, (p) => p.getByText('A bare react-native-web page').waitFor()));
    app.push(
      await firstOpen(
        browser,
        appURL,
        async (p) => {
          await p.getByTestId('tab-Home').waitFor({ timeout: 120_000 });
          // Home's content comes once the stored library has been read: the empty view, or the tiles.
          if (memes) await p.getByTestId('meme-tile').first().waitFor({ timeout: 120_000 });
          else await p.getByText('No memes in Quibblo').waitFor({ timeout: 120_000 });
        },
        memes,
      ),
    );
  }
  const pick = (xs: Open[], k: keyof Open) => median(xs.map((x) => x[k]));
  return { bare: (k: keyof Open) => pick(bare, k), app: (k: keyof Open) => pick(app, k) };
}

/** What a second open in the same profile asks of the server, once the first has settled. */
async function returningVisit(context: BrowserContext, url: string, answers: { path: string; status: number; bytes: number }[], ready: (page: Page) => Promise<void>) {
  const first = await context.newPage();
  await first.goto(url);
  await ready(first);
  await first.waitForLoadState('networkidle');
  // The app's worker keeps the shell after the first open; the second open comes once it has.
  await first.evaluate(() => ('serviceWorker' in navigator ? navigator.serviceWorker.getRegistration().then((r) => (r ? navigator.serviceWorker.ready : undefined)) : undefined));
  await first.waitForTimeout(1000);
  await first.close();
  answers.length = 0;
  const again = await context.newPage();
  await again.goto(url);
  await ready(again);
  await again.waitForLoadState('networkidle');
  await again.waitForTimeout(500);
  await again.close();
  return answers.map((a) => `${a.path.split('?')[0]} ${a.status}${a.bytes ? ` ${(a.bytes / 1024).toFixed(1)} KiB` : ''}`);
}

async function lighthouseScores(url: string, bareURL: string): Promise<void> {
  type LighthouseResult = { categories: Record<string, { title: string; score: number | null }>; audits: Record<string, { numericValue?: number }> };
  let lighthouse: (url: string, flags: object) => Promise<{ lhr: LighthouseResult } | undefined>;
  try {
    const name = 'lighthouse';
    lighthouse = ((await import(name)) as { default: typeof lighthouse }).default;
  } catch {
    console.log('lighthouse: not installed, skipped (the README says how to install lighthouse@12.2.3 for the bench)');
    return;
  }
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`] });
  try {
    const flags = { port, output: 'json', logLevel: 'error', formFactor: 'mobile', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] };
    const run = async (at: string) => {
      const result = await lighthouse(at, flags);
      if (!result) throw new Error('no result');
      return result.lhr;
    };
    // The simulated figures the performance score is made of, to see which one costs it.
    const metrics = (lhr: LighthouseResult) =>
      (['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const)
        .map((k) => `${k.split('-').map((w) => w[0].toUpperCase()).join('')} ${(lhr.audits[k]?.numericValue ?? NaN).toFixed(0)} ms`)
        .concat(`CLS ${(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`)
        .join(', ');
    const app = await run(url);
    const bare = await run(bareURL);
    const cats = app.categories;
    const bareCats = bare.categories;
    console.log(`lighthouse 12 mobile: ${Object.values(cats).map((c) => `${c.title} ${Math.round((c.score ?? 0) * 100)}`).join(', ')}`);
    console.log(`lighthouse figures: app ${metrics(app)}; bare page ${metrics(bare)}`);
    const score = (cats.performance.score ?? 0) * 100;
    report.add('lighthouse performance', score, score >= 90, 'score, target >= 90', `bare page ${Math.round((bareCats.performance.score ?? 0) * 100)}, mobile, simulated throttling`);
  } finally {
    await browser.close();
  }
}

const report = new Report();
await ensureWebBuild(() => {});
const bareRoot = await buildBarePage();
const answers: { path: string; status: number; bytes: number }[] = [];
const cloud = await startCloud({ quiet: true });
const local = { serverURL: cloud.serverURL, databaseURL: cloud.databaseURL, authEmulatorHost: cloud.authHost };
// QUIBBLO_BENCH_WEB_ROOT measures another build (an older one, for a before-and-after figure).
const app = await startWebServer({ port: 0, root: process.env.QUIBBLO_BENCH_WEB_ROOT, local: () => local, onAnswer: (a) => answers.push(a) });
const bare = await startWebServer({ port: 0, root: bareRoot, local: () => ({}), onAnswer: (a) => answers.push(a) });
const browser = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args: CHROMIUM_ARGS });
try {
  const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
  const ms = (t: number) => `${t.toFixed(0)} ms`;
  for (const memes of [0, MEMES]) {
    const r = await compare(browser, bare.url + '/', app.url + '/', memes);
    const label = memes ? `Home with ${memes} memes` : 'Home, empty library';
    if (!memes) report.add('bytes on a first open', r.app('bytes') / r.bare('bytes'), r.app('bytes') <= 1.5 * r.bare('bytes'), 'app / bare page, target <= 1.5', `${kib(r.app('bytes'))} against ${kib(r.bare('bytes'))}`);
    for (const k of ['fcp', 'lcp'] as const) {
      const name = `${k === 'fcp' ? 'first' : 'largest'} contentful paint, ${label}`;
      report.add(name, r.app(k) / r.bare(k), r.app(k) <= 1.5 * r.bare(k), 'app / bare page, 4x CPU, slow 4G, target <= 1.5', `${ms(r.app(k))} against ${ms(r.bare(k))}`);
    }
    if (memes) {
      // The library's own largest paint: its first tiles, against the bare page's largest paint.
      const ratio = r.app('tiles') / r.bare('lcp');
      report.add(`first tiles on screen, ${label}`, ratio, ratio <= 1.5, 'app / bare page largest paint, 4x CPU, slow 4G, target <= 1.5', `${ms(r.app('tiles'))} against ${ms(r.bare('lcp'))}`);
    }
    const extra = r.app('longTasks') - r.bare('longTasks');
    report.add(`long tasks of the first open, ${label}`, extra / 200, extra < 200, 'ms beyond the bare page / 200 ms, target < 1', `${ms(r.app('longTasks'))} against ${ms(r.bare('longTasks'))}`);
  }
  const ctx = await browser.newContext({ viewport: PHONE });
  await ctx.addInitScript(storeOnboardingRecord);
  const appAgain = await returningVisit(ctx, app.url + '/', answers, (p) => p.getByTestId('tab-Home').waitFor());
  await ctx.close();
  const bareCtx = await browser.newContext({ viewport: PHONE });
  const bareAgain = await returningVisit(bareCtx, bare.url + '/', answers, (p) => p.getByText('A bare react-native-web page').waitFor());
  await bareCtx.close();
  const asked = appAgain.filter((a) => !a.startsWith('/sw.js '));
  console.log(`returning visit, app asks the server: ${appAgain.join(', ') || 'nothing'} (the worker's own update check is /sw.js)`);
  console.log(`returning visit, bare page asks the server: ${bareAgain.join(', ') || 'nothing'}`);
  report.add('returning visit', asked.filter((a) => !a.startsWith('/ ')).length, asked.every((a) => a.startsWith('/ 304') || a.startsWith('/sw.js 304')), 'answers beyond the page (or worker) revalidated, target 0', appAgain.join(', ') || 'nothing');
  await lighthouseScores(app.url + '/', bare.url + '/');
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await cloud.stop();
}
report.finish();
