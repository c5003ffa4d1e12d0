import React from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import logo from '../../assets/qb-wfont.png';
import { Colors } from '../../theme/Colors';
import { CommonStyles } from '../../theme/CommonStyles';
import { assetSource } from '../../assets/source';

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

interface Props {
  testID: string;
  heading: string;
  errorMessage?: string;
  /** The corner button: close (top right) or back (top left). */
  corner: { icon: IconName; label: string; side: 'left' | 'right'; onPress: () => void };
  children: React.ReactNode;
}

/**
 * The frame of the account forms: logo, heading, error line and the form below. The content moves
 * up when the keyboard opens, and a tap outside the fields puts the keyboard away.
 */
export function AccountLayout({ testID, heading, errorMessage, corner, children }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.screen, { paddingTop: insets.top }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={testID}
    >
      <View style={[styles.cornerRow, corner.side === 'right' ? styles.cornerRight : styles.cornerLeft]}>
        <Pressable role="button" aria-label={corner.label} onPress={corner.onPress} hitSlop={8} style={styles.corner}>
          <MaterialDesignIcons name={corner.icon} size={28} color={Colors.GRAY_DARK} />
        </Pressable>
      </View>
      <ScrollView
        // Room below for the tab bar, which floats over the screens of the profile stack.
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 96 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={assetSource(logo)} style={styles.logo} resizeMode="contain" alt="Quibblo" />
        <Text style={styles.heading} role="heading">
          {heading}
        </Text>
        {errorMessage ? (
          <Text style={[CommonStyles.errorMessage, styles.error]} role="alert">
            {errorMessage}
          </Text>
        ) : null}
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A link-style action of the account screens. */
export function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }): React.JSX.Element {
  return (
    <Pressable role="link" onPress={onPress} hitSlop={6} testID={testID}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

export const accountStyles = StyleSheet.create({
  linkRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', marginTop: 18 },
  linkRowTight: { marginTop: 6 },
  linkLead: { fontSize: 15, color: Colors.SECONDARY },
  mainButton: { marginTop: 16, minHeight: 48, borderRadius: 8 },
  mainButtonText: { color: Colors.WHITE, fontSize: 17, fontWeight: '600' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.WHITE },
  cornerRow: { flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8 },
  cornerRight: { justifyContent: 'flex-end' },
  cornerLeft: { justifyContent: 'flex-start' },
  corner: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28 },
  logo: { width: 210, height: 70, alignSelf: 'center', marginBottom: 18 },
  heading: { fontSize: 24, fontWeight: '700', color: Colors.BLACK, textAlign: 'center', marginBottom: 14 },
  error: { fontSize: 15, marginTop: 0 },
  link: { fontSize: 15, fontWeight: '700', color: Colors.PRIMARY, paddingVertical: 4 },
});

/** The filled main button of a form; while `busy` it shows a spinner and takes no presses. */
export function MainButton({ label, busy = false, onPress }: { label: string; busy?: boolean; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [CommonStyles.primaryBtn, accountStyles.mainButton, pressed && mainButtonPressed]}
    >
      {busy ? <ActivityIndicator color={Colors.WHITE} /> : <Text style={accountStyles.mainButtonText}>{label}</Text>}
    </Pressable>
  );
}

const mainButtonPressed = { backgroundColor: Colors.PRIMARY_UNDERLAY };
