/*
 * Draws one page of the carousel at the size its parent gives. With no address it shows a spinner
 * or the notice; otherwise it picks an address, has it turned into one a view can load, and draws
 * a video or a picture from it. The wrapper depends on the kind: a video sits in a plain button, a
 * picture in the zoom area, and both report a tap through the same callback. Pausing is the
 * parent's state, passed down.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Video } from 'react-native-video';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Tones } from '../../../theme/tokens';
import { useDisplayAddress } from '../../adding/addEdit/useDisplayAddress';
import { ZoomArea } from './ZoomArea';

interface Props {
  title: string;
  /** The slide's own source: its file address, else its cached picture. */
  source: string | null;
  /** Only the current slide has these. */
  videoURL: string | null;
  /**
   * Matters just while there is no address; a slide that has something to draw ignores it.
   */
  error: boolean;
  video: boolean;
  paused: boolean;
  width: number;
  height: number;
  onTap(): void;
}

function Media({ address, video, paused, title }: { address: string; video: boolean; paused: boolean; title: string }): React.JSX.Element | null {
  // The hook has to stay above the early return, since React needs the same hooks in the same
  // order on each render.
  const uri = useDisplayAddress(address);
  // A device file that cannot be shown (gone since the list was made) leaves the slide empty.
  if (uri === null) return null;
  // `pointerEvents="none"` keeps the player from taking touches, so that a tap reaches the button
  // around it and toggles playback.
  if (video) {
    return (
      <View style={styles.fill} testID="preview-video" pointerEvents="none">
        <Video source={{ uri }} style={styles.fill} resizeMode="contain" repeat paused={paused} controls={false} ignoreSilentSwitch="ignore" />
        {/* A paused video says that a tap plays it. */}
        {paused ? (
          <View style={styles.markLayer} testID="preview-play-mark">
            <View style={styles.mark}>
              <MaterialDesignIcons name="play" size={44} color={Colors.WHITE} />
            </View>
          </View>
        ) : null}
      </View>
    );
  }
  return <Image testID="preview-image" source={{ uri }} style={styles.fill} resizeMode="contain" aria-label={title} />;
}

/** One meme of the carousel: a spinner or the not-found notice until there is something to show. */
export function Slide(p: Props): React.JSX.Element {
  const frame = { width: p.width, height: p.height };
  if (!p.source && !p.videoURL) {
    return (
      <View style={[styles.centre, frame]} testID="preview-slide">
        {p.error ? (
          <>
            <MaterialDesignIcons name="image-off" size={72} color={Colors.WHITE} />
            <Text style={styles.error}>ERROR 420 - MEME NOT FOUND</Text>
          </>
        ) : (
          <ActivityIndicator size="large" color={Colors.WHITE} testID="preview-spinner" aria-label="Loading meme" />
        )}
      </View>
    );
  }
  // The streaming address wins over the slide's own source. The assertion on `source` holds
  // because the check above has already returned when both are null.
  const address = p.videoURL ?? p.source!;
  const media = <Media address={address} video={p.video} paused={p.paused} title={p.title} />;
  // The label names what a tap will do, not the present state: a paused video reads "Play".
  if (p.video) {
    return (
      <Pressable style={frame} onPress={p.onTap} testID="preview-slide" aria-label={p.paused ? `Play ${p.title}` : `Pause ${p.title}`}>
        {media}
      </Pressable>
    );
  }
  return (
    <View style={frame} testID="preview-slide">
      <ZoomArea width={p.width} height={p.height} onTap={p.onTap}>
        {media}
      </ZoomArea>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  markLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: Tones.MEDIA_OVERLAY,
    borderWidth: 2,
    borderColor: Colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: Tones.OVERLAY_TEXT_MUTED, fontSize: 16, fontWeight: '700', marginTop: 12, letterSpacing: 0.5 },
});
