import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CONNECTIONS } from './connections';
import { startCloud, type Cloud } from './dev/cloud';
import { startService, type ServiceProcess } from './dev/processes';
import { createUser, type TestUser } from './dev/testing';

/** Both services under connections that send nothing: no account is needed to open one. */

let cloud: Cloud;
let user: TestUser;
beforeAll(async () => {
  cloud = await startCloud({ quiet: true });
  user = await createUser(cloud, 'idle@example.com', 'secret-i1');
});
afterAll(async () => {
  await cloud?.stop();
});

const IDLE_SECONDS = 2;
const CAP = 64;
const limitsEnv = { QUIBBLO_IDLE_CONNECTION_SECONDS: String(IDLE_SECONDS), QUIBBLO_MAX_CONNECTIONS_PER_ADDRESS: String(CAP) };

const services = [
  {
    name: 'file service',
    start: () => cloud.startFileService(limitsEnv, 'files-idle'),
    probe: { method: 'GET', path: '/healthz', status: 200 },
    slowBody: () => ({ method: 'POST', path: '/files/sync', headers: `Authorization: Bearer ${user.idToken}\r\n`, body: '{"ids": []}' }),
    refusals: [
      { method: 'GET', path: '/healthz', status: 429 },
      // The app takes any upload answer but 403 for a stored file.
      { method: 'POST', path: '/files/upload', status: 403 },
    ],
  },
  {
    name: 'database stand-in',
    start: async () =>
      startService(
        'server/dev/database.main.ts',
        { FIREBASE_AUTH_EMULATOR_HOST: cloud.authHost, QUIBBLO_DATA_DIR: path.join(cloud.dataDir, 'idle-db'), QUIBBLO_DB_PORT: '0', ...limitsEnv },
        { label: 'db-idle', quiet: true },
      ),
    probe: { method: 'GET', path: '/userData/nobody.json', status: 401 },
    slowBody: () => ({ method: 'PUT', path: `/userData/${user.uid}/slow.json?auth=${user.idToken}`, headers: '', body: '{"a": 1}' }),
    refusals: [{ method: 'GET', path: '/userData/nobody.json', status: 429 }],
  },
];

/** One request from a chosen loopback address on a connection of its own. */
function request(url: string, opts: { method: string; path: string; from: string; body?: string }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + opts.path, { method: opts.method, localAddress: opts.from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Connections that send nothing; each notes when the service closed it. */
function idleConnections(port: number, from: string[], each: number) {
  const conns = from.flatMap((address) =>
    Array.from({ length: each }, () => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
      const conn = { socket, openedAt: 0, closedAt: 0 };
      socket.on('error', () => {});
      socket.on('data', () => {});
      const connected = new Promise<void>((resolve) => socket.once('connect', () => ((conn.openedAt = Date.now()), resolve())));
      socket.once('close', () => (conn.closedAt = Date.now()));
      return { conn, connected };
    }),
  );
  return {
    conns: conns.map((c) => c.conn),
    connected: Promise.all(conns.map((c) => c.connected)),
    open: () => conns.filter((c) => !c.conn.closedAt).length,
    destroy: () => conns.forEach((c) => c.conn.socket.destroy()),
  };
}

describe.each(services)('$name', (svc) => {
  let service: ServiceProcess;
  beforeAll(async () => {
    service = await svc.start();
    execFileSync('prlimit', ['--pid', String(service.pid), '--nofile=1024:1024']);
    expect(await fs.readFile(`/proc/${service.pid}/limits`, 'utf8')).toMatch(/Max open files\s+1024\s+1024/);
  });
  afterAll(async () => {
    await service?.stop();
  });

  it('closes 1,000 idle connections within the idle time-out, and answers others meanwhile under 1,024 descriptors', async () => {
    // Ten client addresses of 100 each: 64 of each are held until they time out, the rest refused.
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
    const idle = idleConnections(service.port, addresses, 100);
    try {
      await idle.connected;
      await new Promise((r) => setTimeout(r, 300));
      const held = idle.open();
      // Most of them are held: what the cap lets in, and refusals waiting for a request.
      expect(held).toBeGreaterThanOrEqual(addresses.length * CAP * 0.5);
      const answer = await request(service.url, { ...svc.probe, from: '127.0.0.2' });
      expect(answer.status).toBe(svc.probe.status);
      // Answered while the idle connections were still held.
      expect(idle.open()).toBeGreaterThanOrEqual(held * 0.9);
      await expect.poll(() => idle.open(), { timeout: (IDLE_SECONDS + 5) * 1000, interval: 100 }).toBe(0);
      const longest = Math.max(...idle.conns.map((c) => c.closedAt - c.openedAt));
      expect(longest).toBeLessThan((IDLE_SECONDS + 3) * 1000);
    } finally {
      idle.destroy();
    }
  }, 30_000);

  it('leaves a request in progress to its own time-outs, then closes its kept-alive connection once silent', async () => {
    const socket = net.connect({ port: service.port, host: '127.0.0.1', localAddress: '127.0.0.4' });
    let answer = '';
    let answeredAt = 0;
    socket.on('data', (c: Buffer) => {
      answeredAt ||= Date.now();
      answer += c.toString();
    });
    const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now())));
    const { method, path: p, headers, body } = svc.slowBody();
    socket.write(`${method} ${p} HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 3)}`);
    await new Promise((r) => setTimeout(r, (IDLE_SECONDS + 1.5) * 1000));
    expect(socket.destroyed).toBe(false);
    socket.write(body.slice(3));
    // Kept alive after the answer, then closed once silent for the idle time-out (sooner than
    // Node's own keep-alive time-out of 5 s would).
    const closedAt = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAt - answeredAt).toBeLessThan((IDLE_SECONDS + 2) * 1000);
  }, 30_000);

  it('refuses a connection past its address share with a clear answer, and takes the address again once it has closed some', async () => {
    const from = '127.0.0.5';
    const idle = idleConnections(service.port, [from], CAP);
    try {
      await idle.connected;
      await new Promise((r) => setTimeout(r, 200));
      for (const refusal of svc.refusals) {
        const answer = await request(service.url, { ...refusal, from });
        expect(answer.status).toBe(refusal.status);
        expect(answer.text).toContain(TOO_MANY_CONNECTIONS);
      }
      expect((await request(service.url, { ...svc.probe, from: '127.0.0.6' })).status).toBe(svc.probe.status);
      idle.destroy();
      await expect.poll(async () => (await request(service.url, { ...svc.probe, from })).status).toBe(svc.probe.status);
    } finally {
      idle.destroy();
    }
  }, 30_000);
});

/** A raw connection that sends requests one after another and reads each whole answer. */
function keptAlive(port: number) {
  const socket = net.connect({ port, host: '127.0.0.1' });
  let buffered = Buffer.alloc(0);
  let waiting: (() => void) | undefined;
  let closedAt = 0;
  socket.on('data', (c: Buffer) => ((buffered = Buffer.concat([buffered, c])), waiting?.()));
  socket.on('error', () => {});
  socket.once('close', () => ((closedAt = Date.now()), waiting?.()));
  const answer = async (): Promise<{ head: string; at: number }> => {
    for (;;) {
      const end = buffered.indexOf('\r\n\r\n');
      const head = end === -1 ? '' : buffered.subarray(0, end).toString();
      const length = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0);
      if (end !== -1 && buffered.length >= end + 4 + length) {
        buffered = buffered.subarray(end + 4 + length);
        return { head, at: Date.now() };
      }
      if (closedAt) throw new Error(`closed ${buffered.length ? 'mid-answer' : 'before an answer'}`);
      await new Promise<void>((r) => (waiting = r));
    }
  };
  return {
    get: (p: string) => (socket.write(`GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`), answer()),
    closedAt: () => closedAt,
    destroy: () => socket.destroy(),
  };
}

// The services as the cloud starts them, with their default limits.
describe.each([
  { name: 'file service', url: () => cloud.serverURL, path: '/healthz' },
  { name: 'database stand-in', url: () => cloud.databaseURL, path: '/userData/nobody.json' },
])('$name, kept-alive', (svc) => {
  it('still answers on an idle connection two seconds after the keep-alive time its answers announce', async () => {
    // A client that keeps to the announced time may send its next request on the connection just
    // before that time runs out, and its timers may run seconds late on a busy machine: the
    // service must not be closing the connection then, or the request meets the close.
    const conn = keptAlive(Number(new URL(svc.url()).port));
    try {
      const first = await conn.get(svc.path);
      const announced = /^keep-alive: *timeout=(\d+)/im.exec(first.head);
      expect(announced, first.head).not.toBeNull();
      const seconds = Number(announced![1]);
      expect(seconds).toBeGreaterThanOrEqual(1);
      await new Promise((r) => setTimeout(r, first.at + (seconds + 2) * 1000 - Date.now()));
      expect(conn.closedAt() ? `closed ${conn.closedAt() - first.at} ms after the answer` : 'open').toBe('open');
      expect((await conn.get(svc.path)).head).toMatch(/^HTTP\/1\.1 \d{3} /);
    } finally {
      conn.destroy();
    }
  }, 30_000);
});
