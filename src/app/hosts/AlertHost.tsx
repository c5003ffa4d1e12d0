import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { alertShown, subscribeAlerts, type AlertRecord } from '../../platform/alerts';
import type { AlertButton } from '../../platform/alerts/types';
import { Colors } from '../../theme/Colors';
import { onBackPress } from '../backButton';
import { Layers, Shadows, Tones } from '../../theme/tokens';
import { useDialogFocus } from './useDialogFocus';

/**
 * Draws the alerts of the alert hub one at a time: title, message and the buttons in the order
 * given. A tap on the backdrop (or the back button) dismisses it unless it was made
 * with `cancelable: false`.
 */
export function AlertHost(): React.JSX.Element | null {
  // The first alert shows; the ones raised meanwhile wait their turn.
  const [queue, setQueue] = useState<AlertRecord[]>([]);
  const current = queue[0] ?? null;
  const card = useRef<React.ComponentRef<typeof View>>(null);
  useDialogFocus(card, current);

  useEffect(() => subscribeAlerts((alert) => setQueue((q) => [...q, alert])), []);
  const showing = current !== null;
  useEffect(() => alertShown.set(showing), [showing]);
  useEffect(() => () => alertShown.set(false), []);

  const close = useCallback(() => setQueue((q) => q.slice(1)), []);

  const press = useCallback(
    (button: AlertButton) => {
      close();
      button.onPress?.();
    },
    [close],
  );

  const dismiss = useCallback(() => {
    if (!current || current.options.cancelable === false) return;
    close();
    current.options.onDismiss?.();
  }, [current, close]);

  // While an alert shows, it takes the back button: a cancelable one is dismissed, none falls through.
  useEffect(() => {
    if (!current) return;
    return onBackPress(() => {
      dismiss();
      return true;
    });
  }, [current, dismiss]);

  if (!current) return null;
  return (
    <View style={styles.layer}>
      <Pressable style={styles.backdrop} onPress={dismiss} testID="alert-backdrop" aria-hidden />
      <View
        ref={card}
        style={styles.card}
        role="alertdialog"
        aria-modal
        // An alert may come without a title ("Discard unsaved changes?"): then its message names it.
        aria-label={current.title || current.message}
        testID="alert"
      >
        {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              role="button"
              onPress={() => press(b)}
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: Layers.alert },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Tones.BACKDROP },
  card: {
    backgroundColor: Colors.WHITE,
    borderRadius: 10,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 10,
    width: 320,
    maxWidth: '86%',
    ...Shadows.dialog,
  },
  title: { fontSize: 19, fontWeight: '600', color: Tones.TEXT_STRONG, marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 21, color: Tones.TEXT_MESSAGE, marginBottom: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginRight: -12 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4, marginLeft: 4 },
  buttonPressed: { backgroundColor: Colors.GRAY_LIGHT },
  buttonText: { color: Colors.PRIMARY, fontSize: 14, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6 },
  destructive: { color: Colors.ALERT },
});
