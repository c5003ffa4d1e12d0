import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { subscribeToasts, toastClearance, toastTopPlace, type ToastRecord } from '../../platform/toasts';
import { Layers, TabBarMetrics, TOAST_GAP, Tones } from '../../theme/tokens';

const SHOWN_MS = { SHORT: 2000, LONG: 3500 } as const;
/** How long a toast stays once another one waits behind it: long enough to be read at a glance. */
const NEXT_AFTER_MS = 1000;
const FADE_MS = 180;

/**
 * Shows the toasts of the toast hub one after another, low on the screen, above the tab bar (or a
 * screen's own bottom panel), or at the top where a screen holds that place. A toast that comes
 * while another shows takes its place once that one has been up for a moment, rather than waiting
 * out its whole time.
 */
export function ToastHost(): React.JSX.Element | null {
  const insets = useSafeAreaInsets();
  const [queue, setQueue] = useState<ToastRecord[]>([]);
  const current = queue[0] ?? null;
  const waiting = queue.length > 1;
  const opacity = useRef(new Animated.Value(0)).current;
  const shownAt = useRef(0);
  const [clearance, setClearance] = useState(toastClearance.get);
  useEffect(() => toastClearance.subscribe(setClearance), []);
  const [top, setTop] = useState(toastTopPlace.get);
  useEffect(() => toastTopPlace.subscribe(setTop), []);

  useEffect(() => subscribeToasts((toast) => setQueue((q) => [...q, toast])), []);

  useEffect(() => {
    if (!current) return;
    shownAt.current = Date.now();
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [current, opacity]);

  useEffect(() => {
    if (!current) return;
    // Only the toast it was set for is taken away: another may have replaced it meanwhile.
    const done = () => setQueue((q) => (q[0] === current ? q.slice(1) : q));
    const shownFor = waiting ? Math.min(NEXT_AFTER_MS, SHOWN_MS[current.duration]) : SHOWN_MS[current.duration];
    const timer = setTimeout(
      () => {
        // The next one replaces it in place; the last one fades away.
        if (waiting) done();
        else Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(done);
      },
      Math.max(0, shownFor - (Date.now() - shownAt.current)),
    );
    return () => clearTimeout(timer);
  }, [current, waiting, opacity]);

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
