/*
 * Provides the common frame of the link screens: a centred card and, inside it, a row with
 * "Cancel" and the screen's own action. Both components hold no state; the screen passes in its
 * content, handlers and busy flag, and presses go straight back to it. The busy flag changes just
 * what the action button shows, so a screen that must not start its work twice has to guard its
 * own handler.
 */
import React from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../../theme/Colors';
import { moderateScale } from '../../theme/scale';
import { Shadows, Tones } from '../../theme/tokens';

interface CardProps {
  testID: string;
  children: React.ReactNode;
}

/** The one card, centred on the screen, that the link screens show; a tap beside a field closes the keyboard. */
export function LinkCard({ testID, children }: CardProps): React.JSX.Element {
  // The insets are added to the base padding, so a top inset of 44 gives 60 and keeps the card
  // clear of the notch or status bar.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      style={[styles.screen, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
      onPress={Keyboard.dismiss}
      accessible={false}
      testID={testID}
    >
      <View style={styles.card}>{children}</View>
    </Pressable>
  );
}

interface ButtonsProps {
  primary: string;
  onPrimary: () => void;
  onCancel: () => void;
  /** Work of the primary button is under way: it shows a spinner (and the screen ignores presses). */
  busy: boolean;
}

/** "Cancel" (outlined) and the screen's action (filled) side by side. */
export function CardButtons({ primary, onPrimary, onCancel, busy }: ButtonsProps): React.JSX.Element {
  // The spinner replaces the button's text while busy, so the label is also given as aria-label to
  // keep the button's name for screen readers. "Cancel" stays usable throughout, which lets the
  // user leave during a long import.
  return (
    <View style={styles.buttons}>
      <Pressable role="button" onPress={onCancel} style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}>
        <Text style={[styles.buttonText, styles.outlinedText]}>Cancel</Text>
      </Pressable>
      <Pressable
        role="button"
        aria-label={primary}
        aria-busy={busy}
        onPress={onPrimary}
        style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
      >
        {busy ? <ActivityIndicator color={Colors.WHITE} /> : <Text style={[styles.buttonText, styles.filledText]}>{primary}</Text>}
      </Pressable>
    </View>
  );
}

/**
 * The card fills what the side padding leaves, up to its maximum: 320 on a screen 360 wide, but
 * 420 on one 600 wide. The buttons share their row equally, and both have a border of the same
 * width, so the outlined and filled ones match in size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20, backgroundColor: Colors.GRAY_LIGHT, cursor: 'auto' },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    backgroundColor: Colors.WHITE,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 24,
    ...Shadows.dialog,
  },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 24, gap: 12 },
  button: { flex: 1, height: 46, borderRadius: moderateScale(6), alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  outlined: { borderColor: Colors.PRIMARY, backgroundColor: Colors.WHITE },
  filled: { borderColor: Colors.PRIMARY, backgroundColor: Colors.PRIMARY },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  outlinedText: { color: Colors.PRIMARY },
  filledText: { color: Colors.WHITE },
});

/** Text styles the link screens share. */
export const cardText = StyleSheet.create({
  title: { fontSize: 21, fontWeight: 'bold', color: Tones.TEXT_STRONG, marginTop: 14, marginBottom: 18, textAlign: 'center' },
});
