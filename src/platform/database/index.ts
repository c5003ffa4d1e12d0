import { settings } from '../../config';
import { auth } from '../auth';
import type { DatabaseFacility } from './types';

/** Thrown for an answer that is not a success; `status` and the service's `error` text. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function call(method: 'GET' | 'PUT' | 'POST', path: string, value?: unknown): Promise<unknown> {
  const user = auth.currentUser();
  if (!user) throw new DatabaseError(401, 'Permission denied');
  const { token } = await user.getIdTokenResult();
  const clean = path.replace(/^\/+|\/+$/g, '');
  const url = `${settings().databaseURL}/${clean}.json?auth=${encodeURIComponent(token)}`;
  const res = await fetch(url, {
    method,
    headers: value === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  const text = await res.text();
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
  get: async <T>(path: string) => (await call('GET', path)) as T | null,
  push: async (path, value) => {
    const answer = (await call('POST', path, value)) as { name?: unknown } | null;
    if (!answer || typeof answer.name !== 'string') throw new DatabaseError(500, 'The database gave no key');
    return answer.name;
  },
  set: async (path, value) => {
    await call('PUT', path, value);
  },
} satisfies DatabaseFacility;
