import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { TokenVerifier } from '../auth';
import { applyCors, originMatcher } from '../cors';
import { dropAfterAnswer, HttpError, readBody, sendJson } from '../http';
import { pushKeyGenerator } from '../../src/platform/database/pushKey';
import { InvalidData, isValidKey, normalize, render } from './tree';
import { UserLimitReached, type Store } from './store';

/**
 * Most that one write may carry. Taking a write in (parsing, checks, journal line, tree, answer)
 * holds the event loop for everyone else meanwhile, about 0.25 s per MiB of small records; the
 * app writes one record at a time, a few kB each.
 */
export const BODY_LIMIT = 256 * 1024;
export const WRITE_TOO_LARGE = `Write too large: one write may carry at most ${BODY_LIMIT} bytes`;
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
  // The body is read as it comes; what costs time on the event loop (parsing, checking, the
  // answer) is taken one write at a time, so writes sent side by side do not stack up in front
  // of everyone else's requests.
  const inTurn = turns();
  const body = async (req: IncomingMessage) => {
    const raw = await readBody(req, { limit: BODY_LIMIT, idleMs }).catch((e: unknown) => {
      throw e instanceof HttpError && e.status === 413 ? new HttpError(413, WRITE_TOO_LARGE) : e;
    });
    return (read: (json: unknown) => void) =>
      inTurn(() => {
        let json: unknown;
        try {
          json = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
        }
        read(json);
      });
  };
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
        const take = await body(req);
        let value: ReturnType<typeof normalizeBody>;
        let stored!: Promise<void>;
        await take((json) => {
          value = normalizeBody(json, pathSegs.length);
          stored = opts.store.set(pathSegs, value);
        });
        await stored;
        return silent ? send(res, 204) : inTurn(() => send(res, 200, render(value)));
      }
      case 'POST': {
        const take = await body(req);
        const name = nextKey();
        let stored!: Promise<void>;
        await take((json) => {
          stored = opts.store.set([...pathSegs, name], normalizeBody(json, pathSegs.length + 1));
        });
        await stored;
        return silent ? send(res, 204) : send(res, 200, { name });
      }
      case 'PATCH': {
        const take = await body(req);
        let update: unknown;
        let stored!: Promise<void>;
        await take((json) => {
          update = json;
          if (update === null || typeof update !== 'object' || Array.isArray(update)) throw new HttpError(400, 'Invalid data; couldn\'t parse JSON object.');
          const updates = Object.entries(update as Record<string, unknown>).map(([k, v]) => {
            const sub = k.split('/').filter(Boolean);
            if (!sub.length || !sub.every(isValidKey)) throw new HttpError(400, `Invalid path: ${k}`);
            const p = [...pathSegs, ...sub];
            return [p, normalizeBody(v, p.length)] as [string[], ReturnType<typeof normalizeBody>];
          });
          stored = opts.store.setMany(updates);
        });
        await stored;
        return silent ? send(res, 204) : inTurn(() => send(res, 200, update));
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

/**
 * Runs steps one at a time, in order, each in a turn of the event loop of its own: what became
 * ready meanwhile (other requests) is taken between two of them.
 */
function turns(): <T>(step: () => T) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = last.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(step);
    last = run.catch(() => {});
    return run;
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
