import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { firebaseApp } from './firebaseApp';
import { settings } from '../../config';
import { persistence } from './persistence';
import { withPhoneMessages } from './messages';
import type { AuthFacility, AuthUser } from './types';

let instance: Auth | null = null;

/** The SDK's auth with this platform's persistence, connected to the Auth Emulator in local mode. */
function sdkAuth(): Auth {
  if (instance) return instance;
  const app = firebaseApp();
  try {
    // getAuth would pick its own persistence; ours keeps the sign-in across page reloads on the web.
    instance = initializeAuth(app, { persistence });
  } catch {
    // Already made for this app (a module reloaded in the same process): take that one.
    instance = getAuth(app);
    return instance;
  }
  const emulator = settings().authEmulatorHost;
  if (emulator) connectAuthEmulator(instance, `http://${emulator}`, { disableWarnings: true });
  watchSession(instance);
  return instance;
}

// A sign-in that ends without the app asking (the service no longer accepts its token: the account
// is gone or its session was ended elsewhere) is remembered until the app has told the user.
let signedInUid: string | null = null;
let signOutAsked = false;
let endedUnasked = false;

function watchSession(a: Auth): void {
  onAuthStateChanged(a, (u) => {
    if (u) endedUnasked = false;
    else if (signedInUid !== null && !signOutAsked) endedUnasked = true;
    signedInUid = u ? u.uid : null;
    signOutAsked = false;
  });
}

// The SDK tells its state listeners of sign-ins and sign-outs only; a reload, which is what turns
// `emailVerified` true, it tells none. The facility's listeners are kept here too, to hear it.
const reloadListeners = new Set<(user: AuthUser) => void>();

async function reloadAndTell(user: User): Promise<void> {
  await reload(user);
  if (sdkAuth().currentUser !== user) return;
  const current = view(user)!;
  for (const listener of [...reloadListeners]) listener(current);
}

/** A view of the SDK's user that always reads its current fields. */
function wrap(user: User): AuthUser {
  return {
    get uid() {
      return user.uid;
    },
    get email() {
      return user.email;
    },
    get emailVerified() {
      return user.emailVerified;
    },
    reload: () => reloadAndTell(user),
    getIdTokenResult: (forceRefresh?: boolean) => user.getIdTokenResult(forceRefresh),
  };
}

const wrapped = new WeakMap<User, AuthUser>();
function view(user: User | null): AuthUser | null {
  if (!user) return null;
  let w = wrapped.get(user);
  if (!w) {
    w = wrap(user);
    wrapped.set(user, w);
  }
  return w;
}

/**
 * Firebase Authentication through the official SDK. In the browser the sign-in is kept in
 * IndexedDB and survives a reload; in Node it lives for the process. Failures carry the phone
 * SDK's messages for the codes it knows.
 */
export const firebaseAuth = {
  currentUser: () => view(sdkAuth().currentUser),
  ready: () => sdkAuth().authStateReady(),
  onAuthStateChanged: (listener) => {
    const stop = onAuthStateChanged(sdkAuth(), (u) => listener(view(u)));
    const reloaded = (u: AuthUser) => listener(u);
    reloadListeners.add(reloaded);
    return () => {
      stop();
      reloadListeners.delete(reloaded);
    };
  },
  createUserWithEmailAndPassword: (email, password) =>
    withPhoneMessages(async () => view((await createUserWithEmailAndPassword(sdkAuth(), email, password)).user)!),
  signInWithEmailAndPassword: (email, password) =>
    withPhoneMessages(async () => view((await signInWithEmailAndPassword(sdkAuth(), email, password)).user)!),
  signOut: () => {
    const a = sdkAuth();
    if (a.currentUser) signOutAsked = true;
    return signOut(a);
  },
  takeSessionEnded: () => {
    const ended = endedUnasked;
    endedUnasked = false;
    return ended;
  },
  sendEmailVerification: async (user) => {
    const current = sdkAuth().currentUser;
    if (!current || current.uid !== user.uid) throw new Error('That user is not signed in');
    await withPhoneMessages(() => sendEmailVerification(current));
  },
  sendPasswordResetEmail: (email) => withPhoneMessages(() => sendPasswordResetEmail(sdkAuth(), email)),
} satisfies AuthFacility;
