import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Video } from 'react-native-video';
import { holdFileUri, releaseFileUri, thumbnailUri } from './pictureUris';
import { isMovSource, type PictureSource } from './pictureSource';

interface Props {
  source: PictureSource;
  resizeMode: 'cover' | 'contain';
  /** The picture could not be loaded. */
  onError?: () => void;
}

/** Draws a tile's picture: a paused, muted video for ".MOV" addresses, else an image. */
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
    holdFileUri(uri).then(
      (u) => live && setShown(u),
      () => live && onError?.(),
    );
    return () => {
      live = false;
      releaseFileUri(uri);
    };
    // onError changes identity with every draw of the owner; only a new source starts again.
  }, [source]);

  if (!shown) return <View style={styles.fill} />;
  if (isMovSource(source)) {
    // The first frame stands for the video; its errors are of no interest on a tile.
    return <Video source={{ uri: shown }} paused muted resizeMode={resizeMode} style={styles.fill} onError={() => {}} />;
  }
  return <Image source={{ uri: shown }} resizeMode={resizeMode} style={styles.fill} onError={() => onError?.()} />;
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
});
