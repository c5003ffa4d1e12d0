import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { cachedVerifier, firebaseVerifier } from '../auth';
import { createDatabaseApp } from './database';
import { Store } from './store';

/** The database stand-in as its own process, started by the local launcher (or a test). */
async function main(): Promise<void> {
  const env = process.env;
  if (env.NODE_ENV === 'production' || env.QUIBBLO_MODE === 'production') throw new Error('the database stand-in is for local use only');
  const store = await Store.open(path.resolve(env.QUIBBLO_DATA_DIR || '.quibblo', 'database'));
  const app = createDatabaseApp({
    store,
    verify: cachedVerifier(firebaseVerifier(env.QUIBBLO_PROJECT_ID || 'demo-quibblo'), { ttlMs: 30_000, maxEntries: 10_000 }),
    corsOrigins: (env.QUIBBLO_CORS_ORIGINS ?? '').split(',').filter(Boolean),
  });
  const server = createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(env.QUIBBLO_DB_PORT ?? 9000), '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  process.send?.({ ready: true, port, url: `http://127.0.0.1:${port}` });
  if (!process.send) console.log(`database stand-in listening on http://127.0.0.1:${port}`);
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
  console.error('database stand-in:', e);
  process.exit(1);
});
