/*
 * Picks one of three cards from the user that `useShownUser` reports: none, verified or
 * unverified. The cards hold no navigation or sign-out logic of their own; they get callbacks from
 * here that open the `Auth` screen, ask before logging out, or resend the mail. Logging out does
 * not swap the card directly: that follows when the hook reports that there is no user.
 */
import React, { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useFocusEffect } from '@react-navigation/native';
import { useAppNavigation } from '../../app/routes';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { alerts } from '../../platform/alerts';
import { auth } from '../../platform/auth';
import { toasts } from '../../platform/toasts';
import { setCloudMemeCount, setShowFab } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { SignedOutCard, UnverifiedCard, VerifiedCard } from './ProfileCards';
import { useShownUser } from './useShownUser';

/** The account page: one card for the user's state in the account service, and the way to the settings. */
export function Profile(): React.JSX.Element {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const { shown, resendEmail } = useShownUser();

  // The empty dependency list keeps the callback's identity stable, so the effect runs once per
  // focus. An inline function would be new on each render and run the effect again each time.
  useFocusEffect(
    useCallback(() => {
      setShowFab(false);
    }, []),
  );

  const openAuth = (signUp: boolean) => navigation.navigate('Auth', { signUp });

  const logOut = () =>
    alerts.alert('Log Out', 'Log out of Nimbara™? Your memes stay on this device.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Log Out',
        style: 'destructive',
        // Zero, not a negative number, is the right reset: `StorageFigure` prints a count from 0
        // upwards and shows its connection error for anything below. A failed sign-out leaves the
        // count as it was.
        onPress: () => {
          auth.signOut().then(
            // The count was the old account's; a new one's is fetched by its first sync.
            () => setCloudMemeCount(0),
            () => toasts.show('Could not log out. Please try again.'),
          );
        },
      },
    ]);

  let card: React.JSX.Element;
  // The null check has to come first, since the later branches read fields of `shown`. Switching
  // account opens the same form as logging in, in login mode.
  if (!shown) card = <SignedOutCard onLogin={() => openAuth(false)} onSignUp={() => openAuth(true)} />;
  else if (shown.emailVerified) card = <VerifiedCard email={shown.email} onLogOut={logOut} />;
  else card = <UnverifiedCard email={shown.email} onResend={resendEmail} onSwitchAccount={() => openAuth(false)} />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Profile">
      <View style={styles.topRow}>
        <Pressable
          role="button"
          aria-label="Settings"
          onPress={() => navigation.navigate('Settings')}
          style={({ pressed }) => [styles.settings, pressed && styles.settingsPressed]}
        >
          <MaterialDesignIcons name="cog" size={24} color={Colors.PRIMARY} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 110 }]}>
        {card}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.GRAY_VERY_LIGHT },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 10 },
  settings: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.WHITE,
    borderWidth: 1,
    borderColor: Colors.GRAY_LIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsPressed: { backgroundColor: Colors.GRAY_LIGHT },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
});
