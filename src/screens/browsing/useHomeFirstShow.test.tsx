// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { appState } from '../../platform/appState';
import { setAppStateForTests } from '../../platform/appState/double';
import type { AuthUser } from '../../platform/auth/types';
import { shareIntake } from '../../platform/shareIntake';
import { shareIntakeDouble, sharedItem } from '../../platform/shareIntake/double';
import { useHomeFirstShow, type HomeFirstShowEffects } from './useHomeFirstShow';

// Unmounting runs the hook's cleanup and so stops its listeners; setting the state back to active
// keeps a test that ended in the background from affecting the next.
afterEach(() => {
  cleanup();
  setAppStateForTests('active');
});

/**
 * The effect's name comes first and then what it was given, so a whole run can be compared as a
 * list.
 */
type Call = [string, ...unknown[]];

/** A signed-in user whose reload finds the address verified or not (or fails). */
function aUser(emailVerified: boolean, onReload: boolean | Error = emailVerified, calls?: Call[]): AuthUser {
  // The object is named so that reload can change the very user the hook holds, as the hook reads
  // emailVerified again on each app state change.
  const user = {
    uid: 'u1',
    email: 'a@quibblo.test',
    emailVerified,
    reload: async () => {
      // Noted before the failure is thrown, so a reload that fails still counts as tried.
      calls?.push(['reload']);
      if (onReload instanceof Error) throw onReload;
      user.emailVerified = onReload;
    },
    getIdTokenResult: async () => ({ token: 't' }),
  };
  return user;
}

/**
 * The user is made by a function that receives the list of calls, so its reloads land in the same
 * record as the effects.
 */
interface Start {
  user?: (calls: Call[]) => AuthUser | null;
  flag?: unknown;
  syncing?: boolean;
  ready?: () => Promise<void>;
}

/** Home's first show over recording effects, with the node's share intake and app state. */
function firstShow({ user = () => null, flag = { completed: true }, syncing = false, ready = () => Promise.resolve() }: Start = {}) {
  const calls: Call[] = [];
  // Signing out changes this variable, and both currentUser and openTutorial read it, so they
  // agree on who is signed in at each moment.
  let current = user(calls);
  const focusListeners = new Set<() => void>();
  // Each call builds a new object with new functions. Drawing again with it shows whether the hook
  // keeps to the effects it first had.
  const effects = (): HomeFirstShowEffects => ({
    shareIntake,
    appState,
    auth: {
      ready,
      currentUser: () => current,
      signOut: async () => {
        calls.push(['signOut']);
        // The user goes one microtask later and not at once. A hook that opened the tutorial
        // without awaiting signOut would be recorded as 'signed in'.
        await Promise.resolve();
        current = null;
      },
    },
    // A promise is passed on as it is, so a test can hold the answer back; an Error becomes a
    // failed read; any other value is the stored flag itself.
    onboardingFlag: () => (flag instanceof Promise ? flag : flag instanceof Error ? Promise.reject(flag) : Promise.resolve(flag)),
    fullSync: () => calls.push(['sync']),
    noLoad: () => calls.push(['noLoad']),
    setLoading: (v) => calls.push(['loading', v]),
    showFab: () => calls.push(['fab']),
    // The set shows both ends of the contract: a listener whose stop was called is no longer
    // reached by focus().
    onFocus: (listener) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
    openProfile: () => calls.push(['profile']),
    // A signed-in user must be gone before the tutorial opens.
    openTutorial: () => calls.push(['tutorial', current ? 'signed in' : 'signed out']),
    openForm: (params) => calls.push(['form', params.openedUri]),
    importLink: async (url) => void calls.push(['import', url]),
    alert: (title) => calls.push(['alert', title]),
  });
  const hook = renderHook(({ fx }) => useHomeFirstShow(fx, syncing), { initialProps: { fx: effects() } });
  return {
    calls,
    hook,
    drawAgain: () => hook.rerender({ fx: effects() }),
    focus: () => act(() => [...focusListeners].forEach((l) => l())),
    // Keeps the order of the calls and drops the other kinds, so a 'loading' entry, for example,
    // does not disturb a comparison about syncs.
    of: (...kinds: string[]) => calls.filter(([kind]) => kinds.includes(kind)),
  };
}

/** Every fake here answers at once: one turn of the event loop lets the whole start run out. */
const settled = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('useHomeFirstShow', () => {
  // A function rather than one shared user, as reload may change the object.
  const unverified = () => aUser(false);
  it.each([
    { what: 'a finished tutorial starts the first sync', start: {}, then: [['sync']] },
    { what: 'a sync running since the first draw is not started again', start: { syncing: true }, then: [] },
    { what: 'an unverified user is sent to the profile, and the sync starts', start: { user: unverified }, then: [['profile'], ['sync']] },
    { what: 'a kept sign-in that fails to restore still lets the start go on', start: { ready: () => Promise.reject(new Error('gone')) }, then: [['sync']] },
    // Without a sync no load comes: the screens stop waiting for one.
    { what: 'no tutorial yet: a signed-in user is signed out, then the tutorial opens', start: { user: () => aUser(true), flag: false }, then: [['noLoad'], ['signOut'], ['tutorial', 'signed out']] },
    { what: 'no tutorial yet and nobody signed in: the tutorial opens', start: { flag: false }, then: [['noLoad'], ['tutorial', 'signed out']] },
    { what: 'a flag that cannot be read: neither sync nor tutorial', start: { user: unverified, flag: new Error('unreadable') }, then: [['profile'], ['noLoad']] },
  ] as { what: string; start: Start; then: Call[] }[])('$what', async ({ start, then }) => {
    const home = firstShow(start);
    await settled();
    // The order counts too: the profile opens before the flag is read, so it comes ahead of 'sync'
    // or 'noLoad'.
    expect(home.of('sync', 'noLoad', 'profile', 'signOut', 'tutorial')).toEqual(then);
  });

  it('left before the flag is read, Home starts neither sync nor tutorial', async () => {
    // The promise's executor runs at once, so answer is already the real resolver when firstShow
    // returns.
    let answer: (flag: unknown) => void = () => undefined;
    // Both values are tried because each leads to a different branch: the stored mark to the sync,
    // false to the tutorial.
    for (const flag of [{ completed: true }, false]) {
      const home = firstShow({ flag: new Promise((r) => (answer = r)) });
      await settled();
      // The unmount falls between asking for the flag and getting it, the gap that the hook's live
      // check covers.
      home.hook.unmount();
      answer(flag);
      await settled();
      expect(home.of('sync', 'signOut', 'tutorial')).toEqual([]);
    }
  });

  it('listens to shares, focus and the app state once, however often Home draws, and no more once gone', async () => {
    // The reload leaves the address unverified, so a second listener would show up as a second
    // 'reload'. With syncing true the first sync stays out of the record.
    const home = firstShow({ user: (calls) => aUser(false, false, calls), syncing: true });
    home.drawAgain();
    home.drawAgain();
    await settled();
    const share = () => act(() => shareIntakeDouble.deliver([sharedItem({ contentUri: 'content://media/5', fileName: 'cat.png' })]));
    share();
    home.focus();
    // The hook's listener does not look at the new state, so going to the background triggers the
    // reload as well.
    act(() => setAppStateForTests('background'));
    await settled();
    expect(home.of('form', 'fab', 'reload')).toEqual([['form', 'content://media/5'], ['fab'], ['reload']]);

    // Emptied in place, since the effects go on pushing to this same array; a new array would miss
    // late calls.
    home.calls.length = 0;
    home.hook.unmount();
    share();
    home.focus();
    act(() => setAppStateForTests('active'));
    await settled();
    // The whole record is compared here, so a call of any kind after the unmount fails the test.
    expect(home.calls).toEqual([]);
  });

  // What the reload finds reaches the banner through the facility's listeners, not through here.
  it.each([
    { what: 'an unverified address', user: (c: Call[]) => aUser(false, true, c), then: [['reload']] },
    { what: 'a reload that fails', user: (c: Call[]) => aUser(false, new Error('offline'), c), then: [['reload']] },
    { what: 'a verified address, not reloaded', user: (c: Call[]) => aUser(true, true, c), then: [] },
    { what: 'nobody signed in', user: () => null, then: [] },
  ])('coming back to the app with $what', async ({ user, then }) => {
    // The finished tutorial and the running sync keep the start quiet, leaving the app state
    // change as the one trigger for a reload.
    const home = firstShow({ user, syncing: true });
    await settled();
    act(() => setAppStateForTests('background'));
    await settled();
    // A failing reload is still listed once; the hook swallows its rejection.
    expect(home.of('reload')).toEqual(then);
  });
});
