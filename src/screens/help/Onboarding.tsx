import React, { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useAppNavigation, useAppRoute } from '../../app/routes';
import { LocalLibrary } from '../../library/LocalLibrary';
import { Utils } from '../../library/Utils';
import { Colors } from '../../theme/Colors';
import { darkSurface, useTabWithin } from '../../theme/focusRing';
import { onBackPress } from '../../app/backButton';
import { SlideView } from './SlideView';
import { iosSlides, slides } from './slides';

export { iosSlides, slides } from './slides';
export type { Slide } from './slides';

/** The four-slide tutorial: a first run ends in the sign-up form, a tutorial-only run where it began. */
export function Onboarding(): React.JSX.Element {
  const navigation = useAppNavigation();
  const route = useAppRoute<'Onboarding'>();
  const justTut = !!route.params?.justTut;
  const list = Utils.isIOS() ? iosSlides : slides;
  const [page, setPage] = useState(0);
  const slide = list[page];
  const last = page === list.length - 1;

  // A swipe across the slides pages as "Next" and "Previous" do (it never ends the tutorial).
  const turn = useRef((_by: number) => {});
  turn.current = (by) => setPage((p) => Math.max(0, Math.min(list.length - 1, p + by)));
  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > SWIPE_START && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderRelease: (_e, g) => {
          if (Math.abs(g.dx) >= SWIPE_PAGE) turn.current(g.dx < 0 ? 1 : -1);
        },
      }),
    [],
  );

  // It covers the whole app: Tab goes round its own controls rather than off to nowhere on the screen.
  const root = useRef<React.ComponentRef<typeof SafeAreaView>>(null);
  useTabWithin(root);

  // The back button does nothing here, in both runs.
  useEffect(() => onBackPress(() => true), []);

  const done = () => {
    LocalLibrary.setOnboardingComplete(true);
    navigation.goBack();
    if (!justTut) navigation.navigate('Auth', { signUp: true });
  };

  return (
    <SafeAreaView ref={root} style={styles.root} testID="screen-Onboarding" {...darkSurface}>
      {/* Drawn edge to edge: the screen's own background is the status bar's. */}
      <StatusBar barStyle="light-content" />
      <View style={styles.top}>
        {justTut ? (
          <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Close tutorial" style={styles.close}>
            <MaterialDesignIcons name="close" size={28} color={Colors.WHITE} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.body} {...swipe.panHandlers}>
        <SlideView slide={slide} />
      </View>
      <View style={styles.dots}>
        {list.map((s) => (
          <View key={s.key} style={[styles.dot, s.key === page && styles.dotActive]} />
        ))}
      </View>
      <View style={styles.controls}>
        {page > 0 ? (
          <Pressable onPress={() => setPage(page - 1)} accessibilityRole="button" style={styles.control}>
            <Text style={styles.controlText}>Previous</Text>
          </Pressable>
        ) : (
          <View style={styles.control} />
        )}
        <Pressable onPress={last ? done : () => setPage(page + 1)} accessibilityRole="button" style={styles.control}>
          <Text style={[styles.controlText, styles.controlMain]}>{last ? 'Done' : 'Next'}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/** How far a finger moves sideways before the slides take it as a swipe, and how far to turn a page. */
const SWIPE_START = 12;
const SWIPE_PAGE = 50;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.PRIMARY2 },
  top: { height: 52, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 8 },
  close: { padding: 10, borderRadius: 24 },
  body: { flex: 1, justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: Colors.WHITE, opacity: 0.4 },
  dotActive: { opacity: 1, width: 20 },
  controls: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 12, paddingBottom: 16 },
  // Rounded so that the focus ring around the bare text or icon is too.
  control: { minWidth: 96, paddingVertical: 12, paddingHorizontal: 12, alignItems: 'center', borderRadius: 22 },
  controlText: { color: Colors.WHITE, fontSize: 17 },
  controlMain: { fontWeight: '700' },
});
