import { useSyncExternalStore } from 'react';
import { shallowEqual, useSelector } from 'react-redux';
import type { MemeItem } from '../memeTypes';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import type { RootState } from './appStore';

// What screens ask of the store, by name. Each hook draws its screen again when, and only when,
// the value it names changes; no screen spells out the store's shape.

/** The whole library, deleted records included, in the store's order. */
export function useMemeList(): MemeItem[] {
  return useSelector((s: RootState) => s.userData.savedImgObjList);
}

/** Whether a full sync is under way. */
export function useIsSyncing(): boolean {
  return useSelector((s: RootState) => s.appData.isSyncing);
}

/** Whether the blocking loading dialog is up. */
export function useIsLoading(): boolean {
  return useSelector((s: RootState) => s.appData.isLoading);
}

/** Whether Home shows its sync button. */
export function useShowFab(): boolean {
  return useSelector((s: RootState) => s.appData.showFab);
}

/** The last sync's outcome message and whether it is to be shown. */
export function useSyncMessage(): { shown: boolean; text: string } {
  return useSelector((s: RootState) => ({ shown: s.appData.showSyncMsg, text: s.appData.syncMsg }), shallowEqual);
}

/** The count of memes the file service holds; below zero when it could not be read. */
export function useCloudMemeCount(): number {
  return useSelector((s: RootState) => s.userData.memeCount);
}

/** The cloud keys whose files the file service lacks. */
export function useServerMissingList(): string[] {
  return useSelector((s: RootState) => s.userData.serverMissingList);
}

/** Cloud pictures fetched in this run, by cloud key. */
export function useCachedPictures(): Record<string, string> {
  return useSelector((s: RootState) => s.userData.cachedImgList);
}

/** Whether a grid's quick menu is open (a long press on a tile opened it). */
export function useQuickMenuOpen(): boolean {
  return useSelector((s: RootState) => s.appData.didItemLongPress);
}

const followAuth = (changed: () => void) => auth.onAuthStateChanged(changed);

/**
 * The signed-in user, or null; the screen draws again on every sign-in and sign-out. A reload that
 * changes `emailVerified` tells no listener: a screen that shows it reloads and reads it itself.
 */
export function useAuthUser(): AuthUser | null {
  return useSyncExternalStore(followAuth, auth.currentUser);
}

// The store at the moment of asking, and its writes, for handlers and first states that must not
// wait for a draw.
export {
  cachedPicturesNow,
  isSyncingNow,
  serverMissingListNow,
  setCachedPictures,
  setCloudMemeCount,
  setLoading,
  setQuickMenuOpen,
  setShowFab,
} from './access';
