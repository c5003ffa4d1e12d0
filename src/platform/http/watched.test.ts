// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchdog } from './watchdog';
import { sendWatched } from './watched.web';

// The browser's road for file transfers, on jsdom's XMLHttpRequest against a loopback server.
describe('watched transfers in the browser', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'POST' };
      if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
      let size = 0;
      req.on('data', (c: Buffer) => (size += c.length));
      req.on('end', () => {
        res.writeHead(req.url === '/missing' ? 404 : 200, { ...cors, 'Content-Type': 'text/plain' });
        if (req.url !== '/stall') return res.end(`got ${size}`);
        res.write('x');
        setTimeout(() => res.end(), 1500);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('sends a form and hands back the status, headers and body', async () => {
    const form = new FormData();
    form.append('data', new Blob(['abc']), 'a.png');
    const answer = await sendWatched(`${base}/upload`, { method: 'POST', headers: { Authorization: 'Bearer t' }, body: form }, watchdog(2000));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain');
    expect(new TextDecoder().decode(answer.bytes)).toMatch(/^got \d+$/);
    const missing = await sendWatched(`${base}/missing`, { method: 'GET', headers: {} }, watchdog(2000));
    expect(missing.status).toBe(404);
  });

  it('fails once nothing has moved for its deadline', async () => {
    await expect(sendWatched(`${base}/stall`, { method: 'GET', headers: {} }, watchdog(300))).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
