import { useCallback, useEffect, useMemo } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { auth } from '../../platform/auth';
import { appState } from '../../platform/appState';
import { toasts } from '../../platform/toasts';
import { useAuthUser } from '../../state/hooks';
import { debugLog } from '../../log';

/** What a profile card shows of a user. */
export interface ShownUser {
  email: string;
  emailVerified: boolean;
}

const log = debugLog('Profile');

// A reload that finds the user changed (a verification done in the mail app) is told to the
// facility's listeners, and the card follows the user they hear.
function reloadUser(): Promise<void> {
  return auth.currentUser()?.reload().catch((e: unknown) => log('reloading the user failed', e)) ?? Promise.resolve();
}

/**
 * The user the profile card describes: the signed-in user, reloaded on every focus, and on every
 * change of the app's active state while the address waits for verification.
 */
export function useShownUser() {
  const user = useAuthUser();
  const shown = useMemo<ShownUser | null>(() => (user ? { email: user.email ?? '', emailVerified: user.emailVerified } : null), [user]);

  useFocusEffect(
    useCallback(() => {
      void reloadUser();
    }, []),
  );

  useEffect(
    () =>
      appState.addListener(() => {
        const current = auth.currentUser();
        if (current && !current.emailVerified) void reloadUser();
      }),
    [],
  );

  /**
   * "Resend Email": decided on the reloaded user, so an address verified meanwhile switches the card
   * and gets no needless mail; a failed reload decides on what the user read before.
   */
  const resendEmail = useCallback(async (): Promise<void> => {
    await reloadUser();
    const current = auth.currentUser();
    if (!current || current.emailVerified) return;
    await auth.sendEmailVerification(current).then(
      () => toasts.show('Email confirmation sent!'),
      () => toasts.show('Could not send email confirmation'),
    );
  }, []);

  return { shown, resendEmail };
}
