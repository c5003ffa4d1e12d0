/*
 * Draws the floating bar of select mode and supplies the actions behind its buttons. The hook
 * closes over a SelectMode and an export function and returns handlers without arguments, which
 * the component wires to its buttons. Both get the same mode: the component reads from it whether
 * to draw and whether anything is chosen, while the handlers take the chosen memes or keys from it
 * and then end it. Library work goes on after the bar has gone, so a failed favourite or delete is
 * written to the log rather than shown on the bar.
 */
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { alerts } from '../../../platform/alerts';
import { progress } from '../../../platform/progress';
import { Colors } from '../../../theme/Colors';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Shadows } from '../../../theme/tokens';
import type { SelectMode } from './useSelectMode';
import { debugLog } from '../../../log';

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

const log = debugLog('SelectMode');

/**
 * One takes the singular and any other count the plural: 1 gives "1 meme", 3 gives "3 memes".
 */
const memes = (n: number) => `${n} ${n === 1 ? 'meme' : 'memes'}`;

/** The actions on the chosen memes; each ends select mode. */
export function useSelectionActions(mode: SelectMode, exportMemes: (only: ReadonlySet<string>) => Promise<void>) {
  const favourite = (flag: boolean) => {
    // The items are fixed here and the mode ends at once; the library write is not awaited.
    const items = mode.items();
    mode.exit();
    LocalLibrary.setFavouriteMany(items, flag).catch((e: unknown) => log('favourites', e));
  };
  const remove = () => {
    // This one snapshot serves the question, the progress text and the deletion, so the memes
    // deleted are those that were counted, even if the list changes while the question is open.
    const items = mode.items();
    if (!items.length) return;
    alerts.alert(`Delete ${memes(items.length)}?`, undefined, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Select mode ends on this answer and not before: after Cancel the selection is still
        // there.
        onPress: () => {
          mode.exit();
          // Hiding comes in the finally after the catch, so a failed deletion takes the progress
          // text down too.
          progress.show(undefined, `Deleting ${memes(items.length)}...`);
          LocalLibrary.deleteMany(items)
            .catch((e: unknown) => log('delete', e))
            .finally(() => progress.hide());
        },
      },
    ]);
  };
  const exportChosen = () => {
    // The export gets keys instead of items, in a set of its own that is not shared with the
    // mode's state.
    const keys = new Set(mode.selected);
    mode.exit();
    void exportMemes(keys);
  };
  return { favourite: () => favourite(true), unfavourite: () => favourite(false), remove, exportChosen };
}

function Action({ icon, label, onPress, disabled }: { icon: IconName; label: string; onPress(): void; disabled: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-disabled={disabled}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <MaterialDesignIcons name={icon} size={24} color={Colors.PRIMARY} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** The bar over the tab bar in select mode: Favourite, Unfavourite, Delete and Export. */
export function SelectionBar({ mode, actions }: { mode: SelectMode; actions: ReturnType<typeof useSelectionActions> }): React.JSX.Element | null {
  // Without a tab bar height in the context the bar sits 8 above the bottom; with a height of 50
  // it sits at 58. The hook is called before the early return so that it runs on every draw.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  if (!mode.active) return null;
  // With nothing chosen the bar stays up and its buttons are disabled.
  const none = mode.selected.size === 0;
  return (
    <View style={[styles.bar, { bottom: tabBarHeight + 8 }]} role="toolbar" aria-label="Selected memes" testID="selection-bar">
      <Action icon="heart" label="Favourite" onPress={actions.favourite} disabled={none} />
      <Action icon="heart-off-outline" label="Unfavourite" onPress={actions.unfavourite} disabled={none} />
      <Action icon="delete" label="Delete" onPress={actions.remove} disabled={none} />
      <Action icon="archive-arrow-up" label="Export" onPress={actions.exportChosen} disabled={none} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 14,
    right: 14,
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: Colors.WHITE,
    borderRadius: 16,
    paddingVertical: 6,
    ...Shadows.dialog,
  },
  action: { alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8, minWidth: 64 },
  pressed: { backgroundColor: Colors.GRAY_LIGHT },
  disabled: { opacity: 0.45 },
  label: { marginTop: 2, fontSize: 12, fontWeight: '600', color: Colors.PRIMARY },
});
