import type { MemeItem } from '../../../library/MemeRecord';
import { Utils } from '../../../library/Utils';

/** What a tile shows: a device file, a cloud thumbnail fetched with its header, or a cloud video's address. */
export interface PictureSource {
  uri: string;
  headers?: { Authorization: string };
  priority?: 'normal';
  /** Each address is fetched once. */
  cache?: 'immutable';
  /** A video: shown as one of its frames with a play mark. */
  video?: boolean;
}

/**
 * Whether a meme is a video: by its record's media type, or, where the record names none (memes
 * made on this device), by its file's name.
 */
export function isVideoMeme(item: MemeItem): boolean {
  const type = item.localData?.mimeType ?? '';
  if (type) return type.startsWith('video/');
  return !!item.fileData && Utils.isVideo(item.fileData.name);
}
