import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { guardConnections, refuseConnection, TOO_MANY_CONNECTIONS } from './connections';
import { cachedVerifier, firebaseVerifier } from './auth';
import { readSettings, SettingsError } from './settings';
import { Signer } from './signing';
import { openStorage } from './storage';
import { ThumbnailMaker } from './thumbnails';

/** Starts the file service from its settings (environment). */
async function main(): Promise<void> {
  const settings = readSettings();
  const storage = await openStorage(settings);
  let publicURL = settings.publicURL ?? '';
  const app = createApp({
    storage,
    verify: cachedVerifier(firebaseVerifier(settings.projectId), { ttlMs: 30_000, maxEntries: 10_000 }),
    signer: new Signer(settings.signingKey),
    publicURL: () => publicURL,
    downloadTtlSeconds: settings.downloadTtlSeconds,
    maxUploadBytes: settings.maxUploadBytes,
    bodyIdleMs: settings.bodyIdleSeconds * 1000,
    uploadTimeLimitMs: settings.uploadTimeLimitSeconds * 1000,
    maxOpenUploadsPerUser: settings.maxOpenUploadsPerUser,
    maxOpenUploads: settings.maxOpenUploads,
    thumbnails: (s) => new ThumbnailMaker(s, { workers: settings.thumbnailWorkers, maxPixels: settings.thumbnailMaxPixels, timeLimitMs: settings.thumbnailTimeLimitSeconds * 1000, log: (m) => console.error(m) }),
    corsOrigins: settings.corsOrigins,
    relayTestHosts: settings.relayTestHosts,
    log: (m) => console.error(m),
  });
  // The routes cut stalled bodies themselves; this is the backstop for any request as a whole.
  const server = createServer({ requestTimeout: (settings.uploadTimeLimitSeconds + 60) * 1000, headersTimeout: 30_000 });
  guardConnections(server, app, { idleMs: settings.idleConnectionSeconds * 1000, maxPerAddress: settings.maxConnectionsPerAddress }, (req, res) =>
    // An upload is refused with 403 like any other: the app takes every other status for a stored file.
    refuseConnection(req, res, req.url?.startsWith('/files/upload') ? 403 : 429, TOO_MANY_CONNECTIONS, 'text/plain; charset=utf-8'),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  // Locally the port may be chosen by the system; production always names its public address.
  if (!publicURL) publicURL = `http://${settings.host}:${port}`;
  process.send?.({ ready: true, port, url: publicURL });
  if (!process.send) console.log(`file service listening on ${publicURL}`);
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeIdleConnections();
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Started by the local launcher: go when it goes, even if it was killed outright.
  process.on('disconnect', () => process.exit(0));
}

main().catch((e: unknown) => {
  console.error(e instanceof SettingsError ? `file service: ${e.message}` : e);
  process.exit(1);
});
