import React, { useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../theme/Colors';
import { Layers, Shadows, Tones } from '../../theme/tokens';
import { useDialogFocus } from './useDialogFocus';

interface Props {
  title?: string;
  message: string;
  testID?: string;
}

/**
 * A spinner beside a message over a dimmed backdrop that swallows every touch; nothing in it
 * dismisses it, its owner takes it away. Screen readers hear a busy dialog named by its title
 * (else its message); the spinner itself says nothing more.
 */
export function BlockingDialog({ title, message, testID }: Props): React.JSX.Element {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useDialogFocus(ref, null);
  return (
    <View
      ref={ref}
      style={styles.backdrop}
      testID={testID}
      role="dialog"
      aria-modal
      aria-busy
      aria-label={title || message}
      tabIndex={-1}
    >
      <View style={styles.card}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        <View style={styles.row}>
          <ActivityIndicator size="large" color={Colors.PRIMARY} aria-hidden />
          <Text style={styles.message}>{message}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Tones.BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: Layers.blockingDialog,
  },
  card: {
    backgroundColor: Colors.WHITE,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 22,
    minWidth: 240,
    maxWidth: '85%',
    ...Shadows.dialog,
  },
  title: { fontSize: 18, fontWeight: '600', color: Tones.TEXT_STRONG, marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { fontSize: 16, color: Tones.TEXT_BODY, marginLeft: 18, flexShrink: 1 },
});
