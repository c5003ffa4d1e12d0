import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../auth';
import { applyCors, originMatcher } from '../cors';
import { dropAfterAnswer, HttpError, readJson, sendJson } from '../http';
import { pushKeyGenerator } from './pushKey';
import { InvalidData, isValidKey, normalize, render } from './tree';
import { UserLimitReached, type Store } from './store';

const BODY_LIMIT = 16 * 1024 * 1024;
export const DEFAULT_BODY_IDLE_MS = 30_000;

const DENIED = (): HttpError => new HttpError(401, 'Permission denied');

/**
 * The rule of the real database (database.rules.json): `userData/$uid` and everything below it
 * can be read and written only with a verified ID token of that uid; everything else is denied.
 */
export function allowed(pathSegs: string[], uid: string | undefined): boolean {
  return uid !== undefined && pathSegs.length >= 2 && pathSegs[0] === 'userData' && pathSegs[1] === uid;
}

/** The REST subset of Firebase Realtime Database the app uses: GET, PUT, POST on /<path>.json?auth=. */
export function createDatabaseApp(opts: {
  store: Store;
  verify: TokenVerifier;
  corsOrigins: string[];
  now?: () => number;
  /** A request body that sends nothing for this long is cut off (408). */
  bodyIdleMs?: number;
}): RequestListener {
  const nextKey = pushKeyGenerator(opts.now);
  const idleMs = opts.bodyIdleMs ?? DEFAULT_BODY_IDLE_MS;
  const body = (req: IncomingMessage) => readJson(req, { limit: BODY_LIMIT, idleMs, invalid: "Invalid data; couldn't parse JSON object, array, or value." });
  const origins = originMatcher(opts.corsOrigins);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (applyCors(req, res, origins, 'GET, PUT, POST, PATCH, DELETE, OPTIONS')) return;
    const url = new URL(req.url ?? '/', 'http://db.invalid');
    const pathSegs = parsePath(url.pathname);
    // Authorise before looking at the body or the data, so a refusal reveals nothing.
    const token = url.searchParams.get('auth');
    let uid: string | undefined;
    if (token) {
      try {
        uid = (await opts.verify(token)).uid;
      } catch {
        throw DENIED();
      }
    }
    if (!allowed(pathSegs, uid)) throw DENIED();
    const silent = url.searchParams.get('print') === 'silent';

    switch (req.method) {
      case 'GET':
        return send(res, 200, render(opts.store.get(pathSegs)));
      case 'PUT': {
        const value = normalizeBody(await body(req), pathSegs.length);
        await opts.store.set(pathSegs, value);
        return silent ? send(res, 204) : send(res, 200, render(value));
      }
      case 'POST': {
        const value = normalizeBody(await body(req), pathSegs.length + 1);
        const name = nextKey();
        await opts.store.set([...pathSegs, name], value);
        return silent ? send(res, 204) : send(res, 200, { name });
      }
      case 'PATCH': {
        const update = await body(req);
        if (update === null || typeof update !== 'object' || Array.isArray(update)) throw new HttpError(400, 'Invalid data; couldn\'t parse JSON object.');
        const updates = Object.entries(update as Record<string, unknown>).map(([k, v]) => {
          const sub = k.split('/').filter(Boolean);
          if (!sub.length || !sub.every(isValidKey)) throw new HttpError(400, `Invalid path: ${k}`);
          const p = [...pathSegs, ...sub];
          return [p, normalizeBody(v, p.length)] as [string[], ReturnType<typeof normalizeBody>];
        });
        await opts.store.setMany(updates);
        return silent ? send(res, 204) : send(res, 200, update);
      }
      case 'DELETE':
        await opts.store.set(pathSegs, undefined);
        return silent ? send(res, 204) : send(res, 200, null);
      default:
        throw new HttpError(405, 'Method not allowed');
    }
  };

  return (req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) return void res.destroy();
      // A body left unread (too large, stalled) cannot be followed by another request on its connection.
      if (e instanceof HttpError && !req.complete) dropAfterAnswer(req, res);
      if (e instanceof HttpError) return send(res, e.status, { error: e.message });
      if (e instanceof UserLimitReached) return send(res, 413, { error: e.message });
      console.error('[database]', e);
      send(res, 500, { error: 'Internal error' });
    });
  };
}

function parsePath(pathname: string): string[] {
  if (!pathname.endsWith('.json')) throw new HttpError(404, 'Not found: paths end in .json');
  const segs = pathname.slice(0, -5).split('/').filter(Boolean);
  return segs.map((s) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(s);
    } catch {
      throw new HttpError(400, 'Invalid path: Invalid token in path');
    }
    if (!isValidKey(decoded)) throw new HttpError(400, 'Invalid path: Invalid token in path');
    return decoded;
  });
}

function normalizeBody(value: unknown, depth: number) {
  try {
    return normalize(value, depth);
  } catch (e) {
    if (e instanceof InvalidData) throw new HttpError(400, `Invalid data; ${e.message}`);
    throw e;
  }
}

function send(res: ServerResponse, status: number, value?: unknown): void {
  if (status === 204) {
    res.writeHead(204);
    res.end();
    return;
  }
  sendJson(res, status, value ?? null, { 'Cache-Control': 'no-cache' });
}
