// @vitest-environment jsdom
import React from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppRoot } from '../../app/AppRoot';
import { restoringSignInForTests } from '../../platform/auth/double';
import { resetSplashForTests } from '../../platform/splash/double';
import { markLibraryKnown, setMemeList, setShowFab, setSyncing, setSyncResult } from '../../state/access';
import { Actions } from '../../state/Actions';
import { appStore } from '../../state/appStore';
import { LocalLibrary } from '../../library/LocalLibrary';
import { loadOnce } from '../../library/load';
import type { AnyStoredMemeRecord, MemeItem } from '../../library/MemeRecord';

const draws = vi.hoisted(() => ({ EmptyListView: 0, MemeGrid: 0 }));

// The real component, drawn as it is (memoised or not), with its draws counted.
function counted<P extends object>(name: keyof typeof draws, component: React.ComponentType<P>): React.ComponentType<P> {
  const memo = component as unknown as { $$typeof?: symbol; type?: (p: P) => React.ReactNode; compare?: (a: P, b: P) => boolean };
  const inner = memo.$$typeof === Symbol.for('react.memo') ? memo.type! : (component as (p: P) => React.ReactNode);
  const Counted = (props: P) => {
    draws[name]++;
    return inner(props);
  };
  return (memo.$$typeof === Symbol.for('react.memo') ? React.memo(Counted, memo.compare) : Counted) as unknown as React.ComponentType<P>;
}

vi.mock('./EmptyListView', async (actual) => {
  const real = await actual<typeof import('./EmptyListView')>();
  return { EmptyListView: counted('EmptyListView', real.EmptyListView) };
});
vi.mock('./grid/MemeGrid', async (actual) => {
  const real = await actual<typeof import('./grid/MemeGrid')>();
  return { ...real, MemeGrid: counted('MemeGrid', real.MemeGrid) };
});

function meme(title: string): MemeItem {
  return {
    iuid: title,
    localData: {
      created: 0, modified: 0, deleted: false, mimeType: 'image/png', tags: [], autoTags: [], title, description: '',
      localUID: title, serverUID: '', localStorageID: '0', favorited: false, syncSucc: false,
    },
    fileData: { name: `${title}.png`, path: `/memes/${title}.png`, size: 1, isDirectory: false },
  };
}

type Read = { resolve: (records: AnyStoredMemeRecord[]) => void; reject: (e: Error) => void };

// Home's first-show steps wait for the kept sign-in: the sync here is the one the test steers.
beforeEach(restoringSignInForTests);
afterEach(() => {
  act(() => {
    setSyncing(false);
    setSyncResult({ showSyncMsg: false, msg: '' });
    setShowFab(false);
    setMemeList([]);
  });
  cleanup();
  resetSplashForTests();
});

describe('Home before the library has been read', () => {
  beforeEach(() => appStore.dispatch(Actions.setIsLibraryKnown(false)));

  it.each([
    { outcome: 'answers with memes', shows: 'meme-grid', answer: (read: Read) => read.resolve([{ localData: meme('a').localData! }]) },
    { outcome: 'fails', shows: 'empty-list', answer: (read: Read) => read.reject(new Error('the store is unreadable')) },
  ] as const)('draws neither the empty view nor the grid until the load $outcome, then the $shows', async ({ shows, answer }) => {
    render(<AppRoot />);
    await screen.findByTestId('screen-Home');
    act(() => setShowFab(true));
    const emptyBefore = draws.EmptyListView;
    let read!: Read;
    const load = loadOnce(
      {
        listFolder: async () => [meme('a').fileData!],
        readRecords: () => new Promise((resolve, reject) => (read = { resolve, reject })),
        merge: () => Promise.reject(new Error('no merge without a cloud')),
        publish: (items) => LocalLibrary.dispatchData(items),
      },
      undefined,
    ).catch(() => 'failed');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('empty-list')).toBeNull();
    expect(screen.queryByTestId('meme-grid')).toBeNull();
    expect(screen.getByTestId('sync-button')).toBeTruthy();

    await act(async () => {
      answer(read);
      await load;
    });
    await screen.findByTestId(shows);
    if (shows === 'meme-grid') expect(draws.EmptyListView).toBe(emptyBefore);
  });
});

describe('Home during a sync', () => {
  beforeEach(markLibraryKnown);
  it.each([
    { shows: 'EmptyListView', testID: 'empty-list', memes: [] as MemeItem[] },
    { shows: 'MemeGrid', testID: 'meme-grid', memes: [meme('a'), meme('b')] },
  ] as const)('draws the sync button and the snackbar again, not the $shows', async ({ shows, testID, memes }) => {
    render(<AppRoot />);
    await screen.findByTestId('screen-Home');
    act(() => {
      setMemeList([...memes]);
      setShowFab(true);
    });
    await screen.findByTestId(testID);
    const before = draws[shows];

    act(() => setSyncing(true));
    expect(screen.getByTestId('sync-spinner')).toBeTruthy();
    act(() => {
      setSyncResult({ showSyncMsg: true, msg: 'Sync complete' });
      setSyncing(false);
    });
    expect(screen.queryByTestId('sync-spinner')).toBeNull();
    expect(screen.getByTestId('snackbar').textContent).toContain('Sync complete');
    expect(draws[shows]).toBe(before);
  });
});

describe('Home when the library is loaded again', () => {
  beforeEach(markLibraryKnown);
  it('draws the empty view once for an empty library found empty again, and the grid once there are memes', async () => {
    render(<AppRoot />);
    await screen.findByTestId('empty-list');
    const before = draws.EmptyListView;
    act(() => setMemeList([]));
    act(() => setMemeList([]));
    expect(draws.EmptyListView).toBe(before);
    act(() => setMemeList([meme('a')]));
    await screen.findByTestId('meme-grid');
    act(() => setMemeList([]));
    await screen.findByTestId('empty-list');
  });
});
