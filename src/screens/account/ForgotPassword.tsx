/*
 * Checks that an address was typed, asks the auth service to mail a password reset, then either
 * returns to the first screen of the stack or shows why the request failed. The field, its border,
 * the error line and the button's spinner are drawn from local state, and a ref mirrors the busy
 * state so that the press handler can turn away a second press.
 */
import { messageOf } from '../../errors';
import React, { useRef, useState } from 'react';
import { Platform, View } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { useAppNavigation } from '../../app/routes';
import { auth } from '../../platform/auth';
import { toasts } from '../../platform/toasts';
import { Utils } from '../../library/Utils';
import { FieldBorder, type FieldBorderColor } from './fieldBorder';
import { AccountLayout, MainButton, TextLink, accountStyles } from './AccountLayout';
import { FormField } from './FormField';

/** The password reset screen: sends a reset mail to the address typed. */
export function ForgotPassword(): React.JSX.Element {
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | undefined>();
  const [borderColor, setBorderColor] = useState<FieldBorderColor>(FieldBorder.IDLE);
  const [busy, setBusyState] = useState(false);
  // Read by the press handler at once: a second press can come before the spinner is drawn.
  const busyNow = useRef(false);
  // The ref and the state are written together and must stay in step: the ref guards the next
  // press, the state drives the button. State alone would not do, because a handler keeps seeing
  // the value of the render that created it.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  const reset = () => {
    if (busyNow.current) return;
    if (!email) {
      setBorderColor(FieldBorder.FAILED);
      setErrorMessage('Email must not be empty');
      return;
    }
    // One request at a time: each one sends a mail.
    setBusy(true);
    auth.sendPasswordResetEmail(email).then(
      () => {
        // Busy stays set on this path because the screen is being left; only a failure makes the
        // button usable again.
        toasts.show('Email sent successfully');
        navigation.dispatch(StackActions.popToTop());
      },
      (e: unknown) => {
        setBusy(false);
        setErrorMessage(Utils.rewordErrorMessage(messageOf(e)));
      },
    );
  };

  return (
    <AccountLayout
      testID="screen-Forgot Password"
      heading="Forgot Password"
      errorMessage={errorMessage}
      corner={{
        icon: Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left',
        label: 'Back',
        side: 'left',
        onPress: () => navigation.goBack(),
      }}
    >
      <FormField
        placeholder="Email"
        keyboardType="email-address"
        autoComplete="email"
        value={email}
        onChangeText={setEmail}
        borderColor={borderColor}
        onFocus={() => setBorderColor(FieldBorder.FOCUSED)}
        onBlur={() => setBorderColor(FieldBorder.IDLE)}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <MainButton label="Reset Password" busy={busy} onPress={reset} />
      <View style={accountStyles.linkRow}>
        <TextLink label="Back to Login" onPress={() => navigation.goBack()} />
      </View>
    </AccountLayout>
  );
}
