import type { ImageSourcePropType } from 'react-native';

/** A bundled picture: its address in the web build, Metro's asset id in a phone build. */
export type PictureAsset = string | number;

/** The <Image source> for a bundled picture on either build. */
export function assetSource(asset: PictureAsset): ImageSourcePropType {
  return typeof asset === 'number' ? asset : { uri: asset };
}
