/*
 * Holds the sign-up and login form: its mode, typed values, borders, error line, reveal flags and
 * busy flag. `submit` is one of two actions chosen by the mode. Each checks the fields locally
 * first, and only then marks the form busy and calls the auth service. Refusals end in the same
 * failure path, while success shows a toast and leaves through the navigation passed in; a login
 * also starts a full sync.
 */
import { messageOf } from '../../errors';
import { useCallback, useState } from 'react';
import type { AppNavigation } from '../../app/routes';
import { auth } from '../../platform/auth';
import { toasts } from '../../platform/toasts';
import { Utils } from '../../library/Utils';
import { CloudSync } from '../../sync/CloudSync';
import { FieldBorder, type FieldBorderColor } from './fieldBorder';
import { leaveToProfileTab } from './navigation';

export type AuthFieldName = 'email' | 'password' | 'passwordConfirm';

type Borders = Record<AuthFieldName, FieldBorderColor>;

/**
 * Builds a new object on each call, so setting all borders never shares or changes an earlier
 * state object.
 */
const allBorders = (color: FieldBorderColor): Borders => ({ email: color, password: color, passwordConfirm: color });

/** Shown when the account was made but its verification mail could not be sent. */
export const VERIFICATION_NOT_SENT = 'Signed up, but the verification email could not be sent. Press "Resend Email" to try again.';

/** The state and actions of the sign-up and login form. */
export function useAuthForm(initialSignUp: boolean, navigation: AppNavigation) {
  const [signUp, setSignUp] = useState(initialSignUp);
  const [values, setValues] = useState<Record<AuthFieldName, string>>({ email: '', password: '', passwordConfirm: '' });
  const [errorMessage, setErrorMessage] = useState<string | undefined>();
  const [borders, setBorders] = useState<Borders>(allBorders(FieldBorder.IDLE));
  const [pwdReveal, setPwdReveal] = useState(false);
  const [pwdConfirmReveal, setPwdConfirmReveal] = useState(false);
  const [busy, setBusy] = useState(false);

  // The updater form works from the newest state, so several fields set in one batch, such as
  // email and then password, do not overwrite each other.
  const setValue = useCallback((field: AuthFieldName, text: string) => setValues((v) => ({ ...v, [field]: text })), []);
  const setBorder = useCallback((field: AuthFieldName, color: FieldBorderColor) => setBorders((b) => ({ ...b, [field]: color })), []);

  // Busy is deliberately absent from this reset: a running request does not end because the mode
  // changed.
  const switchMode = useCallback((toSignUp: boolean) => {
    setSignUp(toSignUp);
    setValues({ email: '', password: '', passwordConfirm: '' });
    setErrorMessage(undefined);
    setBorders(allBorders(FieldBorder.IDLE));
    setPwdReveal(false);
    setPwdConfirmReveal(false);
  }, []);

  const fail = useCallback((message: string, failed: Borders) => {
    setBorders(failed);
    setErrorMessage(message);
  }, []);

  // A new attempt replaces the last one's verdict: no old error line or red border beside the spinner.
  const startRequest = useCallback(() => {
    setBusy(true);
    setErrorMessage(undefined);
    setBorders(allBorders(FieldBorder.IDLE));
  }, []);

  // Any refusal marks all three fields, since the message and not the border tells what was wrong.
  const failRequest = useCallback(
    (e: unknown) => {
      setBusy(false);
      fail(Utils.rewordErrorMessage(messageOf(e)), allBorders(FieldBorder.FAILED));
    },
    [fail],
  );

  const submitSignUp = useCallback(() => {
    const { email, password, passwordConfirm } = values;
    // Mismatch is tested before emptiness. 'abc' against '' gives "Passwords do not match", while
    // '' against '' passes this check and is caught by the next. The spread keeps the email border
    // as it is.
    if (password !== passwordConfirm) {
      fail('Passwords do not match', { ...borders, password: FieldBorder.FAILED, passwordConfirm: FieldBorder.FAILED });
      return;
    }
    if (!(email && password && passwordConfirm)) {
      fail('Fields must not be empty', allBorders(FieldBorder.FAILED));
      return;
    }
    startRequest();
    // `failRequest` is the second argument of the outer `then`, so it hears only of a failed
    // account creation. A failed mail goes to the inner handler, where the account already exists.
    auth.createUserWithEmailAndPassword(email, password).then(
      (user) =>
        auth.sendEmailVerification(user).then(
          () => {
            leaveToProfileTab(navigation);
            toasts.show('Signed up successfully');
          },
          () => {
            // The account exists and is signed in, so trying again here would only say the address is
            // taken: the profile's not-verified card offers "Resend Email" instead.
            setBusy(false);
            leaveToProfileTab(navigation);
            toasts.show(VERIFICATION_NOT_SENT, 'LONG');
          },
        ),
      failRequest,
    );
  }, [values, borders, fail, startRequest, failRequest, navigation]);

  const submitLogin = useCallback(() => {
    const { email, password } = values;
    if (!(email && password)) {
      fail('Fields must not be empty', allBorders(FieldBorder.FAILED));
      return;
    }
    startRequest();
    // Leaving does not wait for the sync, whose result is not used here. `failRequest` covers the
    // sign-in alone, not errors thrown by these three steps.
    auth.signInWithEmailAndPassword(email, password).then(() => {
      toasts.show('Logged in successfully');
      navigation.goBack();
      CloudSync.fullSync();
    }, failRequest);
  }, [values, fail, startRequest, failRequest, navigation]);

  return {
    signUp,
    values,
    errorMessage,
    borders,
    pwdReveal,
    pwdConfirmReveal,
    busy,
    setValue,
    focus: (field: AuthFieldName) => setBorder(field, FieldBorder.FOCUSED),
    // Blur returns the border to idle whatever it was, so visiting a red field and leaving it also
    // removes the red.
    blur: (field: AuthFieldName) => setBorder(field, FieldBorder.IDLE),
    togglePwdReveal: () => setPwdReveal((r) => !r),
    togglePwdConfirmReveal: () => setPwdConfirmReveal((r) => !r),
    switchMode,
    submit: signUp ? submitSignUp : submitLogin,
  };
}
