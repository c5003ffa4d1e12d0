// The account facility loaded on first use: what callers see before, during and after the load.
import { describe, expect, it } from 'vitest';
import { deferredAuth, type KeptSignIn } from './deferred';
import type { AuthFacility, AuthUser } from './types';

/**
 * One shared object, so `toBe` can prove that the very user of the loaded facility is passed
 * through, not a copy.
 */
const someone: AuthUser = { uid: 'u1', email: 'a@quibblo.test', emailVerified: true, reload: async () => {}, getIdTokenResult: async () => ({ token: 't' }) };

/** A loaded facility with someone signed in, that tells its listeners at once, as the SDK does once restored. */
function signedIn() {
  // Returned to the test as well, so it can see whether a subscription was made or left behind.
  const listeners = new Set<(u: AuthUser | null) => void>();
  const facility = {
    currentUser: () => someone,
    ready: async () => {},
    onAuthStateChanged: (l: (u: AuthUser | null) => void) => {
      listeners.add(l);
      l(someone);
      return () => listeners.delete(l);
    },
    signInWithEmailAndPassword: async () => someone,
    // True, unlike the false expected before the load, so the answer shows which side gave it.
    takeSessionEnded: () => true,
  } as unknown as AuthFacility;
  return { facility, listeners };
}

/** A load the test lets finish (or fail), counting how often it was started. */
function gate() {
  // Both are assigned only when `load` runs, so a test may open or fail the gate only after a call
  // has started the load.
  let open!: (a: AuthFacility) => void;
  let fail!: (e: Error) => void;
  let starts = 0;
  const load = () => {
    starts++;
    return new Promise<AuthFacility>((resolve, reject) => {
      open = resolve;
      fail = reject;
    });
  };
  // The wrappers look up `open` and `fail` when called, so after a second start they settle the
  // newest promise and not the first.
  return { load, open: (a: AuthFacility) => open(a), fail: (e: Error) => fail(e), starts: () => starts };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('deferred auth', () => {
  it('answers signed out until loaded, starts the load once, and then hands over to the loaded facility', async () => {
    const g = gate();
    const { facility, listeners } = signedIn();
    const auth = deferredAuth(g.load);
    // Creating the facility must not start the load; only using it does.
    expect(g.starts()).toBe(0);
    expect(auth.currentUser()).toBeNull();
    expect(auth.takeSessionEnded()).toBe(false);
    const heard: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((u) => heard.push(u));
    const signIn = auth.signInWithEmailAndPassword('a@quibblo.test', 'secret');
    const ready = auth.ready();
    // Five calls were made by now, from `currentUser` to `ready`, and they share one load.
    expect(g.starts()).toBe(1);
    g.open(facility);
    await expect(ready).resolves.toBeUndefined();
    await expect(signIn).resolves.toBe(someone);
    // A single entry: the listener is not told null while the load is pending, although
    // `currentUser` answers null then.
    expect(heard).toEqual([someone]);
    expect(auth.currentUser()).toBe(someone);
    expect(auth.takeSessionEnded()).toBe(true);
    // `stop` was handed out before the loaded facility existed, yet it must remove the listener
    // that was later added there.
    stop();
    expect(listeners.size).toBe(0);
  });

  it('never subscribes a listener that was removed while the facility was loading', async () => {
    const g = gate();
    const { facility, listeners } = signedIn();
    const auth = deferredAuth(g.load);
    const heard: (AuthUser | null)[] = [];
    // The second pair of parentheses calls the returned stop at once, while the load is still
    // pending.
    auth.onAuthStateChanged((u) => heard.push(u))();
    g.open(facility);
    await settle();
    expect(heard).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('fails the waiting calls of a failed load and tries again on the next call', async () => {
    const g = gate();
    const auth = deferredAuth(g.load);
    const ready = auth.ready();
    g.fail(new Error('offline'));
    await expect(ready).rejects.toThrow('offline');
    expect(auth.currentUser()).toBeNull();
    // The failed load is not kept: asking for the current user after the failure starts the second
    // one, while still answering null.
    expect(g.starts()).toBe(2);
    g.open(signedIn().facility);
    await settle();
    expect(auth.currentUser()).toBe(someone);
  });

  describe('with nothing kept to restore', () => {
    /** A store of kept sign-ins the test fills, and the look again it can set off. */
    function keptStore(initially: boolean | Error) {
      // True or false is the store's answer; an Error makes the check itself reject.
      let answer = initially;
      let lookAgain: (() => void) | undefined;
      const kept: KeptSignIn = {
        mayExist: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
        // Keeps the callback so the test can set off another look by hand; the returned function
        // drops it, after which `lookAgain` does nothing.
        onChance: (look) => {
          lookAgain = look;
          return () => (lookAgain = undefined);
        },
      };
      return { kept, keep: () => (answer = true), lookAgain: () => lookAgain?.() };
    }

    it('is ready and signed out without loading, and hands its listeners over on a sign-in without a second null', async () => {
      const g = gate();
      const { facility } = signedIn();
      const auth = deferredAuth(g.load, keptStore(false).kept);
      const heard: (AuthUser | null)[] = [];
      auth.onAuthStateChanged((u) => heard.push(u));
      expect(auth.currentUser()).toBeNull();
      await expect(auth.ready()).resolves.toBeUndefined();
      // With nothing kept, the listener gets its null by the time `ready` resolves, though no load
      // has started.
      expect(heard).toEqual([null]);
      expect(auth.takeSessionEnded()).toBe(false);
      expect(g.starts()).toBe(0);
      // The loaded facility first tells the null already heard, then the sign-in.
      const loadedListeners = new Set<(u: AuthUser | null) => void>();
      // Starts as null so that subscribing to the loaded facility repeats the null already heard;
      // the deferred one has to hold that repeat back.
      let user: AuthUser | null = null;
      const quiet = {
        ...facility,
        currentUser: () => user,
        onAuthStateChanged: (l: (u: AuthUser | null) => void) => {
          loadedListeners.add(l);
          l(user);
          return () => loadedListeners.delete(l);
        },
        signInWithEmailAndPassword: async () => {
          user = someone;
          loadedListeners.forEach((l) => l(someone));
          return someone;
        },
      } as AuthFacility;
      const signIn = auth.signInWithEmailAndPassword('a@quibblo.test', 'secret');
      // A sign-in needs the real facility, so it starts the load even though nothing was kept.
      expect(g.starts()).toBe(1);
      g.open(quiet);
      await expect(signIn).resolves.toBe(someone);
      // Without the repeat being held back this would read null, null, someone.
      expect(heard).toEqual([null, someone]);
      expect(auth.currentUser()).toBe(someone);
    });

    // A store that cannot be read counts as one that may hold a sign-in: loading needlessly is
    // harmless, while skipping the load would leave a kept user signed out.
    it.each([
      ['may be kept', true],
      ['cannot be read', new Error('blocked')],
    ])('loads at once when a sign-in %s, and its listeners hear the restored user', async (_, answer) => {
      const g = gate();
      const auth = deferredAuth(g.load, keptStore(answer).kept);
      const heard: (AuthUser | null)[] = [];
      auth.onAuthStateChanged((u) => heard.push(u));
      const ready = auth.ready();
      // The store answers through a promise, so the load starts only after that answer has been
      // handled.
      await settle();
      expect(g.starts()).toBe(1);
      g.open(signedIn().facility);
      await ready;
      // No null comes first, so a restored user is never preceded by a signed-out state.
      expect(heard).toEqual([someone]);
    });

    it('loads once a look again finds a sign-in kept meanwhile', async () => {
      const g = gate();
      const store = keptStore(false);
      const auth = deferredAuth(g.load, store.kept);
      const heard: (AuthUser | null)[] = [];
      auth.onAuthStateChanged((u) => heard.push(u));
      await auth.ready();
      // This look still finds nothing and must not load; only the one after `keep` does.
      store.lookAgain();
      await settle();
      expect(g.starts()).toBe(0);
      store.keep();
      store.lookAgain();
      await settle();
      expect(g.starts()).toBe(1);
      g.open(signedIn().facility);
      await settle();
      // The null dates from the first check, before the sign-in was found; the same listener then
      // hears the user without subscribing again.
      expect(heard).toEqual([null, someone]);
      expect(auth.currentUser()).toBe(someone);
    });
  });
});

