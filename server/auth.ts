import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { isWellFormedUid } from './signing';

/** The verified identity behind an ID token. */
export interface Identity {
  uid: string;
  /** When the token stops being valid (epoch ms). */
  expiresAt?: number;
}

export type TokenVerifier = (token: string) => Promise<Identity>;

export class AuthError extends Error {}

/**
 * Checks Firebase ID tokens with firebase-admin: signature, project (audience and issuer), expiry.
 * Against the Auth Emulator (FIREBASE_AUTH_EMULATOR_HOST set) firebase-admin skips the signature,
 * which is why production start-up refuses that variable.
 */
export function firebaseVerifier(projectId: string): TokenVerifier {
  const name = `quibblo-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const auth = getAuth(app);
  return async (token) => {
    if (!token) throw new AuthError('no token');
    try {
      const decoded = await auth.verifyIdToken(token);
      if (!decoded.uid) throw new AuthError('token without uid');
      if (!isWellFormedUid(decoded.uid)) throw new AuthError('uid is not well-formed Unicode');
      return { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
    } catch (e) {
      throw e instanceof AuthError ? e : new AuthError((e as Error).message);
    }
  };
}

/** The token of an "Authorization: Bearer <token>" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : '';
}

/**
 * Remembers tokens that passed, until they expire or for `ttlMs`, whichever is sooner. A token's
 * claims cannot change, so this answers as the inner check would; what it skips is the emulator's
 * per-request account lookup (firebase-admin asks the emulator whether the account still exists),
 * which is why the window is short.
 */
export function cachedVerifier(inner: TokenVerifier, opts: { ttlMs: number; maxEntries: number; now?: () => number }): TokenVerifier {
  const now = opts.now ?? Date.now;
  const cache = new Map<string, { identity: Identity; until: number }>();
  return async (token) => {
    const hit = cache.get(token);
    if (hit && hit.until > now()) return hit.identity;
    if (hit) cache.delete(token);
    const identity = await inner(token);
    if (cache.size >= opts.maxEntries) cache.delete(cache.keys().next().value!);
    cache.set(token, { identity, until: Math.min(identity.expiresAt ?? 0, now() + opts.ttlMs) });
    return identity;
  };
}
