import { useCallback, useEffect, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { auth } from '../../platform/auth';
import type { AuthUser } from '../../platform/auth/types';
import { appState } from '../../platform/appState';
import { toasts } from '../../platform/toasts';
import { debugLog } from '../../log';

/** What a profile card shows of a user, read when the user was taken as the shown user. */
export interface ShownUser {
  email: string;
  emailVerified: boolean;
}

const snapshot = (user: AuthUser | null): ShownUser | null =>
  user ? { email: user.email ?? '', emailVerified: user.emailVerified } : null;

const log = debugLog('Profile');

/**
 * The user the profile card describes. It follows the signed-in user while the screen has focus,
 * is taken again on every focus, and on every change of the app's active state while the address
 * waits for verification.
 */
export function useShownUser() {
  const [shown, setShown] = useState<ShownUser | null>(() => snapshot(auth.currentUser()));

  const takeCurrent = useCallback(() => setShown(snapshot(auth.currentUser())), []);

  // The card is taken at once, and again when the reload has come back: the SDK tells no listener
  // that `emailVerified` changed, so a verification done elsewhere would otherwise never show.
  const reloadAndTake = useCallback(() => {
    const user = auth.currentUser();
    if (!user) return;
    user.reload().then(takeCurrent, (e: unknown) => log('reloading the user failed', e));
    takeCurrent();
  }, [takeCurrent]);

  useFocusEffect(
    useCallback(() => {
      if (auth.currentUser()) reloadAndTake();
      // The listener hears the current user at once: with none (signed out on Home, or a session
      // revoked) the signed-out card shows, on focus and on every later change.
      return auth.onAuthStateChanged((user) => setShown(snapshot(user)));
    }, [reloadAndTake]),
  );

  useEffect(
    () =>
      appState.addListener(() => {
        const user = auth.currentUser();
        if (user && !user.emailVerified) reloadAndTake();
      }),
    [reloadAndTake],
  );

  /**
   * "Resend Email": decided on the reloaded user, so an address verified meanwhile switches the card
   * and gets no needless mail; a failed reload decides on what the user read before.
   */
  const resendEmail = useCallback(async (): Promise<void> => {
    await auth.currentUser()?.reload().catch((e: unknown) => log('reloading the user failed', e));
    const user = auth.currentUser();
    if (!user || user.emailVerified) {
      takeCurrent();
      return;
    }
    await auth.sendEmailVerification(user).then(
      () => toasts.show('Email confirmation sent!'),
      () => toasts.show('Could not send email confirmation'),
    );
  }, [takeCurrent]);

  return { shown, setShown, resendEmail };
}
