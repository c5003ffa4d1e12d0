import { settings } from '../../config';
import { auth } from '../auth';
import type { DatabaseFacility } from './types';
import { DatabaseError } from '../../errors';

/**
 * A request that takes longer than this fails. Loads run one after another, so a read that never
 * answers would hold up every later load and keep the sync busy; a failed step is tried again by
 * the next sync. Loopback reads of a whole library of 10,000 take well under a second.
 */
const DATABASE_TIMEOUT = 10000;
let timeoutMs = DATABASE_TIMEOUT;

/** Tests of a database that never answers shorten the wait; null puts it back. */
export function setDatabaseTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? DATABASE_TIMEOUT;
}

export { DatabaseError };

async function call(method: 'GET' | 'PUT' | 'POST', path: string, value?: unknown): Promise<unknown> {
  const user = auth.currentUser();
  if (!user) throw new DatabaseError(401, 'Permission denied');
  const { token } = await user.getIdTokenResult();
  const clean = path.replace(/^\/+|\/+$/g, '');
  // The REST protocol takes the ID token in the query. The address is never put into an error or
  // a log line, since it carries the token.
  const url = `${settings().databaseURL}/${clean}.json?auth=${encodeURIComponent(token)}`;
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, {
      method,
      headers: value === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: value === undefined ? undefined : JSON.stringify(value),
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await res.text();
  } catch (e) {
    const reason = e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'could not reach the database';
    throw new DatabaseError(0, `${method} ${clean}: ${reason}`);
  }
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new DatabaseError(res.status, `Unreadable answer from the database (status ${res.status})`);
  }
  if (!res.ok) {
    const message = (body as { error?: string } | null)?.error ?? `Database request failed (status ${res.status})`;
    throw new DatabaseError(res.status, message);
  }
  return body;
}

/** Firebase Realtime Database over its REST protocol (the local stand-in speaks the same). */
export const database = {
  /** One read of a node; null when it holds nothing. */
  get: async <T>(path: string) => ((await call('GET', path)) ?? null) as T | null,
  /** Pushes a child with a generated key and gives the key. */
  push: async (path, value) => {
    const answer = (await call('POST', path, value)) as { name?: unknown } | null;
    if (!answer || typeof answer.name !== 'string') throw new DatabaseError(500, 'The database gave no key');
    return answer.name;
  },
  /** Replaces a node's whole value. */
  set: async (path, value) => {
    await call('PUT', path, value);
  },
} satisfies DatabaseFacility;
