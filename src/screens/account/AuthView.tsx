import React, { useCallback, useRef } from 'react';
import { Text, View, type TextInputInstance } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { useAppNavigation, useAppRoute } from '../../app/routes';
import { setShowFab } from '../../state/hooks';
import { AccountLayout, MainButton, TextLink, accountStyles } from './AccountLayout';
import { FormField } from './FormField';
import { useAuthForm } from './useAuthForm';

/** The sign-up and login screen: one form in two modes, chosen by the route's `signUp`. */
export function AuthView(): React.JSX.Element {
  const navigation = useAppNavigation();
  const route = useAppRoute<'Auth'>();
  const form = useAuthForm(route.params?.signUp === true, navigation);
  const passwordRef = useRef<TextInputInstance>(null);
  const confirmRef = useRef<TextInputInstance>(null);

  useFocusEffect(
    useCallback(() => {
      setShowFab(false);
    }, []),
  );

  const { signUp, values, borders } = form;
  return (
    <AccountLayout
      testID="screen-Auth"
      heading={signUp ? 'Sign up for an account' : 'Log into your account'}
      errorMessage={form.errorMessage}
      corner={{ icon: 'close', label: 'Close', side: 'right', onPress: () => navigation.goBack() }}
    >
      <FormField
        placeholder="Email"
        keyboardType="email-address"
        autoComplete="email"
        value={values.email}
        onChangeText={(t) => form.setValue('email', t)}
        borderColor={borders.email}
        onFocus={() => form.focus('email')}
        onBlur={() => form.blur('email')}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <FormField
        ref={passwordRef}
        placeholder="Password"
        autoComplete={signUp ? 'new-password' : 'current-password'}
        value={values.password}
        onChangeText={(t) => form.setValue('password', t)}
        borderColor={borders.password}
        onFocus={() => form.focus('password')}
        onBlur={() => form.blur('password')}
        reveal={{ revealed: form.pwdReveal, onToggle: form.togglePwdReveal, label: 'password' }}
        returnKeyType={signUp ? 'next' : 'done'}
        submitBehavior={signUp ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={signUp ? () => confirmRef.current?.focus() : undefined}
      />
      {signUp ? (
        <FormField
          ref={confirmRef}
          placeholder="Confirm Password"
          autoComplete="new-password"
          value={values.passwordConfirm}
          onChangeText={(t) => form.setValue('passwordConfirm', t)}
          borderColor={borders.passwordConfirm}
          onFocus={() => form.focus('passwordConfirm')}
          onBlur={() => form.blur('passwordConfirm')}
          reveal={{ revealed: form.pwdConfirmReveal, onToggle: form.togglePwdConfirmReveal, label: 'password confirmation' }}
          returnKeyType="done"
        />
      ) : null}
      <MainButton label={signUp ? 'Sign Up' : 'Login'} busy={form.busy} onPress={form.submit} />
      {signUp ? (
        <View style={accountStyles.linkRow}>
          <Text style={accountStyles.linkLead}>Already have an account? </Text>
          <TextLink label=" Login " onPress={() => form.switchMode(false)} />
        </View>
      ) : (
        <>
          <View style={accountStyles.linkRow}>
            <TextLink label="Forgot Password?" onPress={() => navigation.navigate('Forgot Password')} />
          </View>
          <View style={[accountStyles.linkRow, accountStyles.linkRowTight]}>
            <Text style={accountStyles.linkLead}>Don&apos;t have an account? </Text>
            <TextLink label=" Sign Up " onPress={() => form.switchMode(true)} />
          </View>
        </>
      )}
    </AccountLayout>
  );
}
