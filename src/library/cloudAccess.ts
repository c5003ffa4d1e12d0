import { NotSignedInError } from '../errors';
import { auth } from '../platform/auth';
import { debugLog } from '../log';
import { netinfo } from '../platform/netinfo';

const log = debugLog('LocalLibrary');

// Who the cloud work is for and whether the cloud can be reached: asked by the library's load and by
// the sync's pushes and updates alike.

/** The signed-in user's uid, or null when no one is signed in. */
export function currentUid(): string | null {
  return auth.currentUser()?.uid || null;
}

/** The signed-in user's uid; fails with NotSignedInError when no one is signed in. */
export function signedInUid(): string {
  const uid = currentUid();
  if (uid === null) throw new NotSignedInError();
  return uid;
}

/** Whether the device is connected and the internet reachable; a probe that fails counts as offline. */
export async function isOnline(): Promise<boolean> {
  try {
    const state = await netinfo.fetch();
    return !!state.isConnected && state.isInternetReachable === true;
  } catch (e) {
    log('the network probe failed', e);
    return false;
  }
}
