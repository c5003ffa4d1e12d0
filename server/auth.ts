import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

/** The verified identity behind an ID token. */
export interface Identity {
  uid: string;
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
      return { uid: decoded.uid };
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
