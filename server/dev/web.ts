import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import mime from 'mime';
import { repoRoot } from './processes';

export const webDist = path.join(repoRoot, 'dist/web');
const SOURCES = ['src', 'web', 'index.ts', 'app.json', 'vite.config.ts', 'package.json', 'package-lock.json'];

async function newestMtime(p: string): Promise<number> {
  const st = await fs.stat(p).catch(() => undefined);
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of await fs.readdir(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, await newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** Builds the web app when dist/web is missing or older than its sources. */
export async function ensureWebBuild(log: (m: string) => void = console.log): Promise<void> {
  const built = await fs.stat(path.join(webDist, 'index.html')).then((s) => s.mtimeMs, () => 0);
  const sources = Math.max(...(await Promise.all(SOURCES.map((s) => newestMtime(path.join(repoRoot, s))))));
  if (built && built >= sources) return;
  // Two launchers starting at once must not build into the same folder together.
  const lock = path.join(repoRoot, 'dist/.web-build.lock');
  await fs.mkdir(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      await fs.mkdir(lock);
      break;
    } catch {
      const age = await fs.stat(lock).then((s) => Date.now() - s.mtimeMs, () => 0);
      if (age > 10 * 60_000) await fs.rm(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    const again = await fs.stat(path.join(webDist, 'index.html')).then((s) => s.mtimeMs, () => 0);
    if (again && again >= sources) return;
    log('building the web app (vite build)...');
    await new Promise<void>((resolve, reject) => {
      const child = spawn(path.join(repoRoot, 'node_modules/.bin/vite'), ['build'], { cwd: repoRoot, stdio: 'inherit' });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
    });
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}

/**
 * The file under `root` that a URL path names, or undefined when the path is malformed or leads
 * anywhere else (encoded separators and dots are decoded before the path is resolved).
 */
export function fileUnder(root: string, pathname: string): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  const file = path.resolve(root, `.${path.sep}${rel}`);
  const inside = path.relative(root, file);
  return inside !== '..' && !inside.startsWith(`..${path.sep}`) && !path.isAbsolute(inside) ? file : undefined;
}

/**
 * Serves the built web app. index.html gets the local cloud's addresses as a global before any
 * other script, so one build works whatever ports the cloud is on.
 */
export async function startWebServer(opts: { port: number; root?: string; local: () => Record<string, unknown> }): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(opts.root ?? webDist);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://web.invalid');
      const file = fileUnder(root, url.pathname);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      const st = await fs.stat(file).catch(() => undefined);
      const isPage = !st?.isFile() || file === path.join(root, 'index.html');
      if (isPage && path.extname(file) && file !== path.join(root, 'index.html')) {
        res.writeHead(404).end(); // a missing asset, not a route of the app
        return;
      }
      // Routes of the app itself (no file behind them) get the page.
      if (isPage || !st) {
        const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
        const script = `<script>globalThis.__QUIBBLO_LOCAL__ = ${JSON.stringify(opts.local()).replace(/</g, '\\u003c')};</script>`;
        const page = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}\n${script}`) : script + html;
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end(page);
        return;
      }
      res.writeHead(200, {
        'Content-Type': mime.getType(file) ?? 'application/octet-stream',
        'Content-Length': st.size,
        'Cache-Control': url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      createReadStream(file).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
