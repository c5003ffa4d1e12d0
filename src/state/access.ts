import type { MemeItem } from '../memeTypes';
import { Actions, type SyncResult } from './Actions';
import { appStore } from './appStore';

// The store by name for code outside React: the library, the sync, handlers and first states
// that must not wait for a draw. Only src/state knows the store's shape; screens take these
// through ./hooks, beside the hooks that draw.

/** The whole library, deleted records included, as last published. */
export function memeListNow(): MemeItem[] {
  return appStore.getState().userData.savedImgObjList;
}

export function isSyncingNow(): boolean {
  return appStore.getState().appData.isSyncing;
}

export function cachedPicturesNow(): Record<string, string> {
  return appStore.getState().userData.cachedImgList;
}

export function serverMissingListNow(): string[] {
  return appStore.getState().userData.serverMissingList;
}

/** Publishes the library's list, in the order given. */
export function setMemeList(list: MemeItem[]): void {
  // An empty library loaded again (the first open's load, then its sync's) keeps the empty list
  // it has: nothing that shows the library is drawn again for it.
  if (list.length === 0 && memeListNow().length === 0) return;
  appStore.dispatch(Actions.setImgList(list));
}

/**
 * Lets the screens take the published list for the library: the first load has published it or
 * failed, or no load is to come. Until then an empty list only means the library is not read yet.
 */
export function markLibraryKnown(): void {
  if (!appStore.getState().appData.isLibraryKnown) appStore.dispatch(Actions.setIsLibraryKnown(true));
}

/** Raises or lowers the blocking loading dialog. */
export function setLoading(flag: boolean): void {
  appStore.dispatch(Actions.setIsLoading(flag));
}

export function setSyncing(flag: boolean): void {
  appStore.dispatch(Actions.setIsSyncing(flag));
}

/** The last sync's outcome message and whether to show it. */
export function setSyncResult(result: SyncResult): void {
  appStore.dispatch(Actions.setSyncResult(result));
}

export function setServerMissingList(list: string[]): void {
  appStore.dispatch(Actions.setServerMissingList(list));
}

export function setShowFab(flag: boolean): void {
  appStore.dispatch(Actions.setShowFab(flag));
}

export function setQuickMenuOpen(flag: boolean): void {
  appStore.dispatch(Actions.setDidItemLongPress(flag));
}

export function setCachedPictures(next: Record<string, string>): void {
  appStore.dispatch(Actions.setCachedImgList(next));
}

export function setCloudMemeCount(count: number): void {
  appStore.dispatch(Actions.setMemeCount(count));
}
