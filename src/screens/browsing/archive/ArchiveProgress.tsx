import React, { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDialogFocus } from '../../../app/hosts/useDialogFocus';
import { Colors } from '../../../theme/Colors';
import { Shadows, Tones } from '../../../theme/tokens';

export interface ArchiveProgressState {
  title: string;
  /** The count line, e.g. "Exporting 120 of 3,400". */
  label: string;
  done: number;
  total: number;
}

/** A count with thousands separators, the same on every platform. */
export function formatCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The archive work's dialog: its title, a bar and the count, and Cancel. It covers the app while the
 * work runs; the phone's back button cancels like the button.
 */
export function ArchiveProgress({ state, onCancel }: { state: ArchiveProgressState | null; onCancel(): void }): React.JSX.Element {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  useDialogFocus(ref, state ? 'shown' : null);
  const share = state && state.total > 0 ? Math.min(1, state.done / state.total) : 0;
  return (
    <Modal transparent visible={!!state} animationType="fade" onRequestClose={onCancel} aria-label={state?.title ?? 'Progress'}>
      <View style={styles.backdrop}>
        {state ? (
          <View ref={ref} style={styles.card} testID="archive-progress">
            <Text style={styles.title}>{state.title}</Text>
            <View
              style={styles.track}
              role="progressbar"
              aria-label={state.title}
              aria-valuemin={0}
              aria-valuemax={state.total}
              aria-valuenow={state.done}
              aria-valuetext={state.label}
            >
              <View style={[styles.bar, { width: `${share * 100}%` }]} />
            </View>
            <Text style={styles.label} aria-live="polite">
              {state.label}
            </Text>
            <Pressable onPress={onCancel} role="button" style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Tones.BACKDROP, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: Colors.WHITE, borderRadius: 10, paddingTop: 22, paddingHorizontal: 24, paddingBottom: 10, width: 320, maxWidth: '86%', ...Shadows.dialog },
  title: { fontSize: 18, fontWeight: '600', color: Tones.TEXT_STRONG, marginBottom: 16 },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.GRAY_LIGHT, overflow: 'hidden' },
  bar: { height: 8, borderRadius: 4, backgroundColor: Colors.PRIMARY },
  label: { marginTop: 10, fontSize: 15, color: Tones.TEXT_MESSAGE },
  button: { alignSelf: 'flex-end', marginTop: 8, marginRight: -12, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4 },
  buttonPressed: { backgroundColor: Colors.GRAY_LIGHT },
  buttonText: { color: Colors.PRIMARY, fontSize: 14, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6 },
});
