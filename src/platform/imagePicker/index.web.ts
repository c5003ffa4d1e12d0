import { messageOf } from '../../errors';
import { chooseFile } from '../fileChooser';
import { registerContent } from '../fs';
import type { ImagePickerFacility, PickerOptions, PickerResult } from './types';

const ACCEPT: Record<PickerOptions['mediaType'], string> = { photo: 'image/*', video: 'video/*', mixed: 'image/*,video/*' };

/**
 * Browser: a file chooser. The chosen file becomes a "content://" address of its Blob, which the
 * file system can measure and copy like a phone's picked file; it also stands as its path.
 */
async function pickFile(options: PickerOptions, capture: boolean): Promise<PickerResult> {
  let file: File | null;
  try {
    file = await chooseFile(ACCEPT[options.mediaType], { capture });
  } catch (e) {
    return { errorCode: 'others', errorMessage: messageOf(e) };
  }
  if (!file) return { didCancel: true };
  const uri = registerContent(file, file.name);
  return { assets: [{ uri, path: uri, fileName: file.name, fileSize: file.size, type: file.type }] };
}

export const imagePicker = {
  launchImageLibrary: (options: PickerOptions) => pickFile(options, false),
  launchCamera: (options: PickerOptions) => pickFile(options, true),
  // A page has no chooser sheet of the system's: the file chooser offers the camera itself on phones.
  showImagePicker: (options: PickerOptions) => pickFile(options, false),
} satisfies ImagePickerFacility;
