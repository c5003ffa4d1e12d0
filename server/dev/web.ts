import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import mime from 'mime';
import { repoRoot } from './processes';

export const webDist = path.join(repoRoot, 'dist/web');
const SOURCES = ['src', 'web', 'index.ts', 'app.json', 'vite.config.ts', 'scripts/webBuild', 'package.json', 'package-lock.json'];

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

/** The encodings we keep copies in, best first, with the file suffix of each. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one; `*` stands for the rest). */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(token, qParam ? Number(qParam.slice(2)) || 0 : 1);
  }
  const allowed = new Set<Encoding>();
  for (const { name } of ENCODINGS) {
    const v = q.get(name) ?? q.get('*') ?? 0;
    if (v > 0) allowed.add(name);
  }
  return allowed;
}

/**
 * How long a browser may keep a file: names under /assets/ carry a hash of their contents, so they
 * never change and are kept for a year without asking; everything else (the page, the manifest,
 * the service worker, the icons) is asked after each time, and answered 304 when unchanged.
 */
function cacheControl(rel: string): string {
  return rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function notModified(req: IncomingMessage, etag: string): boolean {
  const tags = req.headers['if-none-match'];
  return !!tags && tags.split(',').some((t) => t.trim() === etag || t.trim() === '*');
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
 * other script, so one build works whatever ports the cloud is on. Each file goes out as the best
 * of its compressed copies (written by the build) that the browser accepts.
 */
export async function startWebServer(opts: {
  port: number;
  root?: string;
  local: () => Record<string, unknown>;
  /** Hears each answer sent (benchmarks count what a visit asks of the server). */
  onAnswer?: (answer: { path: string; status: number; bytes: number }) => void;
}): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(opts.root ?? webDist);
  const index = path.join(root, 'index.html');
  // The page differs from the file by the injected addresses: kept compressed per version of both.
  let pageCache: { key: string; etag: string; bodies: Map<Encoding | 'identity', Buffer> } | undefined;
  const pageFor = async (): Promise<NonNullable<typeof pageCache>> => {
    const html = await fs.readFile(index, 'utf8');
    const script = `<script>globalThis.__QUIBBLO_LOCAL__ = ${JSON.stringify(opts.local()).replace(/</g, '\\u003c')};</script>`;
    const page = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}\n${script}`) : script + html;
    if (pageCache?.key === page) return pageCache;
    const body = Buffer.from(page);
    const bodies = new Map<Encoding | 'identity', Buffer>([
      ['identity', body],
      ['br', zlib.brotliCompressSync(body)],
      ['gzip', zlib.gzipSync(body)],
    ]);
    pageCache = { key: page, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`, bodies };
    return pageCache;
  };

  const server: Server = createServer((req, res) => {
    // Every answer with a body says its length.
    if (opts.onAnswer) res.once('finish', () => opts.onAnswer!({ path: req.url ?? '/', status: res.statusCode, bytes: Number(res.getHeader('content-length') ?? 0) }));
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://web.invalid');
      const file = fileUnder(root, url.pathname);
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      const st = await fs.stat(file).catch(() => undefined);
      const isPage = !st?.isFile() || file === index;
      if (isPage && path.extname(file) && file !== index) {
        res.writeHead(404).end(); // a missing asset, not a route of the app
        return;
      }
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const head = req.method === 'HEAD';
      // Routes of the app itself (no file behind them) get the page.
      if (isPage || !st) {
        const page = await pageFor();
        const encoding = ENCODINGS.find((e) => accepted.has(e.name))?.name;
        const headers: OutgoingHttpHeaders = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache', ETag: page.etag, Vary: 'Accept-Encoding' };
        if (notModified(req, page.etag)) {
          res.writeHead(304, headers).end();
          return;
        }
        const body = page.bodies.get(encoding ?? 'identity')!;
        if (encoding) headers['Content-Encoding'] = encoding;
        res.writeHead(200, { ...headers, 'Content-Length': body.length });
        res.end(head ? undefined : body);
        return;
      }
      let sent = { file, size: st.size, encoding: undefined as Encoding | undefined };
      for (const e of ENCODINGS) {
        if (!accepted.has(e.name)) continue;
        const copy = await fs.stat(file + e.suffix).catch(() => undefined);
        if (copy?.isFile()) {
          sent = { file: file + e.suffix, size: copy.size, encoding: e.name };
          break;
        }
      }
      const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${sent.encoding ? '-' + sent.encoding : ''}"`;
      const headers: OutgoingHttpHeaders = {
        'Content-Type': mime.getType(file) ?? 'application/octet-stream',
        'Cache-Control': cacheControl(url.pathname),
        ETag: etag,
        Vary: 'Accept-Encoding',
      };
      if (notModified(req, etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
      res.writeHead(200, { ...headers, 'Content-Length': sent.size });
      if (head) res.end();
      else createReadStream(sent.file).pipe(res);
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
