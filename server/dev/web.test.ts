/*
 * Checks how the web server reads Accept-Encoding and what it delivers over real HTTP. The
 * delivery tests fill a temporary folder with a page, a hashed script and a manifest, have
 * compressed copies written beside them, and then start one server on that folder for the whole
 * group. Requests go through a helper that leaves bodies undecoded, so encodings, sizes, cache
 * headers and entity tags are checked as they were sent.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../scripts/webBuild/compress';
import { acceptedEncodings, startWebServer } from './web';

describe('web server', () => {
  describe('acceptedEncodings', () => {
    it.each([
      ['gzip, deflate, br, zstd', ['br', 'gzip']],
      ['gzip', ['gzip']],
      ['br;q=0, gzip;q=0.5', ['gzip']],
      ['*', ['br', 'gzip']],
      ['*;q=0, gzip', ['gzip']],
      ['identity', []],
      [undefined, []],
    ])('%s allows %j', (header, expected) => {
      // A Set iterates in insertion order, so this also pins the preference: br comes out before
      // gzip even when the header names gzip first.
      expect([...acceptedEncodings(header)]).toEqual(expected);
    });
  });

  describe('delivery', () => {
    // One short line repeated 200 times compresses far below a quarter of its length, which the
    // size check further down relies on.
    const script = 'console.log("a line the bundle repeats");\n'.repeat(200);
    let root: string;
    let web: Awaited<ReturnType<typeof startWebServer>>;
    beforeAll(async () => {
      root = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-web-'));
      await fs.mkdir(path.join(root, 'assets'));
      await fs.writeFile(path.join(root, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/app-1a2b.js"></script></head><body>${'<p>page</p>'.repeat(200)}</body></html>`);
      await fs.writeFile(path.join(root, 'assets/app-1a2b.js'), script);
      await fs.writeFile(path.join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Quibblo', padding: 'x'.repeat(2000) }));
      await writeCompressedCopies(root);
      // Port 0 lets the system pick a free port, which is read back through web.url. The serverURL
      // given here is only written into the page; no test connects to it.
      web = await startWebServer({ port: 0, root, local: () => ({ serverURL: 'http://127.0.0.1:1' }) });
    });
    afterAll(async () => {
      await web.close();
      await fs.rm(root, { recursive: true, force: true });
    });

    // fetch() would decode the body itself; read it raw to see what went over the wire.
    async function get(rel: string, headers: Record<string, string>) {
      const http = await import('node:http');
      return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>((resolve, reject) => {
        http.get(web.url + rel, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    }
    // The key none stands for an answer without a Content-Encoding header, whose body passes
    // through unchanged.
    const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
    ])('sends each file as the best copy %s allows', async (accept, encoding) => {
      for (const rel of ['/assets/app-1a2b.js', '/', '/manifest.webmanifest']) {
        const res = await get(rel, { 'accept-encoding': accept });
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding'] ?? 'none', rel).toBe(encoding);
        expect(res.headers.vary).toMatch(/Accept-Encoding/i);
        const text = decode[encoding](res.body).toString();
        if (rel.startsWith('/assets/')) expect(text).toBe(script);
        else expect(text).toContain(rel === '/' ? '__QUIBBLO_LOCAL__' : 'Quibblo');
        if (encoding !== 'none') expect(res.body.length).toBeLessThan(text.length / 4);
      }
    });

    it('lets hashed assets be kept for good and has the page and other files revalidated', async () => {
      const asset = await get('/assets/app-1a2b.js', { 'accept-encoding': 'br' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // /some/route has neither a file nor an extension, so it is answered with the page and must
      // follow the page's caching rules.
      for (const rel of ['/', '/some/route', '/manifest.webmanifest']) {
        const first = await get(rel, { 'accept-encoding': 'br' });
        expect(first.headers['cache-control'], rel).toBe('no-cache');
        // Sending back the tag just received, with the same Accept-Encoding, asks about the very
        // same representation, so the answer must be 304 with no body.
        const again = await get(rel, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
        expect(again.status, rel).toBe(304);
        expect(again.body.length).toBe(0);
      }
      // A copy in another encoding is another representation: its tag must not answer for this one.
      const gz = await get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip', 'if-none-match': asset.headers.etag! });
      expect(gz.status).toBe(200);
    });
  });
});
