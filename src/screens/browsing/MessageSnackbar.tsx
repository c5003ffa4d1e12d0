import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '../../theme/Colors';

interface Props {
  text: string;
  visible: boolean;
  showAction: boolean;
  /** Milliseconds until it goes by itself. */
  duration: number;
  style?: StyleProp<ViewStyle>;
  onDismiss(): void;
}

/** A message strip near the top of the screen with an optional "Dismiss"; goes after `duration`. */
export function MessageSnackbar({ text, visible, showAction, duration, style, onDismiss }: Props): React.JSX.Element | null {
  const [shown, setShown] = useState(visible);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => setShown(visible), [visible]);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      setShown(false);
      dismissRef.current();
    }, duration);
    return () => clearTimeout(timer);
  }, [shown, duration]);

  if (!shown) return null;
  const dismiss = () => {
    setShown(false);
    onDismiss();
  };
  return (
    <View style={[styles.bar, style]} testID="snackbar" role="status" aria-live="polite">
      <Text style={styles.text}>{text}</Text>
      {showAction ? (
        <Pressable onPress={dismiss} accessibilityRole="button" style={styles.action}>
          <Text style={styles.actionText}>Dismiss</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: 10,
    marginTop: 8,
    borderRadius: 6,
    backgroundColor: Colors.BLACK,
    opacity: 0.9,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 6,
    minHeight: 48,
  },
  text: { flex: 1, color: Colors.WHITE, fontSize: 14, paddingVertical: 12 },
  action: { paddingHorizontal: 10, paddingVertical: 10 },
  actionText: { color: Colors.SECONDARY2, fontWeight: '700', fontSize: 14 },
});
