import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { cachedVerifier, firebaseVerifier } from '../auth';
import { DEFAULT_IDLE_CONNECTION_SECONDS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, guardConnections, refuseConnection, TOO_MANY_CONNECTIONS } from '../connections';
import { createDatabaseApp, DEFAULT_BODY_IDLE_MS } from './database';
import { DEFAULT_MAX_USER_BYTES, Store, StoreUnreadable } from './store';

/** A positive whole number from the environment, or the default; anything else stops the start. */
function setting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  // An empty string counts as unset; Number('') is 0 and would otherwise be refused below. '1e3'
  // passes as 1000, while '1.5', '-3' and 'abc' throw.
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

/** The database stand-in as its own process, started by the local launcher (or a test). */
async function main(): Promise<void> {
  const env = process.env;
  if (env.NODE_ENV === 'production' || env.QUIBBLO_MODE === 'production') throw new Error('the database stand-in is for local use only');
  const store = await Store.open(path.resolve(env.QUIBBLO_DATA_DIR || '.quibblo', 'database'), {
    maxUserBytes: setting(env, 'QUIBBLO_DB_MAX_USER_BYTES', DEFAULT_MAX_USER_BYTES),
  });
  const app = createDatabaseApp({
    store,
    verify: cachedVerifier(firebaseVerifier(env.QUIBBLO_PROJECT_ID || 'demo-quibblo'), { ttlMs: 30_000, maxEntries: 10_000 }),
    corsOrigins: (env.QUIBBLO_CORS_ORIGINS ?? '').split(',').filter(Boolean),
    bodyIdleMs: setting(env, 'QUIBBLO_BODY_IDLE_SECONDS', DEFAULT_BODY_IDLE_MS / 1000) * 1000,
  });
  const server = createServer();
  const limits = {
    idleMs: setting(env, 'QUIBBLO_IDLE_CONNECTION_SECONDS', DEFAULT_IDLE_CONNECTION_SECONDS) * 1000,
    maxPerAddress: setting(env, 'QUIBBLO_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
  };
  guardConnections(server, app, limits, (req, res) =>
    refuseConnection(req, res, 429, JSON.stringify({ error: TOO_MANY_CONNECTIONS }), 'application/json; charset=utf-8'),
  );
  // The port does not go through setting(), because 0 is valid here and asks the system for a free
  // one.
  const wanted = Number(env.QUIBBLO_DB_PORT ?? 9000);
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? new Error(`port ${wanted} on 127.0.0.1 is already in use: stop what holds it, or set QUIBBLO_DB_PORT to another port`) : e),
    );
    server.listen(wanted, '127.0.0.1', resolve);
  });
  // With a wanted port of 0 the real number is known only once the server listens.
  const { port } = server.address() as AddressInfo;
  process.send?.({ ready: true, port, url: `http://127.0.0.1:${port}` });
  if (!process.send) console.log(`database stand-in listening on http://127.0.0.1:${port}`);
  // The exit waits for the store to close, not for requests still running. A lost parent, seen as
  // 'disconnect', stops the process too, so it does not outlive its launcher.
  const stop = () => {
    server.close();
    server.closeIdleConnections();
    store.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('disconnect', stop);
}

main().catch((e: unknown) => {
  console.error('database stand-in:', e instanceof StoreUnreadable ? e.message : e);
  process.exit(1);
});
