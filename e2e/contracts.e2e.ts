import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
  permissions?: string[];
  offline?: boolean;
}

const webCases: Array<[string, string, Setup?]> = [
  ['fsListing', 'leaves out a file removed while its folder is listed, and lists the rest'],
  ['clipboard', 'reads the text the clipboard holds', { permissions: ['clipboard-read', 'clipboard-write'] }],
  ['clipboard', 'reads "" when reading is refused'],
  ['netinfo', 'says connected and reachable while the browser is online'],
  ['netinfo', 'says neither while the browser is offline', { offline: true }],
  ['permissions', "asks with the rationale's buttons: a refusal or a dismissal is asked again, a grant is remembered"],
  ['mail', 'opens the mailto: address through a link of its own, leaving the page where it is'],
  ['splash', 'fades the splash out, lets taps through at once and removes it; with none there it does nothing'],
  ['shareIntake', "hands on a shared link and files from the worker's cache, then forgets them and the address's share id"],
  ['shareIntake', 'takes a shared text that is one address as a link, and other text as text'],
  ['shareIntake', 'reports nothing for a share id of another shape, or one the cache does not hold'],
];

let served: Promise<string> | undefined;

/** Builds the page into a temp folder (removed when the run ends) and serves it on loopback. */
function contractPage(): Promise<string> {
  served ??= (async () => {
    const out = mkdtempSync(path.join(tmpdir(), 'quibblo-contracts-'));
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    const { build } = await import('vite');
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
    const server = createServer((req, res) => {
      const name = new URL(req.url ?? '/', 'http://page.invalid').pathname.replace(/^\/$/, '/index.html');
      const file = path.join(out, path.normalize(name));
      try {
        if (!file.startsWith(out + path.sep)) throw new Error('outside');
        const body = readFileSync(file);
        res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => !!globalThis.__contracts);
    if (setup.offline) await context.setOffline(true);
    const failure = await page.evaluate(([f, n]) => globalThis.__contracts!.run(f, n), [facility, name] as const);
    assert.equal(failure, null);
    assert.deepEqual(errors, [], 'page errors');
  } finally {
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
    assert.deepEqual(
      Object.entries(names).flatMap(([f, cases]) => cases.map((c) => `${f} › ${c}`)).sort(),
      webCases.map(([f, n]) => `${f} › ${n}`).sort(),
    );
  } finally {
    await context.close();
  }
});
