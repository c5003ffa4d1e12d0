import type { AuthFacility, AuthUser } from './types';

type Listener = (user: AuthUser | null) => void;

/** What tells, before the load, that nobody can be signed in yet. */
export interface KeptSignIn {
  /** False only when no sign-in is kept to be restored; when unsure, true. */
  mayExist(): Promise<boolean>;
  /** Calls `look` whenever a sign-in may have been kept since (another tab signed in); returns the stop. */
  onChance?(look: () => void): () => void;
}

/**
 * The account facility over one that is loaded on first use. Until it has loaded nobody is signed
 * in, as while a kept sign-in is being restored: `currentUser()` gives null, and listeners hear the
 * loaded facility's answer once it is there. Everything else waits for it. A failed load is tried
 * again on the next call.
 *
 * With `kept`, a first open that has no kept sign-in to restore does without the load: it is
 * ready at once and its listeners hear null, until a sign-in (or anything else that needs the
 * service) loads the facility, or a look again finds a kept sign-in.
 */
export function deferredAuth(load: () => Promise<AuthFacility>, kept?: KeptSignIn): AuthFacility {
  let loaded: AuthFacility | null = null;
  let loading: Promise<AuthFacility> | null = null;
  // Listeners waiting for the load; `told` once they heard the null of a known signed-out start.
  const waiting = new Set<{ listener: Listener; told: boolean; stop?: () => void }>();
  const facility = (): Promise<AuthFacility> => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= load().then(
      (a) => {
        loaded = a;
        stopLooking?.();
        for (const w of waiting) {
          // The loaded facility tells its first answer too: a null heard already is not told twice.
          let first = w.told;
          w.stop = a.onAuthStateChanged((u) => {
            if (first && u === null) return void (first = false);
            first = false;
            w.listener(u);
          });
        }
        return a;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  // Whether a kept sign-in may be waiting to be restored (then the facility is loaded at once);
  // undefined until asked, on first use.
  let nothingKept: boolean | undefined = kept ? undefined : false;
  let asking: Promise<void> | null = null;
  let stopLooking: (() => void) | undefined;
  /** Loads the facility unless nothing is kept; true when it goes on without. */
  const start = (): Promise<boolean> => {
    if (loaded || loading) return Promise.resolve(false);
    if (nothingKept === undefined && kept) {
      asking ??= kept.mayExist().then(
        (may) => {
          nothingKept = !may;
          asking = null;
        },
        () => {
          nothingKept = false;
          asking = null;
        },
      );
      return asking.then(start);
    }
    if (!nothingKept) {
      facility().catch(() => {});
      return Promise.resolve(false);
    }
    for (const w of waiting) {
      if (w.told) continue;
      w.told = true;
      w.listener(null);
    }
    stopLooking ??= kept?.onChance?.(() => {
      if (loaded || loading || asking) return;
      nothingKept = undefined;
      void start();
    });
    return Promise.resolve(true);
  };

  return {
    currentUser: () => {
      if (loaded) return loaded.currentUser();
      void start();
      return null;
    },
    ready: () => start().then((without) => (without ? undefined : facility().then((a) => a.ready()))),
    onAuthStateChanged: (listener) => {
      if (loaded) return loaded.onAuthStateChanged(listener);
      const w: { listener: Listener; told: boolean; stop?: () => void } = { listener, told: false };
      waiting.add(w);
      void start();
      return () => {
        waiting.delete(w);
        w.stop?.();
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
