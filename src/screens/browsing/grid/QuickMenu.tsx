import React, { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { moderateScale } from '../../../theme/scale';
import type { MemeItem } from '../../../library/MemeRecord';
import { MemePicture } from './MemePicture';
import { memeName } from '../preview/Header';
import type { PictureSource } from './pictureSource';

interface Props {
  visible: boolean;
  item: MemeItem | undefined;
  source: PictureSource | undefined;
  onHeart(): void;
  onDelete(): void;
  onClose(): void;
}

/** The long-press menu: the meme's picture with a heart and a delete button. */
export const QuickMenu = React.memo(function QuickMenu({ visible, item, source, onHeart, onDelete, onClose }: Props): React.JSX.Element {
  const favorited = !!item?.localData?.favorited;
  const meme = memeName(item?.localData?.title);
  // A phone browser ends the touch that opened the menu with a click where the finger lifts, which
  // can be the scrim that now lies there: the scrim closes only on a press that began on it (or on a
  // click no pointer made, as keyboards and screen readers send).
  const pressBegan = useRef(false);
  useEffect(() => {
    pressBegan.current = false;
  }, [visible]);
  const onScrimPress = (e: GestureResponderEvent) => {
    const own = pressBegan.current || (e.nativeEvent as unknown as { detail?: number }).detail === 0;
    pressBegan.current = false;
    if (own) onClose();
  };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label="Quick menu">
      <View style={styles.root} testID="quick-menu">
        {/* The scrim lies beside the card, not around it, so a press on the card never closes. */}
        <Pressable
          style={styles.scrim}
          onPressIn={() => (pressBegan.current = true)}
          onPress={onScrimPress}
          accessibilityRole="button"
          accessibilityLabel="Close quick menu"
        />
        <View style={styles.card}>
          <View style={styles.picture}>
            {source ? (
              <MemePicture source={source} resizeMode="contain" />
            ) : (
              <View style={styles.centred} testID="quick-menu-image-off">
                <MaterialDesignIcons name="image-off" size={moderateScale(64)} color={Colors.GRAY_DARK} />
              </View>
            )}
          </View>
          <View style={styles.actions}>
            <Pressable
              onPress={onHeart}
              style={styles.action}
              accessibilityRole="button"
              accessibilityLabel={favorited ? `Remove ${meme} from favourites` : `Add ${meme} to favourites`}
            >
              <MaterialDesignIcons name={favorited ? 'heart' : 'heart-outline'} size={moderateScale(34)} color={Colors.SALMON} />
            </Pressable>
            <Pressable onPress={onDelete} style={styles.action} accessibilityRole="button" accessibilityLabel={`Delete ${meme}`}>
              <MaterialDesignIcons name="delete-outline" size={moderateScale(34)} color={Colors.ALERT} />
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: Colors.BLACK, opacity: 0.55 },
  card: { width: '90%', height: '50%', backgroundColor: Colors.WHITE, borderRadius: 14, overflow: 'hidden' },
  picture: { flex: 1, backgroundColor: Colors.GRAY_VERY_LIGHT },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: Colors.GRAY_LIGHT,
  },
  action: { padding: 10, borderRadius: 28 },
});
