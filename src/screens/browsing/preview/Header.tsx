/*
 * Draws a row of icon buttons over the media and turns each press into a call of the matching
 * callback. It keeps no state: the heart's shape and label follow the `favourite` prop, so a press
 * changes what is drawn once the parent passes a new value. The title goes through one naming
 * function into the labels of the buttons that act on the meme, so a screen reader hears which
 * meme is meant.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Tones } from '../../../theme/tokens';

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

interface Props {
  /**
   * Added to the bar's own 6 of top padding: 24 here puts the buttons 30 below the top edge.
   */
  top: number;
  /** The meme's title, so that each action says which meme it acts on. */
  title: string;
  showDownload: boolean;
  favourite: boolean;
  onBack(): void;
  onDownload(): void;
  onEdit(): void;
  onFavourite(): void;
  onShare(): void;
  onDelete(): void;
}

/**
 * `wide` enlarges the touch area and leaves the drawn circle as it is: the 40-point button takes
 * presses over up to 64 points with a `hitSlop` of 12, and up to 48 with 4.
 */
function IconButton({ icon, id, label, onPress, wide }: { icon: IconName; id: string; label: string; onPress(): void; wide?: boolean }): React.JSX.Element {
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={`preview-${id}`}
      onPress={onPress}
      hitSlop={wide ? 12 : 4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialDesignIcons name={icon} size={24} color={Colors.WHITE} />
    </Pressable>
  );
}

/** The app bar over the media: back, then Download (cloud only), Edit, Favourite, Share, Delete. */
export function Header(p: Props): React.JSX.Element {
  const meme = memeName(p.title);
  return (
    <View style={[styles.bar, { paddingTop: p.top + 6 }]} testID="preview-header">
      <IconButton icon="arrow-left" id="back" label="Back" onPress={p.onBack} />
      <View style={styles.gap} />
      {p.showDownload && <IconButton icon="download" id="download" label={`Download ${meme}`} onPress={p.onDownload} />}
      <IconButton icon="pencil" id="edit" label={`Edit ${meme}`} onPress={p.onEdit} />
      <IconButton
        icon={p.favourite ? 'heart' : 'heart-outline'}
        id="favourite"
        label={p.favourite ? `Remove ${meme} from favourites` : `Add ${meme} to favourites`}
        onPress={p.onFavourite}
      />
      <IconButton icon={Platform.OS === 'ios' ? 'share-variant' : 'share'} id="share" label={`Share ${meme}`} onPress={p.onShare} wide />
      <IconButton icon="delete" id="delete" label={`Delete ${meme}`} onPress={p.onDelete} />
    </View>
  );
}

/** How an action names its meme: by its title, quoted, or as "this meme" when it has none. */
export function memeName(title: string | undefined): string {
  // A missing title and one of blanks both end as an empty string, which picks the fallback; " Cat
  // " is named without its outer spaces.
  const t = (title ?? '').trim();
  return t ? `meme \u201c${t}\u201d` : 'this meme';
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 6,
  },
  gap: { flex: 1 },
  button: {
    width: 40,
    height: 40,
    marginHorizontal: 2,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Tones.MEDIA_BUTTON,
  },
  pressed: { backgroundColor: Tones.MEDIA_BUTTON_PRESSED },
});
