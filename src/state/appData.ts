/*
 * Keeps the slice of state that describes what the screens and the sync are doing now. Each known
 * action yields a shallow copy with its own fields replaced, so the other fields keep their
 * identity and selectors on them see no change.
 */
import { Animated } from 'react-native';
import type { Action } from 'redux';
import type { AppAction } from './Actions';
import type { AppDataState } from './types';

export type { AppDataState, ShareInfo } from './types';

/**
 * The Animated.Value is made once, when the module loads, so stores that start from this record
 * share it.
 */
export const initialAppData: AppDataState = {
  isSyncing: false,
  showSyncMsg: false,
  syncMsg: '',
  showFab: true,
  shareInfo: {
    isShare: false,
    isMulti: false,
    multiUrlList: [],
    data: { openedUri: '', openedPath: '', fileName: '' },
  },
  isLoading: false,
  modalState: { selected: undefined, visible: new Animated.Value(0) },
  modalLayout: {},
  didItemLongPress: false,
  isLibraryKnown: false,
};

/** Transient screen and sync state; payloads are stored as given, without copying. */
export function appData(state: AppDataState = initialAppData, action: Action): AppDataState {
  const a = action as AppAction;
  switch (a.type) {
    case 'SET_SYNCING':
      return { ...state, isSyncing: a.isSyncing };
    case 'SET_SYNC_RESULT':
      // The one case that sets two fields; the payload's msg is stored under the name syncMsg.
      return { ...state, showSyncMsg: a.syncResult.showSyncMsg, syncMsg: a.syncResult.msg };
    case 'SET_SHOW_FAB':
      return { ...state, showFab: a.showFab };
    case 'SET_SHARE_INFO':
      return { ...state, shareInfo: a.shareInfo };
    case 'SET_IS_LOADING':
      return { ...state, isLoading: a.isLoading };
    case 'SET_MODAL_STATE':
      return { ...state, modalState: a.modalState };
    case 'SET_MODAL_LAYOUT':
      return { ...state, modalLayout: a.modalLayout };
    case 'SET_DID_ITEM_LONG_PRESS':
      return { ...state, didItemLongPress: a.didItemLongPress };
    case 'SET_LIBRARY_KNOWN':
      return { ...state, isLibraryKnown: a.isLibraryKnown };
    // Actions meant for userData arrive here too, as does Redux's own first action. Returning the
    // same object tells combineReducers that this slice did not change.
    default:
      return state;
  }
}
