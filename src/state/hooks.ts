import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { shallowEqual, useSelector, useStore } from 'react-redux';
import type { MemeItem } from '../memeTypes';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import type { RootState } from './appStore';

// What screens ask of the store, by name. Each hook draws its screen again when, and only when,
// the value it names changes; no screen spells out the store's shape.

/**
 * The whole library, deleted records included, in the store's order; null until the first load has
 * answered (or failed), while an empty list cannot tell an empty library from one not read yet. A
 * new list is drawn as a transition: a large library's grid draws in short slices, the page
 * answering in between, while the screen goes on showing the list it has until the new one is drawn.
 */
export function useMemeList(): MemeItem[] | null {
  const store = useStore<RootState>();
  const [list, setList] = useState(() => knownList(store.getState()));
  const drawnFirst = useRef(list);
  useEffect(() => {
    let shown = drawnFirst.current;
    const follow = () => {
      const now = knownList(store.getState());
      if (now === shown) return;
      shown = now;
      startTransition(() => setList(now));
    };
    // What was published between the first draw and this subscription counts too.
    follow();
    return store.subscribe(follow);
  }, [store]);
  return list;
}

function knownList(state: RootState): MemeItem[] | null {
  return state.appData.isLibraryKnown ? state.userData.savedImgObjList : null;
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

/** What screens show of the signed-in user, as it read when it last changed. */
export type AuthUserView = Readonly<Pick<AuthUser, 'uid' | 'email' | 'emailVerified'>>;

const followAuth = (changed: () => void) => auth.onAuthStateChanged(changed);

// The SDK's user is one object whose fields a reload changes in place: the hook's snapshot is a
// frozen copy, made again only when a field differs, so equal reads give the same value.
let lastSeen: AuthUserView | null = null;
function authUserNow(): AuthUserView | null {
  const user = auth.currentUser();
  if (!user) return (lastSeen = null);
  const { uid, email, emailVerified } = user;
  if (lastSeen?.uid !== uid || lastSeen.email !== email || lastSeen.emailVerified !== emailVerified) {
    lastSeen = Object.freeze({ uid, email, emailVerified });
  }
  return lastSeen;
}

/**
 * The signed-in user, or null. The screen draws again on every sign-in and sign-out, and after a
 * reload that changed the user's uid, address or verification (the facility tells its listeners of
 * each reload); handlers that act on the account ask the facility itself.
 */
export function useAuthUser(): AuthUserView | null {
  return useSyncExternalStore(followAuth, authUserNow);
}

// The store at the moment of asking, and its writes, for handlers and first states that must not
// wait for a draw.
export {
  cachedPicturesNow,
  isSyncingNow,
  markLibraryKnown,
  serverMissingListNow,
  setCachedPictures,
  setCloudMemeCount,
  setLoading,
  setQuickMenuOpen,
  setShowFab,
} from './access';
