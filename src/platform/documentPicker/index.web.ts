import { registerContent, releaseContent } from '../fs';
import type { DocumentPickerFacility, PickedDocument } from './types';

/**
 * Browser: a file chooser. The chosen file becomes a "content://" address of its Blob, which the
 * file system reads in pieces without loading it whole.
 */
export const documentPicker = {
  pickArchive(): Promise<PickedDocument | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.zip,application/zip';
      input.style.display = 'none';
      let answered = false;
      const answer = (doc: PickedDocument | null) => {
        if (answered) return;
        answered = true;
        input.remove();
        resolve(doc);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return answer(null);
        const path = registerContent(file, file.name);
        answer({ path, name: file.name, size: file.size, release: async () => releaseContent(path) });
      });
      input.addEventListener('cancel', () => answer(null));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies DocumentPickerFacility;
