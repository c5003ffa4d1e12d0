/*
 * Builds the plain objects that the store's reducers switch on. Each creator puts its one
 * argument, unchanged, beside a fixed type string, and the union of all actions is derived from
 * the creators themselves.
 */
import type { MemeItem } from '../memeTypes';
import type { AppDataState, ShareInfo } from './types';

/**
 * Travels as one payload, so the message and its visibility change in the same dispatch.
 */
export interface SyncResult {
  showSyncMsg: boolean;
  msg: string;
}

/** Action creators: each takes the payload and returns the action. */
export const Actions = {
  // The array is not copied, and useMemeList compares by identity: an array changed in place and
  // published again draws nothing, so pass a new one.
  setImgList: (imageList: MemeItem[]) => ({ type: 'SET_IMG_DATA', imageList }) as const,
  setMemeCount: (memeCount: number) => ({ type: 'SET_MEME_COUNT', memeCount }) as const,
  setCachedImgList: (cachedImgList: Record<string, string>) => ({ type: 'SET_CACHED_IMG_LIST', cachedImgList }) as const,
  setServerMissingList: (serverMissingList: string[]) =>
    ({ type: 'SET_SERVER_MISSING_LIST', serverMissingList }) as const,
  setIsSyncing: (isSyncing: boolean) => ({ type: 'SET_SYNCING', isSyncing }) as const,
  setSyncResult: (syncResult: SyncResult) => ({ type: 'SET_SYNC_RESULT', syncResult }) as const,
  setShowFab: (showFab: boolean) => ({ type: 'SET_SHOW_FAB', showFab }) as const,
  setShareInfo: (shareInfo: ShareInfo) => ({ type: 'SET_SHARE_INFO', shareInfo }) as const,
  setIsLoading: (isLoading: boolean) => ({ type: 'SET_IS_LOADING', isLoading }) as const,
  setModalState: (modalState: AppDataState['modalState']) => ({ type: 'SET_MODAL_STATE', modalState }) as const,
  setModalLayout: (modalLayout: AppDataState['modalLayout']) => ({ type: 'SET_MODAL_LAYOUT', modalLayout }) as const,
  setDidItemLongPress: (didItemLongPress: boolean) =>
    ({ type: 'SET_DID_ITEM_LONG_PRESS', didItemLongPress }) as const,
  setIsLibraryKnown: (isLibraryKnown: boolean) => ({ type: 'SET_LIBRARY_KNOWN', isLibraryKnown }) as const,
};

/**
 * The as const on each result keeps type a literal; widened to string, it could not narrow the
 * reducers' cases.
 */
export type AppAction = ReturnType<(typeof Actions)[keyof typeof Actions]>;
