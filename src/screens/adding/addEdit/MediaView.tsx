import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Video } from 'react-native-video';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Shadows } from '../../../theme/tokens';
import { verticalScale } from '../../../theme/scale';
import { useDisplayAddress } from './useDisplayAddress';

interface Props {
  /** What the view is given: the shown address, with its cache-busting suffix where it applies. */
  address: string;
  video: boolean;
  onEdit: () => void;
}

export const MEDIA_HEIGHT = verticalScale(280);

/** The meme: a looping video that pauses on a tap, or the image with the "auto-fix" edit button. */
export function MediaView({ address, video, onEdit }: Props): React.JSX.Element {
  const uri = useDisplayAddress(address);
  const [paused, setPaused] = useState(false);
  return (
    <View style={styles.media} testID="meme-media">
      {uri === null ? (
        <ActivityIndicator color={Colors.PRIMARY} />
      ) : video ? (
        <Pressable style={styles.fill} onPress={() => setPaused((p) => !p)} aria-label={paused ? 'Play video' : 'Pause video'}>
          <Video
            testID="meme-video"
            source={{ uri }}
            style={styles.fill}
            resizeMode="contain"
            repeat
            paused={paused}
            ignoreSilentSwitch="ignore"
          />
        </Pressable>
      ) : (
        <>
          <Image testID="meme-image" source={{ uri }} style={styles.fill} resizeMode="contain" aria-label="Meme image" />
          <Pressable
            role="button"
            aria-label="Edit image"
            testID="edit-image"
            onPress={onEdit}
            style={({ pressed }) => [styles.editButton, pressed && styles.editButtonPressed]}
          >
            <MaterialDesignIcons name="auto-fix" size={24} color={Colors.WHITE} />
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  media: {
    width: '100%',
    height: MEDIA_HEIGHT,
    backgroundColor: Colors.GRAY_LIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  editButton: {
    position: 'absolute',
    right: 14,
    bottom: 14,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: Colors.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadows.floatingButton,
  },
  editButtonPressed: { backgroundColor: Colors.PRIMARY_UNDERLAY },
});
