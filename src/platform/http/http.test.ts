import busboy from 'busboy';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { http } from './index';
import { BodyTooLargeError, DEFAULT_TIMEOUT_MS } from './types';

interface SeenPart {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  bytes?: string;
}

function readParts(req: IncomingMessage): Promise<SeenPart[]> {
  return new Promise((resolve, reject) => {
    const parts: SeenPart[] = [];
    const bb = busboy({ headers: req.headers });
    bb.on('field', (name, value) => parts.push({ name, value }));
    bb.on('file', (name, stream, info) => {
      // Recorded where the part starts, so the order seen is the order sent.
      const part: SeenPart = { name, filename: info.filename, type: info.mimeType, bytes: '' };
      parts.push(part);
      stream.on('data', (c: Buffer) => (part.bytes += c.toString()));
    });
    bb.on('close', () => resolve(parts));
    bb.on('error', reject);
    req.pipe(bb);
  });
}

let server: Server;
let base = '';
let docs = '';
let stalledClosed = false;
let endless = { sent: 0, closed: false };

beforeAll(async () => {
  docs = await mkdtemp(path.join(os.tmpdir(), 'quibblo-http-'));
  process.env.QUIBBLO_DOCUMENTS_DIR = docs;
  server = createServer((req, res) => {
    if (req.url === '/upload') {
      readParts(req).then(
        (parts) => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ contentType: req.headers['content-type'], parts }));
        },
        (e: Error) => {
          res.statusCode = 400;
          res.end(e.message);
        },
      );
    } else if (req.url === '/slow') {
      setTimeout(() => res.end('late'), 2000);
    } else if (req.url === '/stalling-video') {
      // Headers and a first chunk, then nothing: only a download that stops at the head ends.
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      res.write(Buffer.alloc(1024));
      req.socket.once('close', () => (stalledClosed = true));
    } else if (req.url === '/trickle') {
      // Ten chunks 60 ms apart: longer than a 200 ms idle time-out as a whole, never that long silent.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      let sent = 0;
      const next = () => (sent++ < 10 ? res.write(Buffer.alloc(100)) && setTimeout(next, 60) : res.end());
      next();
    } else if (req.url === '/endless') {
      // Chunked and never ending: a download that reads the body whole before counting never ends.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      endless = { sent: 0, closed: false };
      req.socket.once('close', () => (endless.closed = true));
      const chunk = Buffer.alloc(64 * 1024, 7);
      const more = (): void => {
        while (!endless.closed) {
          endless.sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
      };
      more();
    } else if (req.url === '/thousand-bytes') {
      // Chunked, without a length: only counting the bytes can find it too long.
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.write(Buffer.alloc(600, 1));
      setTimeout(() => res.end(Buffer.alloc(400, 1)), 20);
    } else if (req.url === '/image') {
      res.setHeader('Content-Type', 'image/png');
      res.end('PNGDATA');
    } else {
      res.statusCode = 404;
      res.setHeader('X-Reason', 'nothing here');
      res.end('missing');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(docs, { recursive: true, force: true });
});

describe('http', () => {
  it('completes on an error status with its headers and body', async () => {
    const res = await http.request({ url: `${base}/nope`, headers: { Authorization: 'x' } });
    expect(res.status).toBe(404);
    expect(res.headers['x-reason']).toBe('nothing here');
    expect(await res.text()).toBe('missing');
    expect(await res.base64()).toBe(Buffer.from('missing').toString('base64'));
  });

  it('fails when the timeout runs out', async () => {
    await expect(http.request({ url: `${base}/slow`, timeout: 100 })).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('never waits forever: a request or download without a timeout takes the default one', async () => {
    const timeouts = vi.spyOn(AbortSignal, 'timeout');
    try {
      await http.request({ url: `${base}/image` });
      await http.download(`${base}/image`, `${docs}/defaults/zzz`);
      expect(timeouts.mock.calls).toEqual([[DEFAULT_TIMEOUT_MS], [DEFAULT_TIMEOUT_MS]]);
    } finally {
      timeouts.mockRestore();
    }
  });

  it('sends parts in order with a file streamed from its path, under a Content-Type that carries the boundary', async () => {
    const file = path.join(docs, 'meme.png');
    await writeFile(file, 'file bytes');
    const res = await http.request({
      url: `${base}/upload`,
      method: 'POST',
      // A bare multipart type without its boundary would make the body unreadable.
      headers: { 'Content-Type': 'multipart/form-data' },
      body: [
        { name: 'fileName', value: 'abc.png' },
        { name: 'file', filename: 'abc.png', type: 'image/png', path: file },
        { name: 'last', value: 'z' },
      ],
    });
    const seen = await res.json<{ contentType: string; parts: SeenPart[] }>();
    expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.parts).toEqual([
      { name: 'fileName', value: 'abc.png' },
      { name: 'file', filename: 'abc.png', type: 'image/png', bytes: 'file bytes' },
      { name: 'last', value: 'z' },
    ]);
  });

  it('downloads straight into a path whose folder does not exist yet', async () => {
    const target = `${docs}/qbsaved/userData/zzz`;
    const result = await http.download(`${base}/image`, target);
    expect(result).toMatchObject({ status: 200, path: target });
    expect(result.headers['content-type']).toBe('image/png');
    expect(await readFile(target, 'utf8')).toBe('PNGDATA');
  });

  describe('download', () => {
    it('stops at the head when `inspect` refuses it, without waiting for the rest of the body', async () => {
      const target = `${docs}/refused/zzz`;
      const refusal = new Error('not an image');
      await expect(
        http.download(`${base}/stalling-video`, target, {
          timeout: 10_000,
          inspect: (head) => {
            if (head.headers['content-type'] !== 'image/png') throw refusal;
          },
        }),
      ).rejects.toBe(refusal);
      await expect(readFile(target)).rejects.toThrow(/ENOENT/);
      await expect.poll(() => stalledClosed).toBe(true);
    });

    it('with an idle time-out, waits for a body that keeps coming and gives up on one that stalls', async () => {
      const done = await http.download(`${base}/trickle`, `${docs}/trickle/zzz`, { idleTimeout: 200 });
      expect((await readFile(done.path)).length).toBe(1000);
      await expect(http.download(`${base}/stalling-video`, `${docs}/stalled/zzz`, { idleTimeout: 200 })).rejects.toThrow();
    });

    it('cuts a body without a length off as soon as it runs past maxBytes, without reading the rest', async () => {
      const target = `${docs}/endless/zzz`;
      await expect(http.download(`${base}/endless`, target, { maxBytes: 100_000, timeout: 5000 })).rejects.toBeInstanceOf(BodyTooLargeError);
      await expect(readFile(target)).rejects.toThrow(/ENOENT/);
      await expect.poll(() => endless.closed).toBe(true);
      // What the sockets' buffers held when the transfer was cut, not the body.
      expect(endless.sent).toBeLessThan(16 * 1024 * 1024);
    });

    it.each([
      [999, 'refused'],
      [1000, 'written'],
    ])('counts a body without a length against maxBytes %i: %s', async (maxBytes, outcome) => {
      const target = `${docs}/capped-${maxBytes}/zzz`;
      const download = http.download(`${base}/thousand-bytes`, target, { maxBytes });
      if (outcome === 'refused') {
        await expect(download).rejects.toBeInstanceOf(BodyTooLargeError);
        await expect(readFile(target)).rejects.toThrow(/ENOENT/);
      } else {
        await download;
        expect((await readFile(target)).length).toBe(1000);
      }
    });
  });
});
