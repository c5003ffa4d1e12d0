/*
 * Registers browser tests that each name a facility and a case, and runs the case in a new browser
 * context against one page built with Vite and served on loopback. The page looks the case up,
 * runs it and answers null or an error text, which decides the test. What a page can't arrange for
 * itself (permissions, being offline, picking files, receiving a download) is set up and checked
 * on this side. The build is a shared promise, started by the first test that needs it. A closing
 * test compares the rows with the cases the page holds.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { fsCases } from '../src/platform/fs/fsCases';
import { storeCases } from '../src/platform/storage/storeCases';
import type { World } from './harness';
import { test } from './registry';

/*
 * The browser variants of the device facilities, each case on a page of their own in a fresh
 * profile: the key-value store and the file system with the case tables the Node variants run,
 * the others with cases of the browser's own. The page is built once per run (contracts/page.ts).
 */

const here = path.dirname(fileURLToPath(import.meta.url));

interface Setup {
  /**
   * Granted to the page's origin before the page opens; when left out nothing is granted, which
   * the clipboard refusal case relies on.
   */
  permissions?: string[];
  /**
   * Takes effect after the page has loaded, since an offline context couldn't fetch the page
   * either.
   */
  offline?: boolean;
  /** What the user picks in each file chooser the case opens, in turn; null picks nothing. */
  choose?: ({ name: string; mimeType: string; text: string } | null)[];
  /** The download the case must start. */
  download?: { name: string; text: string };
}

const clipboardUse = ['clipboard-read', 'clipboard-write'];

/**
 * Facility, case name, setup. The first two are lookup keys into the page's own table, so a
 * renamed case has to change in both places, letter for letter.
 */
const webCases: Array<[string, string, Setup?]> = [
  ['fsListing', 'leaves out a file removed while its folder is listed, and lists the rest'],
  ['clipboard', 'reads the text the clipboard holds', { permissions: clipboardUse }],
  ['clipboard', 'reads "" when reading is refused'],
  ['netinfo', 'says connected and reachable while the browser is online'],
  ['netinfo', 'says neither while the browser is offline', { offline: true }],
  ['permissions', "asks with the rationale's buttons: a refusal or a dismissal is asked again, a grant is remembered"],
  ['mail', 'opens the mailto: address through a link of its own, leaving the page where it is'],
  ['splash', 'fades the splash out, lets taps through at once and removes it; with none there it does nothing'],
  ['shareIntake', "hands on a shared link and files from the worker's cache, then forgets them and the address's share id"],
  ['shareIntake', 'takes a shared text that is one address as a link, and other text as text'],
  ['shareIntake', 'reports nothing for a share id of another shape, or one the cache does not hold'],
  [
    'imagePicker',
    'hands the chosen file over as a content address the file system measures and copies, asking for the media type',
    { choose: [{ name: 'cat.png', mimeType: 'image/png', text: 'png!' }] },
  ],
  ['imagePicker', 'offers the camera for a video, and answers a chooser left without a file as cancelled', { choose: [null] }],
  [
    'documentPicker',
    'hands a chosen archive over as a content address, and nothing for a chooser left empty',
    { choose: [{ name: 'memes.zip', mimeType: 'application/zip', text: 'PK\x03\x04zip!' }, null] },
  ],
  ['appState', 'is active while shown and in the background while hidden, telling listeners until they leave'],
  ['shareSheet', 'shares the link through the Web Share API, and takes a closed sheet as dismissed'],
  ['shareSheet', 'copies the link and says so where the browser has no share sheet, or its sheet fails', { permissions: clipboardUse }],
  ['shareSheet', 'says the link could not be copied when the clipboard refuses, as dismissed'],
  ['photoEditor', 'leaves the file as it was when the edit is cancelled by its button or by Escape, even after drawing and rotating'],
  ['photoEditor', 'writes the drawn and rotated picture over the file when done, in the type its name asks for'],
  ['photoEditor', 'fails for a file that is missing or no picture, showing nothing and leaving the file as it was'],
  ['textRecognition', 'reads the printed lines of a picture in the file system, and reports none for a picture without text'],
  ['textRecognition', 'refuses bytes that are no picture, and fails for a file that is missing'],
  ['archiveHandOver', 'downloads the archive from the private file system under the name given', { download: { name: 'Quibblo memes.zip', text: 'PK\x03\x04memes' } }],
];

/**
 * Holds the promise of the address rather than the address, so tests that ask while the build is
 * still running share it. A failed build stays here too and fails each later caller.
 */
let served: Promise<string> | undefined;

const packageDir = (name: string) => path.dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

/** The recogniser's worker, core and English data, served where the app's own build puts them. */
function tesseractFiles(): Record<string, string> {
  // The core is a package of its own, so its folder is resolved apart from the one that holds the
  // worker.
  const core = packageDir('tesseract.js-core');
  const files: Record<string, string> = {
    '/tesseract/worker.min.js': path.join(packageDir('tesseract.js'), 'dist/worker.min.js'),
    '/tesseract/lang/eng.traineddata.gz': path.join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz'),
  };
  // One address per build variant, for example /tesseract/core/tesseract-core-lstm.wasm.js; a
  // variant left out here would be answered with 404.
  for (const variant of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) files[`/tesseract/core/tesseract-core-${variant}.wasm.js`] = path.join(core, `tesseract-core-${variant}.wasm.js`);
  return files;
}

/** Builds the page into a temp folder (removed when the run ends) and serves it on loopback. */
function contractPage(): Promise<string> {
  served ??= (async () => {
    const out = mkdtempSync(path.join(tmpdir(), 'quibblo-contracts-'));
    // Exit handlers can't wait for asynchronous work, hence the synchronous removal.
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    // Imported here so that a run without contract tests doesn't load Vite.
    const { build } = await import('vite');
    // The .web extensions come first, so an import without an extension resolves to the browser
    // variant where there is one. The alias swaps node:assert/strict, which a browser doesn't
    // have, for the small replacement the shared case tables can run with.
    await build({
      configFile: false,
      root: path.join(here, 'contracts'),
      logLevel: 'error',
      define: { global: 'globalThis', __DEV__: 'false' },
      resolve: {
        extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
        alias: [{ find: /^node:assert\/strict$/, replacement: path.join(here, 'contracts/assert.ts') }],
      },
      build: { outDir: out, emptyOutDir: true, minify: false, target: 'es2022', reportCompressedSize: false },
    });
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    const tesseract = tesseractFiles();
    const server = createServer((req, res) => {
      // The base address serves only to parse a relative request; the query is dropped, and "/"
      // becomes "/index.html".
      const name = new URL(req.url ?? '/', 'http://page.invalid').pathname.replace(/^\/$/, '/index.html');
      const file = tesseract[name] ?? path.join(out, path.normalize(name));
      try {
        // The recogniser's files lie in their packages, outside the output folder, and are matched
        // by exact name. Any other path must stay below the output folder; the throw ends in the
        // same 404 as an unreadable file.
        if (!tesseract[name] && !file.startsWith(out + path.sep)) throw new Error('outside');
        const body = readFileSync(file);
        res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free port, which can be read from address() once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Without this the open server would keep the process alive after the last test.
    server.unref();
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  })();
  return served;
}

async function runCase(world: World, facility: string, name: string, setup: Setup = {}): Promise<void> {
  const url = await contractPage();
  const context: BrowserContext = await world.browser.newContext();
  try {
    if (setup.permissions) await context.grantPermissions(setup.permissions, { origin: new URL(url).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown while its modules start are collected as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    // The page sets this global in its last statement; calling run earlier would find it
    // undefined.
    await page.waitForFunction(() => !!globalThis.__contracts);
    if (setup.offline) await context.setOffline(true);
    // A copy, because shift() below would otherwise empty the row in the table.
    const choices = [...(setup.choose ?? [])];
    const chosen: Promise<void>[] = [];
    page.on('filechooser', (chooser) => {
      const pick = choices.shift();
      // Latin-1 turns each character into one byte, so 'PK\x03\x04zip!' becomes 8 bytes. An empty
      // list leaves the chooser without a file. The promise is kept because the event handler
      // can't be awaited.
      chosen.push(chooser.setFiles(pick ? [{ name: pick.name, mimeType: pick.mimeType, buffer: Buffer.from(pick.text, 'latin1') }] : []));
    });
    // The wait starts before the case does, since the download may begin before evaluate returns.
    const download = setup.download ? page.waitForEvent('download') : undefined;
    const failure = await page.evaluate(([f, n]) => globalThis.__contracts!.run(f, n), [facility, name] as const);
    assert.equal(failure, null);
    // Brings up a failed setFiles, which would otherwise be an unhandled rejection.
    await Promise.all(chosen);
    assert.equal(choices.length, 0, 'every chooser the case expects was opened');
    if (download && setup.download) {
      const d = await download;
      assert.equal(d.suggestedFilename(), setup.download.name);
      // Read as Latin-1 to match the row's text byte for byte.
      assert.equal(readFileSync(await d.path()).toString('latin1'), setup.download.text);
    }
    assert.deepEqual(errors, [], 'page errors');
  } finally {
    // Also reached when a case fails; closing discards the storage, cache and grants of this case.
    await context.close();
  }
}

for (const [name] of storeCases) test('browser facilities', `storage › ${name}`, (world) => runCase(world, 'storage', name));
for (const [name] of fsCases) test('browser facilities', `fs › ${name}`, (world) => runCase(world, 'fs', name));
for (const [facility, name, setup] of webCases) test('browser facilities', `${facility} › ${name}`, (world) => runCase(world, facility, name, setup));

test('browser facilities', 'every case of the page has its row here', async (world) => {
  const context = await world.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(await contractPage());
    const names = await page.evaluate(() => globalThis.__contracts!.names());
    // Sorted on both sides, so order doesn't matter, and a case missing from either side fails.
    // Storage and fs are not compared, as their rows come straight from the imported tables.
    assert.deepEqual(
      Object.entries(names).flatMap(([f, cases]) => cases.map((c) => `${f} › ${c}`)).sort(),
      webCases.map(([f, n]) => `${f} › ${n}`).sort(),
    );
  } finally {
    await context.close();
  }
});
