/*
 * Shows the meme's media in one of four states: a not-found notice, a spinner, a looping video, or
 * an image with an edit button. The address goes through `useDisplayAddressState`, which yields a
 * loadable `uri` or a failure. Load errors from the mounted image or video are kept here and lead
 * to the same notice as a failed lookup.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Video } from 'react-native-video';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Shadows, Tones } from '../../../theme/tokens';
import { verticalScale } from '../../../theme/scale';
import { useDisplayAddressState } from './useDisplayAddress';

interface Props {
  /** What the view is given: the shown address, with its cache-busting suffix where it applies. */
  address: string;
  video: boolean;
  /**
   * Reachable only from the image state: the video, the spinner and the notice offer no edit
   * button.
   */
  onEdit: () => void;
}

export const MEDIA_HEIGHT = verticalScale(280);

/** The meme: a looping video that pauses on a tap, or the image with the "auto-fix" edit button. */
export function MediaView({ address, video, onEdit }: Props): React.JSX.Element {
  // While a new device file address is being looked up, the hook keeps its previous answer, so the
  // old picture stays up instead of the spinner.
  const { uri, failed } = useDisplayAddressState(address);
  const [paused, setPaused] = useState(false);
  // A file that is there but is no picture the view can draw fails only in the view itself.
  const [unreadable, setUnreadable] = useState(false);
  // The notice replaces the view that failed, so nothing else could clear the flag. If
  // `cat.png?rano=1` fails and an edit brings `cat.png?rando=2`, the changed `uri` resets it and
  // the new file gets its own try.
  useEffect(() => setUnreadable(false), [uri]);
  // Failure is tested before the null check because a failed lookup also leaves `uri` null; the
  // other way round, the spinner would turn forever.
  return (
    <View style={styles.media} testID="meme-media">
      {failed || unreadable ? (
        <View style={styles.notFound} testID="meme-not-found">
          <MaterialDesignIcons name="image-off" size={64} color={Colors.GRAY_DARK} />
          <Text style={styles.notFoundText}>ERROR 420 - MEME NOT FOUND</Text>
        </View>
      ) : uri === null ? (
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
            onError={() => setUnreadable(true)}
          />
        </Pressable>
      ) : (
        <>
          <Image
            testID="meme-image"
            source={{ uri }}
            style={styles.fill}
            resizeMode="contain"
            aria-label="Meme image"
            onError={() => setUnreadable(true)}
          />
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
  notFound: { alignItems: 'center', justifyContent: 'center' },
  notFoundText: { marginTop: 8, fontSize: 15, fontWeight: '600', color: Tones.TEXT_BODY },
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
