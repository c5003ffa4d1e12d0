// @vitest-environment jsdom
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Actions } from './Actions';
import { appStore } from './appStore';
import { initialAppData } from './appData';
import { restoringSignInForTests, signInForTests, signOutForTests } from '../platform/auth/double';
import { markLibraryKnown, setLoading, setQuickMenuOpen, useAuthUser, useIsSyncing, useMemeList, useShowFab, useSyncMessage } from './hooks';

// The tests share the app's single store, so values left by one would reach the next. Unmounting
// comes first, so the resets have no probe left to draw.
afterEach(() => {
  cleanup();
  act(() => {
    appStore.dispatch(Actions.setSyncResult({ showSyncMsg: false, msg: '' }));
    setLoading(false);
    setQuickMenuOpen(false);
  });
});

/** Draws what Home draws from the store and counts its draws. */
function homeProbe() {
  // An object rather than two variables, so the caller reads the current count and text after
  // later draws.
  const seen: { draws: number; text: string } = { draws: 0, text: '' };
  function Probe(): null {
    useMemeList();
    useShowFab();
    useIsSyncing();
    seen.text = useSyncMessage().text;
    seen.draws++;
    return null;
  }
  render(
    <Provider store={appStore}>
      <Probe />
    </Provider>,
  );
  return seen;
}

describe('the named store hooks', () => {
  // Each dispatch replaces the appData record, yet the probe's selectors return equal values, so
  // no draw follows.
  it('leave a screen undrawn when only what it does not ask for changes', () => {
    const seen = homeProbe();
    const first = seen.draws;
    act(() => {
      setLoading(true);
      setQuickMenuOpen(true);
      appStore.dispatch(Actions.setModalLayout({ w: 1 }));
      // A fresh object with the same content: the stored reference does change, but no hook in the
      // probe selects it.
      appStore.dispatch(Actions.setModalState({ ...initialAppData.modalState }));
      // The same message again: an equal outcome is no change.
      appStore.dispatch(Actions.setSyncResult({ showSyncMsg: false, msg: '' }));
    });
    expect(seen.draws).toBe(first);
  });

  it('draw the screen again with the new value when what it asks for changes', () => {
    const seen = homeProbe();
    const first = seen.draws;
    act(() => {
      appStore.dispatch(Actions.setSyncResult({ showSyncMsg: true, msg: 'Synced' }));
    });
    // Both message fields change in one action, hence one more draw and not two.
    expect(seen.draws).toBe(first + 1);
    expect(seen.text).toBe('Synced');
  });
});

describe('useMemeList', () => {
  it('draws each published list once, after the urgent draws that came with it', () => {
    // Without this, useMemeList could give null on the first draw and the recorded length would be
    // undefined.
    markLibraryKnown();
    const drawn: [number | undefined, boolean][] = [];
    function Probe(): null {
      drawn.push([useMemeList()?.length, useIsSyncing()]);
      return null;
    }
    render(
      <Provider store={appStore}>
        <Probe />
      </Provider>,
    );
    const one = [{ iuid: 'a' }];
    act(() => {
      appStore.dispatch(Actions.setImgList(one));
      appStore.dispatch(Actions.setIsSyncing(true));
    });
    act(() => {
      appStore.dispatch(Actions.setImgList([...one, { iuid: 'b' }]));
    });
    act(() => {
      appStore.dispatch(Actions.setImgList([]));
      appStore.dispatch(Actions.setIsSyncing(false));
    });
    // The first pair is the mount. In the first act the sync flag is drawn urgently with the old
    // list, giving 0 and true, and the list follows as a transition, giving 1 and true. The second
    // act publishes only a list, so it adds one draw. The third again draws the flag first, 2 and
    // false, then the empty list.
    expect(drawn).toEqual([
      [0, false],
      [0, true],
      [1, true],
      [2, true],
      [2, false],
      [0, false],
    ]);
  });
});

describe('useAuthUser', () => {
  it('gives nobody while a kept sign-in is restored, then follows each sign-in and sign-out', () => {
    restoringSignInForTests();
    const seen: (string | null)[] = [];
    function Probe(): null {
      seen.push(useAuthUser()?.uid ?? null);
      return null;
    }
    render(<Probe />);
    // The void drops what signInForTests returns, so act gets a plain synchronous callback.
    act(() => void signInForTests({ uid: 'first' }));
    act(() => signOutForTests());
    act(() => void signInForTests({ uid: 'second' }));
    act(() => void signInForTests({ uid: 'third' }));
    // Draws that repeat the previous uid are dropped, so the test fixes the order of changes and
    // not the number of draws. The first entry stays, since null differs from the undefined before
    // the start of the array.
    expect(seen.filter((uid, i) => uid !== seen[i - 1])).toEqual([null, 'first', null, 'second', 'third']);
  });
});
