import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons';
import { Colors } from '../../../theme/Colors';
import { Tones } from '../../../theme/tokens';

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

interface Props {
  top: number;
  showDownload: boolean;
  favourite: boolean;
  onBack(): void;
  onDownload(): void;
  onEdit(): void;
  onFavourite(): void;
  onShare(): void;
  onDelete(): void;
}

function IconButton({ icon, label, onPress, wide }: { icon: IconName; label: string; onPress(): void; wide?: boolean }): React.JSX.Element {
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={`preview-${label.toLowerCase()}`}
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
  return (
    <View style={[styles.bar, { paddingTop: p.top + 6 }]} testID="preview-header">
      <IconButton icon="arrow-left" label="Back" onPress={p.onBack} />
      <View style={styles.gap} />
      {p.showDownload && <IconButton icon="download" label="Download" onPress={p.onDownload} />}
      <IconButton icon="pencil" label="Edit" onPress={p.onEdit} />
      <IconButton icon={p.favourite ? 'heart' : 'heart-outline'} label="Favourite" onPress={p.onFavourite} />
      <IconButton icon={Platform.OS === 'ios' ? 'share-variant' : 'share'} label="Share" onPress={p.onShare} wide />
      <IconButton icon="delete" label="Delete" onPress={p.onDelete} />
    </View>
  );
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
