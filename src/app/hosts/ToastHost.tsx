import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { subscribeToasts, toastClearance, toastTopPlace, type ToastRecord } from '../../platform/toasts';
import { Layers, TabBarMetrics, TOAST_GAP, Tones } from '../../theme/tokens';

const SHOWN_MS = { SHORT: 2000, LONG: 3500 } as const;
const FADE_MS = 180;

/**
 * Shows the toasts of the toast hub one after another, low on the screen, above the tab bar (or a
 * screen's own bottom panel), or at the top where a screen holds that place.
 */
export function ToastHost(): React.JSX.Element | null {
  const insets = useSafeAreaInsets();
  const [queue, setQueue] = useState<ToastRecord[]>([]);
  const current = queue[0] ?? null;
  const opacity = useRef(new Animated.Value(0)).current;
  const [clearance, setClearance] = useState(toastClearance.get);
  useEffect(() => toastClearance.subscribe(setClearance), []);
  const [top, setTop] = useState(toastTopPlace.get);
  useEffect(() => toastTopPlace.subscribe(setTop), []);

  useEffect(() => subscribeToasts((toast) => setQueue((q) => [...q, toast])), []);

  useEffect(() => {
    if (!current) return;
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => {
        setQueue((q) => q.slice(1));
      });
    }, SHOWN_MS[current.duration]);
    return () => clearTimeout(timer);
  }, [current, opacity]);

  if (!current) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, top !== null ? { top } : { bottom: Math.max(insets.bottom + TabBarMetrics.HEIGHT, clearance ?? 0) + TOAST_GAP }]}
    >
      <Animated.View style={[styles.toast, { opacity }]} role="status" aria-live="polite" testID="toast">
        <Text style={styles.text}>{current.message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 24, right: 24, alignItems: 'center', zIndex: Layers.toast },
  toast: {
    backgroundColor: Tones.TOAST_BACKGROUND,
    borderRadius: 22,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '100%',
  },
  text: { color: Tones.TOAST_TEXT, fontSize: 14, textAlign: 'center' },
});
