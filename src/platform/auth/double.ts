import type { AuthFacility, AuthUser } from './types';

// Who is signed in, as a test decides it. While a test steers, the facility reports the test's
// user (or nobody) and never touches the account service for it; the account requests
// (sign-up, sign-in, the mails) still go to the service, unless a test makes one fail.

/** A user a test signs in: what it names, the rest filled in (a verified address, a token). */
export type TestUser = Partial<AuthUser> & { uid: string };

type Steering = { restoring: true } | { restoring: false; user: AuthUser | null };

/** Null while the account service decides. */
let steering: Steering | null = null;
let restored: (() => void) | null = null;
let restoredPromise: Promise<void> = Promise.resolve();
const followers = new Set<() => void>();

type Request = 'createUserWithEmailAndPassword' | 'signInWithEmailAndPassword' | 'sendEmailVerification' | 'sendPasswordResetEmail';
const failing = new Map<Request, unknown>();

function steer(next: Steering | null): void {
  // As the service does, listeners hear of a change only.
  const unchanged = !!steering && !!next && (steering.restoring ? next.restoring : !next.restoring && next.user === steering.user);
  steering = next;
  if (!next?.restoring) {
    restored?.();
    restored = null;
  }
  if (!unchanged) for (const follow of [...followers]) follow();
}

/**
 * Signs a user in as the account service would report it; listeners hear of it, and again after
 * each successful reload while the user is signed in.
 */
export function signInForTests(user: TestUser): AuthUser {
  const { reload = async () => undefined, ...fields } = user;
  const signedIn: AuthUser = {
    email: `${user.uid}@quibblo.test`,
    emailVerified: true,
    getIdTokenResult: async () => ({ token: `test-token-${user.uid}` }),
    ...fields,
    reload: async () => {
      await reload();
      if (steering && !steering.restoring && steering.user === signedIn) for (const follow of [...followers]) follow();
    },
  };
  steer({ restoring: false, user: signedIn });
  return signedIn;
}

/** Nobody is signed in; listeners hear of it. */
export function signOutForTests(): void {
  steer({ restoring: false, user: null });
}

/**
 * A kept sign-in still being restored, as at the app's start: nobody is signed in yet, no
 * listener has heard anything and `ready()` waits until the test signs someone in or out.
 */
export function restoringSignInForTests(): void {
  if (!steering?.restoring) restoredPromise = new Promise((resolve) => (restored = resolve));
  steer({ restoring: true });
}

/** Makes an account request fail with the given error until the reset. */
export function failAuthRequestForTests(request: Request, error: unknown): void {
  failing.set(request, error);
}

/** Hands who is signed in back to the account service and lets every request through again. */
export function resetAuthForTests(): void {
  failing.clear();
  steer(null);
}

function request<A extends unknown[], T>(name: Request, send: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  return (...args) => (failing.has(name) ? Promise.reject(failing.get(name)) : send(...args));
}

/** The facility over the account service that tests can take over. */
export function steerable(service: AuthFacility): AuthFacility {
  return {
    currentUser: () => (steering ? (steering.restoring ? null : steering.user) : service.currentUser()),
    ready: () => (!steering ? service.ready() : steering.restoring ? restoredPromise : Promise.resolve()),
    onAuthStateChanged(listener) {
      let stopService: (() => void) | null = null;
      const follow = () => {
        if (!steering) {
          stopService ??= service.onAuthStateChanged(listener);
          return;
        }
        stopService?.();
        stopService = null;
        if (!steering.restoring) listener(steering.user);
      };
      followers.add(follow);
      follow();
      return () => {
        followers.delete(follow);
        stopService?.();
      };
    },
    createUserWithEmailAndPassword: request('createUserWithEmailAndPassword', service.createUserWithEmailAndPassword),
    signInWithEmailAndPassword: request('signInWithEmailAndPassword', service.signInWithEmailAndPassword),
    signOut: () => {
      if (!steering) return service.signOut();
      signOutForTests();
      return Promise.resolve();
    },
    takeSessionEnded: () => (steering ? false : service.takeSessionEnded()),
    sendEmailVerification: request('sendEmailVerification', service.sendEmailVerification),
    sendPasswordResetEmail: request('sendPasswordResetEmail', service.sendPasswordResetEmail),
  };
}
