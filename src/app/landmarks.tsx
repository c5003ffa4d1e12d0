import React, { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';

/**
 * Wraps a route's screen in the page's main landmark on the web, so every screen has one without
 * each screen adding it. Routes whose screen is itself a navigator of screens take `ownLandmarks`.
 */
export function mainLayout({ children }: { children: React.ReactNode }): React.ReactElement {
  if (Platform.OS !== 'web') return <>{children}</>;
  return <MainLandmark>{children}</MainLandmark>;
}

/**
 * A screen that slides in over the control that has the keyboard focus takes the focus itself
 * (its landmark, so the next Tab is its own first control): the covered screen's controls stay in
 * the Tab order while the new one slides over them, and Tab would go on behind it. When the
 * screen goes, the focus goes back to that control.
 */
function MainLandmark({ children }: { children: React.ReactNode }): React.ReactElement {
  const ref = useRef<React.ComponentRef<typeof View>>(null);
  const cameFrom = useRef<HTMLElement | null>(null);

  useFocusEffect(
    useCallback(() => {
      // Once the stack has marked the covered screen hidden.
      const frame = requestAnimationFrame(() => {
        const own = ref.current as unknown as HTMLElement | null;
        const active = document.activeElement as HTMLElement | null;
        if (!own || !active || own.contains(active) || !active.closest('[aria-hidden="true"]')) return;
        cameFrom.current = active;
        own.focus({ preventScroll: true });
      });
      return () => cancelAnimationFrame(frame);
    }, []),
  );

  // Back as the screen goes, unless the focus has moved on by itself: at once, where the covered
  // screen can take it already, else once the screen is gone.
  const navigation = useNavigation();
  useEffect(() => {
    const giveBack = () => {
      const back = cameFrom.current;
      const own = ref.current as unknown as HTMLElement | null;
      const active = document.activeElement;
      const stillHere = !active || active === document.body || !!own?.contains(active);
      if (back?.isConnected && stillHere) back.focus({ preventScroll: true });
    };
    const unsubscribe = navigation.addListener('beforeRemove', giveBack);
    return () => {
      unsubscribe();
      giveBack();
    };
  }, [navigation]);

  return (
    <View ref={ref} role="main" tabIndex={-1} style={styles.fill} {...LANDMARK_MARK}>
      {children}
    </View>
  );
}

/** For a route whose screen is a navigator: its own screens carry the landmark. */
export function ownLandmarks({ children }: { children: React.ReactNode }): React.ReactElement {
  return <>{children}</>;
}

/** Marks the landmark for the page's style, which draws no focus ring around a whole screen (web/main.ts). */
const LANDMARK_MARK: object = { dataSet: { screenLandmark: 'true' } };

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
