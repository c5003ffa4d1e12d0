import ImageCropPicker from 'react-native-image-crop-picker';
import { fs } from '../fs';
import type { PhotoEditorFacility, PhotoEditorOptions } from './types';

const plain = (p: string) => (p.startsWith('file://') ? decodeURI(p.slice('file://'.length)) : p);

/**
 * Phone: the native cropper of react-native-image-crop-picker (uCrop on Android, TOCropViewController
 * on iOS), which crops and rotates. It has no save or share control and no stickers, so the
 * options need nothing of it. It writes a new file in its cache, which then replaces the edited one.
 */
async function open(path: string, _options?: PhotoEditorOptions): Promise<'done' | 'cancelled'> {
  let edited: string;
  try {
    const image = await ImageCropPicker.openCropper({ path: path.includes('://') ? path : `file://${path}`, mediaType: 'photo', freeStyleCropEnabled: true });
    edited = image.path;
  } catch (e) {
    if ((e as { code?: string }).code === 'E_PICKER_CANCELLED') return 'cancelled';
    throw e;
  }
  await fs.copyFile(plain(edited), path);
  await ImageCropPicker.cleanSingle(edited).catch(() => {
    // Only the cache's copy is left behind; the system clears the cache by itself.
  });
  return 'done';
}

export const photoEditor = { open } satisfies PhotoEditorFacility;
