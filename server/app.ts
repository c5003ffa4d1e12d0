import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { applyCors, originMatcher } from './cors';
import { dropAfterAnswer, HttpError, sendText } from './http';
import { signedInCaller, type AppContext, type AppOptions, type Call, type Handler, type SignedInHandler } from './routes/context';
import { downloadAddress, remove, sync, usage } from './routes/files';
import { health } from './routes/health';
import { signedObject } from './routes/objects';
import { createShareLink, shareImage, sharePage } from './routes/share';
import { thumbnail } from './routes/thumbnail';
import { createRelay, relay } from './routes/relay';
import { refuseUploadFor, upload } from './routes/upload';
import { ThumbnailMaker } from './thumbnails';
import { UploadSlots } from './upload';

export type { AppOptions } from './routes/context';

/**
 * One route: methods ('*' for any: the route answers a wrong one itself), an exact path or a
 * pattern whose groups become `params`, how it takes its caller, and its handler. A route that
 * needs a signed-in caller gets a handler that receives the caller's uid.
 */
type Route =
  | readonly [methods: readonly string[] | '*', path: string | RegExp, auth: 'public', handler: Handler]
  | readonly [methods: readonly string[] | '*', path: string | RegExp, auth: 'token' | 'upload-token', handler: SignedInHandler];

const GET = ['GET'];
const POST = ['POST'];
const READ = ['GET', 'HEAD'];

const routes: Route[] = [
  [GET, '/healthz', 'public', health],
  [GET, '/files/usage', 'token', usage],
  [POST, '/files/sync', 'token', sync],
  [GET, '/files/delete', 'token', remove],
  [GET, '/files/downloadV2', 'token', downloadAddress],
  [GET, '/files/thumbnail', 'token', thumbnail],
  [POST, '/files/upload', 'upload-token', upload],
  [POST, '/files/share', 'token', createShareLink],
  // The address itself is the proof: it is signed and expires.
  [READ, /^\/files\/object\/([^/]+)\/([^/]+)$/, 'public', signedObject],
  [READ, /^\/s\/([^/]+?)\/image$/, 'public', shareImage],
  [READ, /^\/s\/([^/]+?)$/, 'public', sharePage],
  // The relay checks the caller's origin and rate itself, and refuses every method but GET in its own words.
  ['*', '/relay', 'public', relay],
];

function findRoute(method: string, pathname: string): { route: Route; params: string[] } {
  let known = false;
  for (const route of routes) {
    const [methods, path] = route;
    const match = typeof path === 'string' ? (path === pathname ? [] : undefined) : path.exec(pathname)?.slice(1);
    if (!match) continue;
    if (methods === '*' || methods.includes(method)) return { route, params: match };
    known = true;
  }
  throw known ? new HttpError(405, 'Method not allowed') : new HttpError(404, 'Not found');
}

/** Runs a route's handler once its caller is known, or refuses the request as its mode says. */
async function dispatch(app: AppContext, route: Route, call: Call): Promise<void> {
  if (route[2] === 'public') return route[3](app, call);
  const caller = await signedInCaller(app, call.req);
  if (caller) return route[3](app, { ...call, ...caller });
  if (route[2] === 'token') throw new HttpError(401, 'Unauthorized');
  refuseUploadFor(app, call.req, call.res, 'bad token');
}

/** The file service's request listener: CORS, routing, and one answer for every failure. */
export function createApp(opts: AppOptions): RequestListener {
  const { corsOrigins, relayTestHosts, maxOpenUploadsPerUser = 8, maxOpenUploads = 64, thumbnails, ...given } = opts;
  const allowed = originMatcher(corsOrigins);
  const bodyIdleMs = given.bodyIdleMs ?? 30_000;
  const log = given.log ?? (() => {});
  const app: AppContext = {
    ...given,
    bodyIdleMs,
    uploadTimeLimitMs: given.uploadTimeLimitMs ?? 15 * 60_000,
    now: given.now ?? Date.now,
    log,
    uploadSlots: new UploadSlots({
      active: maxOpenUploadsPerUser,
      waiting: maxOpenUploadsPerUser,
      totalActive: maxOpenUploads,
      totalWaiting: maxOpenUploads,
      maxWaitMs: bodyIdleMs,
    }),
    thumbnails: thumbnails?.(given.storage) ?? new ThumbnailMaker(given.storage),
    relay: createRelay({ allowedOrigin: allowed, testHosts: relayTestHosts, log }),
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (applyCors(req, res, allowed, 'GET, HEAD, POST, OPTIONS')) return;
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const { route, params } = findRoute(req.method ?? '', url.pathname);
    await dispatch(app, route, { req, res, url, params });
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
