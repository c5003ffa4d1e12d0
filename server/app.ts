import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { TokenVerifier } from './auth';
import { applyCors, originMatcher } from './cors';
import { dropAfterAnswer, HttpError, sendText } from './http';
import type { AppContext, Handler } from './routes/context';
import { downloadAddress, remove, sync, usage } from './routes/files';
import { health } from './routes/health';
import { signedObject } from './routes/objects';
import { createShareLink, shareImage, sharePage } from './routes/share';
import { thumbnail } from './routes/thumbnail';
import { createRelay } from './routes/relay';
import { upload } from './routes/upload';
import type { Signer } from './signing';
import type { StorageDriver } from './storage/types';
import { ThumbnailMaker } from './thumbnails';
import { UploadSlots } from './upload';

export interface AppOptions {
  storage: StorageDriver;
  verify: TokenVerifier;
  signer: Signer;
  /** The service's public base address (no trailing "/"); known only once the server listens. */
  publicURL: () => string;
  downloadTtlSeconds: number;
  maxUploadBytes: number;
  corsOrigins: string[];
  /** A request body that sends nothing for this long is cut (default 30 s). */
  bodyIdleMs?: number;
  /** The longest an upload's body may take as a whole (default 15 min). */
  uploadTimeLimitMs?: number;
  /** Uploads one user may have open at once (default 8; as many more wait for a slot). */
  maxOpenUploadsPerUser?: number;
  /** Uploads the whole service may have open at once (default 64; as many more wait for a slot). */
  maxOpenUploads?: number;
  thumbnails?: (storage: StorageDriver) => ThumbnailMaker;
  /** Test only: hosts the relay serves from loopback fixture sites. */
  relayTestHosts?: Record<string, { host: string; port: number }>;
  now?: () => number;
  log?: (message: string) => void;
}

/** One route: methods, an exact path or a pattern whose groups become `params`, and its handler. */
type Route = [methods: string[], path: string | RegExp, handler: Handler];

const GET = ['GET'];
const POST = ['POST'];
const READ = ['GET', 'HEAD'];

/** Every /files/* route except the signed object route needs an ID token. */
const routes: Route[] = [
  [GET, '/healthz', health],
  [GET, '/files/usage', usage],
  [POST, '/files/sync', sync],
  [GET, '/files/delete', remove],
  [GET, '/files/downloadV2', downloadAddress],
  [GET, '/files/thumbnail', thumbnail],
  [POST, '/files/upload', upload],
  [POST, '/files/share', createShareLink],
  [READ, /^\/files\/object\/([^/]+)\/([^/]+)$/, signedObject],
  [READ, /^\/s\/([^/]+?)\/image$/, shareImage],
  [READ, /^\/s\/([^/]+?)$/, sharePage],
];

function findRoute(method: string, pathname: string): { handler: Handler; params: string[] } {
  let known = false;
  for (const [methods, path, handler] of routes) {
    const match = typeof path === 'string' ? (path === pathname ? [] : undefined) : path.exec(pathname)?.slice(1);
    if (!match) continue;
    if (methods.includes(method)) return { handler, params: match };
    known = true;
  }
  throw known ? new HttpError(405, 'Method not allowed') : new HttpError(404, 'Not found');
}

/** The file service's request listener: CORS, routing, and one answer for every failure. */
export function createApp(opts: AppOptions): RequestListener {
  const allowed = originMatcher(opts.corsOrigins);
  const bodyIdleMs = opts.bodyIdleMs ?? 30_000;
  const app: AppContext = {
    storage: opts.storage,
    verify: opts.verify,
    signer: opts.signer,
    publicURL: opts.publicURL,
    downloadTtlSeconds: opts.downloadTtlSeconds,
    maxUploadBytes: opts.maxUploadBytes,
    bodyIdleMs,
    uploadTimeLimitMs: opts.uploadTimeLimitMs ?? 15 * 60_000,
    uploadSlots: new UploadSlots({
      active: opts.maxOpenUploadsPerUser ?? 8,
      waiting: opts.maxOpenUploadsPerUser ?? 8,
      totalActive: opts.maxOpenUploads ?? 64,
      totalWaiting: opts.maxOpenUploads ?? 64,
      maxWaitMs: bodyIdleMs,
    }),
    thumbnails: opts.thumbnails?.(opts.storage) ?? new ThumbnailMaker(opts.storage),
    now: opts.now ?? Date.now,
    log: opts.log ?? (() => {}),
  };

  const relay = createRelay({ allowedOrigin: allowed, testHosts: opts.relayTestHosts, log: app.log });
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (applyCors(req, res, allowed, 'GET, HEAD, POST, OPTIONS')) return;
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    if (url.pathname === '/relay') return relay(req, res, url);
    const { handler, params } = findRoute(req.method ?? '', url.pathname);
    await handler(app, { req, res, url, params });
  };

  return (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        // The rest of an oversized or stalled body is not read: the connection goes with the answer.
        const drop = e.status === 413 || e.status === 408;
        sendText(res, e.status, e.message, drop ? { Connection: 'close' } : {});
        if (drop) dropAfterAnswer(req, res);
      } else {
        app.log(`internal error: ${(e as Error)?.stack ?? String(e)}`);
        sendText(res, 500, 'Internal error');
      }
    });
  };
}
