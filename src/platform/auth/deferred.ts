import type { AuthFacility } from './types';

/**
 * The account facility over one that is loaded on first use. Until it has loaded nobody is signed
 * in, as while a kept sign-in is being restored: `currentUser()` gives null, and listeners hear the
 * loaded facility's answer once it is there. Everything else waits for it. A failed load is tried
 * again on the next call.
 */
export function deferredAuth(load: () => Promise<AuthFacility>): AuthFacility {
  let loaded: AuthFacility | null = null;
  let loading: Promise<AuthFacility> | null = null;
  const facility = (): Promise<AuthFacility> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (a) => (loaded = a),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    currentUser: () => {
      if (loaded) return loaded.currentUser();
      facility().catch(() => {});
      return null;
    },
    ready: () => facility().then((a) => a.ready()),
    onAuthStateChanged: (listener) => {
      if (loaded) return loaded.onAuthStateChanged(listener);
      let stop: (() => void) | null = null;
      let stopped = false;
      facility().then(
        (a) => {
          if (!stopped) stop = a.onAuthStateChanged(listener);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    createUserWithEmailAndPassword: (email, password) => facility().then((a) => a.createUserWithEmailAndPassword(email, password)),
    signInWithEmailAndPassword: (email, password) => facility().then((a) => a.signInWithEmailAndPassword(email, password)),
    signOut: () => facility().then((a) => a.signOut()),
    // A session can only have ended once there was one.
    takeSessionEnded: () => loaded?.takeSessionEnded() ?? false,
    sendEmailVerification: (user) => facility().then((a) => a.sendEmailVerification(user)),
    sendPasswordResetEmail: (email) => facility().then((a) => a.sendPasswordResetEmail(email)),
  };
}
