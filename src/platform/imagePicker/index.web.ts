import { registerContent } from '../fs';
import type { ImagePickerFacility, PickerOptions, PickerResult } from './types';

const ACCEPT: Record<PickerOptions['mediaType'], string> = { photo: 'image/*', video: 'video/*', mixed: 'image/*,video/*' };

/**
 * Browser: a file chooser. The chosen file becomes a "content://" address of its Blob, which the
 * file system can measure and copy like a phone's picked file; it also stands as its path.
 */
function chooseFile(options: PickerOptions, capture: boolean): Promise<PickerResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT[options.mediaType];
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let answered = false;
    const answer = (result: PickerResult) => {
      if (answered) return;
      answered = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return answer({ didCancel: true });
      const uri = registerContent(file, file.name);
      answer({ assets: [{ uri, path: uri, fileName: file.name, fileSize: file.size, type: file.type }] });
    });
    input.addEventListener('cancel', () => answer({ didCancel: true }));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      answer({ errorCode: 'others', errorMessage: e instanceof Error ? e.message : String(e) });
    }
  });
}

export const imagePicker = {
  launchImageLibrary: (options: PickerOptions) => chooseFile(options, false),
  launchCamera: (options: PickerOptions) => chooseFile(options, true),
  // A page has no chooser sheet of the system's: the file chooser offers the camera itself on phones.
  showImagePicker: (options: PickerOptions) => chooseFile(options, false),
} satisfies ImagePickerFacility;
