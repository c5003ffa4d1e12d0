import React, { useContext } from 'react';
import { Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { BottomTabBarHeightCallbackContext, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { MaterialDesignIcons } from '../theme/Icon';
import { Colors } from '../theme/Colors';
import { Shadows, TabBarMetrics, Tones } from '../theme/tokens';
import type { TabOptions } from './tabOptions';

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

const { PANEL_HEIGHT, PANEL_MARGIN, PANEL_LIFT, BUMP_SIZE, BUMP_RISE, BORDER } = TabBarMetrics;

interface Props extends BottomTabBarProps {
  /** Dims the screen above the bar (while the add menu is open); a tap on it calls `onScrimPress`. */
  scrim?: boolean;
  onScrimPress?: () => void;
}

/** The main tabs drawn as a floating panel with a bump behind the slot that brings its own button. */
export function TabBar({ state, descriptors, navigation, insets, scrim, onScrimPress }: Props): React.JSX.Element {
  const reportHeight = useContext(BottomTabBarHeightCallbackContext);
  // A phone's screen reader hears each slot as a button marked selected; the web has no selected
  // button, so there the slots are tabs of a tab list (which may hold nothing but tabs, hence the
  // own buttons on a layer of their own).
  const web = Platform.OS === 'web';
  const { height: windowHeight } = useWindowDimensions();
  const bottom = insets.bottom + PANEL_LIFT;
  const slotOf = (render: (index: number) => React.ReactNode) =>
    state.routes.map((route, index) => (
      <View key={route.key} style={styles.slot} pointerEvents="box-none">
        {render(index)}
      </View>
    ));
  const hasOwnButton = (index: number) => Boolean((descriptors[state.routes[index].key].options as TabOptions).ownButton);

  return (
    <View
      pointerEvents="box-none"
      role={web ? 'navigation' : undefined}
      style={[styles.bar, { height: bottom + PANEL_HEIGHT + BUMP_RISE }]}
      // Screens scroll under the floating panel; they read this height to keep their ends clear of it.
      onLayout={(e) => reportHeight?.(e.nativeEvent.layout.height)}
    >
      {scrim ? (
        <Pressable
          style={[styles.scrim, { height: windowHeight }]}
          onPress={onScrimPress}
          // The add button itself closes the menu for assistive technology; this is for fingers.
          aria-hidden
          testID="add-menu-scrim"
        />
      ) : null}
      <View pointerEvents="none" style={[styles.layer, { bottom }]}>
        {slotOf((i) => (hasOwnButton(i) ? <View style={styles.bump} /> : null))}
      </View>
      <View pointerEvents="none" style={[styles.panel, { bottom }]} />
      <View pointerEvents="box-none" style={[styles.layer, { bottom }]} role={web ? 'tablist' : undefined}>
        {slotOf((index) => {
          const route = state.routes[index];
          const options = descriptors[route.key].options as TabOptions;
          const focused = state.index === index;
          if (options.ownButton) return <View pointerEvents="none" style={styles.bumpCover} />;
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
          const onPress = () => {
            // Listeners hear the press first and may cancel it; a focused tab is never navigated to again.
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
          return (
            <Pressable
              role={web ? 'tab' : 'button'}
              aria-label={label}
              aria-selected={focused}
              accessibilityState={{ selected: focused }}
              testID={`tab-${route.name}`}
              onPress={onPress}
              onLongPress={onLongPress}
              style={styles.tabButton}
            >
              <View>
                <MaterialDesignIcons
                  name={((focused ? options.iconFocused : options.iconNormal) ?? 'help') as IconName}
                  size={27}
                  color={focused ? Colors.PRIMARY : Colors.SECONDARY}
                />
                {options.isLoggedIn === 'account-question' ? (
                  <View style={styles.warningDot} testID="signed-out-dot" aria-label="Not signed in">
                    <MaterialDesignIcons name="exclamation" size={10} color={Colors.WHITE} />
                  </View>
                ) : null}
              </View>
              <View style={[styles.underline, focused && styles.underlineFocused]} />
            </Pressable>
          );
        })}
      </View>
      <View pointerEvents="box-none" style={[styles.layer, { bottom }]}>
        {slotOf((index) => {
          const options = descriptors[state.routes[index].key].options as TabOptions;
          return options.ownButton ? <View style={styles.ownButton}>{options.ownButton(navigation)}</View> : null;
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // Reaches up from the bar over the whole screen; the panel and its buttons stay above it.
  scrim: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: Tones.SCRIM },
  layer: {
    position: 'absolute',
    left: PANEL_MARGIN,
    right: PANEL_MARGIN,
    height: PANEL_HEIGHT,
    flexDirection: 'row',
  },
  panel: {
    position: 'absolute',
    left: PANEL_MARGIN,
    right: PANEL_MARGIN,
    height: PANEL_HEIGHT,
    borderRadius: 22,
    backgroundColor: Colors.WHITE,
    borderWidth: BORDER,
    borderColor: Colors.GRAY_LIGHT,
    ...Shadows.tabBar,
  },
  slot: { flex: 1, alignItems: 'center' },
  // The bump: a circle behind the panel whose upper part rises over the panel's top edge...
  bump: {
    position: 'absolute',
    top: -BUMP_RISE,
    width: BUMP_SIZE,
    height: BUMP_SIZE,
    borderRadius: BUMP_SIZE / 2,
    backgroundColor: Colors.WHITE,
    borderWidth: BORDER,
    borderColor: Colors.GRAY_LIGHT,
    ...Shadows.tabBump,
  },
  // ...and the same circle without its outline over the panel, so the panel's top edge opens into it.
  bumpCover: {
    position: 'absolute',
    top: -BUMP_RISE + BORDER,
    width: BUMP_SIZE - 2 * BORDER,
    height: BUMP_SIZE - 2 * BORDER,
    borderRadius: BUMP_SIZE / 2,
    backgroundColor: Colors.WHITE,
  },
  ownButton: {
    position: 'absolute',
    top: -BUMP_RISE,
    width: BUMP_SIZE,
    height: BUMP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  // Rounded and inside the bar, so that the keyboard's focus ring around a tab stays within the bar's shape.
  tabButton: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', marginVertical: 6, borderRadius: 16 },
  underline: { marginTop: 4, width: 18, height: 3, borderRadius: 2, backgroundColor: Tones.NONE },
  underlineFocused: { backgroundColor: Colors.PRIMARY },
  warningDot: {
    position: 'absolute',
    top: -3,
    right: -6,
    width: 15,
    height: 15,
    borderRadius: 8,
    backgroundColor: Tones.WARNING_DOT,
    borderWidth: 1.5,
    borderColor: Colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
