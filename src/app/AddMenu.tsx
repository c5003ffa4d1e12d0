import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { MaterialDesignIcons } from '../theme/Icon';
import { analytics } from '../platform/analytics';
import { permissions } from '../platform/permissions';
import type { PermissionRationale } from '../platform/permissions/types';
import { Colors } from '../theme/Colors';
import { Shadows, Tones } from '../theme/tokens';
import { onBackPress } from './backButton';

export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

export const storageRationale = {
  title: 'Read Storage Permission',
  message: 'Quibblo needs to access to your storage to download from URL',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

const BUTTON_SIZE = 56;

interface Props {
  navigation: BottomTabBarProps['navigation'];
  /** Hears each open and close of the menu. */
  onOpenChange?: (open: boolean) => void;
  /** Given by an owner that also closes the menu from outside (a tap beside it); else the menu keeps its own. */
  open?: boolean;
}

/** From this API level on Android refuses the storage permission outright, and the picker and the app's own folder need none. */
const STORAGE_PERMISSION_DROPPED_AT = 33;

/**
 * Whether the app may go on to storage: on Android (and the web) once the storage permission is
 * held or granted on request; on iOS and on Android 13 and later at once.
 */
export async function holdsStoragePermission(rationale: PermissionRationale): Promise<boolean> {
  if (Platform.OS === 'ios') return true;
  if (Platform.OS === 'android' && Number(Platform.Version) >= STORAGE_PERMISSION_DROPPED_AT) return true;
  if (await permissions.check(STORAGE_PERMISSION)) return true;
  return (await permissions.request(STORAGE_PERMISSION, rationale)) === 'granted';
}

/** Opens "AddURLView", on Android (and the web) only once the storage permission is held. */
export async function openLinkImport(navigation: Props['navigation']): Promise<void> {
  if (await holdsStoragePermission(storageRationale)) navigation.navigate('AddURLView');
}

/** The round add button of the tab bar's middle slot with its "Gallery" and "Link" entries. */
export function AddMenu({ navigation, onOpenChange, open: given }: Props): React.JSX.Element {
  const [own, setOwn] = useState(false);
  const open = given ?? own;
  const [drawn, setDrawn] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;
  // Until it first opens, the menu sits folded where the animation would take it: nothing to run
  // (on the web each frame of an animation draws the button again).
  const everOpen = useRef(false);

  useEffect(() => {
    if (open) {
      everOpen.current = true;
      setDrawn(true);
    } else if (!everOpen.current) return;
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !open) setDrawn(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  const setMenu = useCallback(
    (next: boolean) => {
      setOwn(next);
      onOpenChange?.(next);
    },
    [onOpenChange],
  );

  // An open menu is closed by the back button before anything else moves.
  useEffect(
    () =>
      open
        ? onBackPress(() => {
            setMenu(false);
            return true;
          })
        : undefined,
    [open, setMenu],
  );

  const chooseGallery = () => {
    setMenu(false);
    navigation.navigate('Add');
    analytics.logEvent('add_gallery');
  };

  const chooseLink = () => {
    setMenu(false);
    analytics.logEvent('add_link');
    openLinkImport(navigation).catch((e: unknown) => console.warn('Could not open the link import', e));
  };

  const entryStyle = (dx: number) => ({
    opacity: progress,
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, dx] }) },
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -78] }) },
      { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) },
    ],
  });
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });

  return (
    <View style={styles.root} pointerEvents="box-none">
      <Pressable
        role="button"
        aria-label={open ? 'Close add menu' : 'Add meme'}
        aria-expanded={open}
        testID="add-button"
        onPress={() => setMenu(!open)}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <MaterialDesignIcons name={open ? 'close' : 'plus'} size={30} color={Colors.WHITE} />
        </Animated.View>
      </Pressable>
      {/* After the button, so that Tab goes from the button into the open menu. */}
      {drawn ? (
        <>
          <Animated.View style={[styles.entryHolder, entryStyle(-62)]} pointerEvents={open ? 'auto' : 'none'}>
            <Entry icon="image-size-select-actual" label="Gallery" onPress={chooseGallery} />
          </Animated.View>
          <Animated.View style={[styles.entryHolder, entryStyle(62)]} pointerEvents={open ? 'auto' : 'none'}>
            <Entry icon="link" label="Link" onPress={chooseLink} />
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

function Entry({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <MaterialDesignIcons name={icon} size={22} color={Colors.PRIMARY} />
      <Text style={styles.entryLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { width: BUTTON_SIZE, height: BUTTON_SIZE, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    backgroundColor: Colors.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.addButton,
  },
  buttonPressed: { backgroundColor: Colors.PRIMARY_UNDERLAY },
  entryHolder: { position: 'absolute', alignItems: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.WHITE,
    borderRadius: 24,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 16,
    borderWidth: 1,
    borderColor: Colors.GRAY_LIGHT,
    ...Shadows.menuEntry,
  },
  entryPressed: { backgroundColor: Colors.GRAY_VERY_LIGHT },
  entryLabel: { marginLeft: 8, fontSize: 15, fontWeight: '600', color: Tones.TEXT_BODY },
});
