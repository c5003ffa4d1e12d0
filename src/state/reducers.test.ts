/*
 * Runs every action through a fresh store and checks which fields change. A table covers the
 * actions that set one field; the sync result, which sets two, and an unknown action have tests of
 * their own. Comparisons by identity prove that payloads are not copied and that untouched records
 * are kept.
 */
import { describe, expect, it } from 'vitest';
import type { MemeItem } from '../memeTypes';
import { Actions } from './Actions';
import { initialAppData } from './appData';
import { makeStore } from './appStore';

/**
 * These payloads are named so that the same object serves as both the action's input and the
 * expected value.
 */
const list: MemeItem[] = [{ iuid: 'a' }];
const shareInfo = { isShare: true, isMulti: false, multiUrlList: [], data: { openedUri: 'u', openedPath: 'p', fileName: 'f' } };
const cached = { k: 'data:image/png;base64,AA' };
const missing = ['k1'];
const layout = { w: 1 };
const modalState = { selected: 'x', visible: initialAppData.modalState.visible };

describe('state reducers', () => {
  // A row holds the action, its slice, the field and the expected value. For memeCount, -1
  // replaces the initial 0 and must arrive unclamped, while the three other userData fields and
  // the whole appData slice stay as they were.
  it.each([
    [Actions.setImgList(list), 'userData', 'savedImgObjList', list],
    [Actions.setMemeCount(-1), 'userData', 'memeCount', -1],
    [Actions.setCachedImgList(cached), 'userData', 'cachedImgList', cached],
    [Actions.setServerMissingList(missing), 'userData', 'serverMissingList', missing],
    [Actions.setIsSyncing(true), 'appData', 'isSyncing', true],
    [Actions.setShowFab(false), 'appData', 'showFab', false],
    [Actions.setShareInfo(shareInfo), 'appData', 'shareInfo', shareInfo],
    [Actions.setIsLoading(true), 'appData', 'isLoading', true],
    [Actions.setModalState(modalState), 'appData', 'modalState', modalState],
    [Actions.setModalLayout(layout), 'appData', 'modalLayout', layout],
    [Actions.setDidItemLongPress(true), 'appData', 'didItemLongPress', true],
    [Actions.setIsLibraryKnown(true), 'appData', 'isLibraryKnown', true],
  ] as const)('%o sets %s.%s to the payload itself and nothing else', (action, slice, field, payload) => {
    // A store for each row, so no earlier row's payload shows up in the before snapshot.
    const store = makeStore();
    const before = store.getState();
    store.dispatch(action);
    const after = store.getState();
    expect(after[slice][field as never]).toBe(payload);
    const other = slice === 'userData' ? 'appData' : 'userData';
    // The other reducer also receives the action; it must return its own record, not an equal
    // copy, or selectors of whole records would see a change.
    expect(after[other]).toBe(before[other]);
    for (const [name, value] of Object.entries(before[slice])) {
      if (name !== field) expect((after[slice] as unknown as Record<string, unknown>)[name]).toBe(value);
    }
  });

  it('SET_SYNC_RESULT sets exactly showSyncMsg and syncMsg', () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch(Actions.setSyncResult({ showSyncMsg: true, msg: 'Synced' }));
    const after = store.getState();
    // Spreading the old slice under the two new values makes any third changed field fail the
    // comparison.
    expect(after.appData).toEqual({ ...before.appData, showSyncMsg: true, syncMsg: 'Synced' });
    expect(after.userData).toBe(before.userData);
    expect(after.appData.shareInfo).toBe(before.appData.shareInfo);
  });

  it('an action neither reducer knows leaves both slices as the very same records', () => {
    const store = makeStore();
    const before = store.getState();
    // The cast lets an action outside the known union past the type check.
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 } as never);
    expect(store.getState().userData).toBe(before.userData);
    expect(store.getState().appData).toBe(before.appData);
  });

});
