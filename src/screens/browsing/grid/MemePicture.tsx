import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Tones } from '../../../theme/tokens';
import { TileVideo } from './TileVideo';
import { dropVideoLink, holdFileUri, releaseFileUri, thumbnailUri } from './pictureUris';
import type { PictureSource } from './pictureSource';

interface Props {
  source: PictureSource;
  resizeMode: 'cover' | 'contain';
  /** The picture could not be loaded. */
  onError?: () => void;
}

/** Draws a tile's picture: for a video a paused, muted video view with a play mark, else an image. */
export function MemePicture({ source, resizeMode, onError }: Props): React.JSX.Element {
  const [shown, setShown] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    setShown(null);
    const auth = source.headers?.Authorization;
    if (auth !== undefined) {
      thumbnailUri(source.uri, auth).then(
        (uri) => live && setShown(uri),
        () => live && onError?.(),
      );
      return () => {
        live = false;
      };
    }
    const uri = source.uri;
    // A cloud video's streaming address plays as it is.
    if (/^https?:/.test(uri)) {
      setShown(uri);
      return;
    }
    holdFileUri(uri).then(
      (u) => live && setShown(u),
      () => live && onError?.(),
    );
    return () => {
      live = false;
      releaseFileUri(uri);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- onError changes identity with every draw of the owner; only a new source starts again
  }, [source]);

  if (!shown) return <View style={styles.fill} />;
  if (source.video) {
    // The first frame stands for the video; the view's errors draw no error mark, but an address
    // it could not play is not handed out again.
    return (
      <View style={styles.fill}>
        <TileVideo
          source={{ uri: shown }}
          paused
          muted
          resizeMode={resizeMode}
          // The browser's player reads the fit from its style alone.
          style={[styles.fill, { objectFit: resizeMode } as object]}
          onError={() => dropVideoLink(shown)}
        />
        <View style={styles.mark} pointerEvents="none" testID="video-mark">
          <View style={styles.markDisc}>
            <MaterialDesignIcons name="play" size={28} color={Colors.WHITE} />
          </View>
        </View>
      </View>
    );
  }
  return <Image source={{ uri: shown }} resizeMode={resizeMode} style={styles.fill} onError={() => onError?.()} />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  mark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  markDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Tones.MEDIA_OVERLAY,
    borderWidth: 2,
    borderColor: Colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
