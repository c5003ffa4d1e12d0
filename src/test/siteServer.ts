import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** One answer of a fixture site. */
export interface SitePage {
  body: string | Buffer;
  type: string;
  status?: number;
  headers?: Record<string, string>;
  /** Send the head, then hold the body back for good (a site that stalls). */
  stall?: boolean;
  /** Send the body in chunks without announcing its length. */
  chunked?: boolean;
  /** Wait this long before answering (a slow site). */
  delayMs?: number;
}

export interface SiteRequest {
  host: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/** A loopback server standing in for outside sites; pages are found by host and path, or by path alone. */
export interface SiteServer {
  origin: string;
  port: number;
  /** Serves `page` at `where`: "/path?query" for any host, or "host/path?query". */
  serve(where: string, page: SitePage): void;
  requests: SiteRequest[];
  close(): Promise<void>;
}

const fixtures = path.resolve(import.meta.dirname, '../screens/adding/fixtures');

/** A saved page or answer from the adding screens' fixtures folder. */
export function fixture(name: string): string {
  return readFileSync(path.join(fixtures, name), 'utf8');
}

/** A tiny valid PNG (1x1) with `extra` bytes of padding after its end, for size tests. */
export function pngBytes(extra = 0): Buffer {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  return extra ? Buffer.concat([png, Buffer.alloc(extra)]) : png;
}

/** Starts a fixture site on a free loopback port. */
export async function startSiteServer(): Promise<SiteServer> {
  const pages = new Map<string, SitePage>();
  const requests: SiteRequest[] = [];
  const server = createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const where = req.url ?? '/';
    requests.push({ host, path: where, headers: req.headers });
    const page = pages.get(host + where) ?? pages.get(where);
    if (!page) {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
      return;
    }
    if (page.delayMs) {
      setTimeout(() => answer(page, res), page.delayMs);
      return;
    }
    answer(page, res);
  });
  const answer = (page: SitePage, res: ServerResponse) => {
    const body = typeof page.body === 'string' ? Buffer.from(page.body) : page.body;
    const length: Record<string, string> = page.chunked ? {} : { 'Content-Length': String(body.length) };
    res.writeHead(page.status ?? 200, { 'Content-Type': page.type, ...length, ...page.headers });
    if (page.stall) {
      res.flushHeaders();
      return;
    }
    if (!page.chunked) return void res.end(body);
    const step = 64 * 1024;
    for (let at = 0; at < body.length; at += step) res.write(body.subarray(at, at + step));
    res.end();
  };
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    serve: (where, page) => void pages.set(where, page),
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
