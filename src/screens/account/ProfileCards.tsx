/*
 * Draws the account cards for a signed-out, a verified and an unverified user. The cards take what
 * they show and do as props, with two exceptions: the storage figure reads the sync state and the
 * meme count from shared app state, and the unverified card keeps its own flag for a resend in
 * progress. All three share one frame style, so a change to it moves them together.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../theme/Icon';
import greyBadge from '../../assets/ico_grey.png';
import logoBadge from '../../assets/qb-wofont.png';
import { useCloudMemeCount, useIsSyncing } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { MainButton, TextLink } from './AccountLayout';
import { assetSource, type PictureAsset } from '../../assets/source';

/** The invitation to log in or sign up. */
export function SignedOutCard({ onLogin, onSignUp }: { onLogin: () => void; onSignUp: () => void }): React.JSX.Element {
  return (
    <View style={styles.card} testID="card-signed-out">
      <Badge source={greyBadge} />
      <Text style={styles.title} role="heading">
        Not Logged In
      </Text>
      <Text style={styles.text}>Sign in to gain access to all the features of Quibblo!</Text>
      <MainButton label="Login" onPress={onLogin} />
      <View style={styles.linkRow}>
        <TextLink label="Sign up" onPress={onSignUp} />
      </View>
    </View>
  );
}

/** The signed-in account with its Nimbara™ storage figure. */
export function VerifiedCard({ email, onLogOut }: { email: string; onLogOut: () => void }): React.JSX.Element {
  // Later entries of a style array win: `logOutRow` raises the top margin of `linkRow` from 16 to
  // 24, while the centring of `linkRow` still applies.
  return (
    <View style={styles.card} testID="card-verified">
      <Text role="heading" style={styles.readerOnly}>
        Your account
      </Text>
      <Badge source={logoBadge} />
      <Text style={styles.label}>Email</Text>
      <Text style={styles.value} testID="profile-email">
        {email}
      </Text>
      <Text style={[styles.label, styles.labelGap]}>Nimbara™ Storage</Text>
      <StorageFigure />
      <View style={[styles.linkRow, styles.logOutRow]}>
        <TextLink label="Log Out" onPress={onLogOut} />
      </View>
    </View>
  );
}

/** The count of memes the file service holds, a spinner while a sync loads, or the error text. */
function StorageFigure(): React.JSX.Element {
  // Both hooks are called before the first return, because React needs the same hooks in the same
  // order on every render.
  const isSyncing = useIsSyncing();
  const memeCount = useCloudMemeCount();
  // Syncing is tested before the count, so neither an old figure nor an old error is shown while a
  // sync runs.
  if (isSyncing) return <ActivityIndicator color={Colors.PRIMARY} style={styles.figureSpinner} aria-label="Syncing" testID="storage-syncing" />;
  // Zero is a real figure and is printed as "0"; only a negative count falls through to the error
  // text. A plain truthiness test would report an empty account as a connection failure.
  if (memeCount >= 0) {
    return (
      <Text style={[styles.value, styles.count]} testID="storage-count">
        {memeCount}
      </Text>
    );
  }
  return (
    <Text style={[styles.value, styles.error]} testID="storage-error">
      Error connecting to Nimbara™. Try again later.
    </Text>
  );
}

/** The notice that the address waits for verification, with a way to send the mail again. */
export function UnverifiedCard({
  email,
  onResend,
  onSwitchAccount,
}: {
  email: string;
  /**
   * Has to return a promise that settles once the attempt is over, because the button stays busy
   * until then.
   */
  onResend: () => Promise<void>;
  onSwitchAccount: () => void;
}): React.JSX.Element {
  const [resending, setResending] = useState(false);
  // The same `done` serves as both handlers, so the button becomes usable again whether the resend
  // succeeds or fails. The error itself is dropped here: telling the user about it is left to
  // `onResend`, and `useShownUser` does so with a toast.
  const resend = () => {
    setResending(true);
    const done = () => setResending(false);
    onResend().then(done, done);
  };
  return (
    <View style={styles.card} testID="card-unverified">
      <MaterialDesignIcons name="email" size={84} color={Colors.PRIMARY} />
      <Text style={styles.title} role="heading">
        Email Not Verified
      </Text>
      <Text style={styles.text}>
        A confirmation email has been sent to{' '}
        <Text style={styles.bold} testID="unverified-email">
          {email}
        </Text>
        {'\n\nCheck your inbox and spam folder for the link to verify your email address'}
      </Text>
      <MainButton label="Resend Email" busy={resending} onPress={resend} />
      <View style={styles.linkRow}>
        <TextLink label="Switch Account" onPress={onSwitchAccount} />
      </View>
    </View>
  );
}

/**
 * The empty `alt` marks the picture as decoration, so screen readers have nothing to announce for
 * it.
 */
function Badge({ source }: { source: PictureAsset }): React.JSX.Element {
  return (
    <View style={styles.badge}>
      <Image source={assetSource(source)} style={styles.badgeImage} resizeMode="contain" alt="" />
    </View>
  );
}

/**
 * Some sizes depend on each other. The badge's radius of 48 is half its 96 side, which makes it a
 * circle, and its 62 wide image leaves 16 on each side inside the 1 wide border. Change the
 * badge's side and its radius together.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    backgroundColor: Colors.WHITE,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.GRAY_LIGHT,
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 22,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: Colors.GRAY_VERY_LIGHT,
    borderWidth: 1,
    borderColor: Colors.GRAY_LIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  badgeImage: { width: 62, height: 62 },
  title: { fontSize: 22, fontWeight: '700', color: Colors.BLACK, marginTop: 6, marginBottom: 10, textAlign: 'center' },
  text: { fontSize: 15, lineHeight: 22, color: Colors.SECONDARY, textAlign: 'center', marginBottom: 8 },
  bold: { fontWeight: '700', color: Colors.BLACK },
  label: { fontSize: 14, fontWeight: '700', color: Colors.SECONDARY },
  labelGap: { marginTop: 18 },
  value: { fontSize: 18, color: Colors.BLACK, marginTop: 4, textAlign: 'center' },
  count: { fontSize: 26, fontWeight: '700', color: Colors.PRIMARY },
  error: { color: Tones.ERROR_TEXT, fontSize: 15 },
  figureSpinner: { marginTop: 8 },
  linkRow: { marginTop: 16, alignItems: 'center' },
  logOutRow: { marginTop: 24 },
  // Read by screen readers as the card's heading; the badge and the address say it to the eye.
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', margin: -1 },
});
