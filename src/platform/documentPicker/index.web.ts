import { chooseFile } from '../fileChooser';
import { registerContent, releaseContent } from '../fs';
import type { DocumentPickerFacility, PickedDocument } from './types';

/**
 * Browser: a file chooser. The chosen file becomes a "content://" address of its Blob, which the
 * file system reads in pieces without loading it whole.
 */
export const documentPicker = {
  async pickArchive(): Promise<PickedDocument | null> {
    const file = await chooseFile('.zip,application/zip');
    if (!file) return null;
    const path = registerContent(file, file.name);
    return { path, name: file.name, size: file.size, release: async () => releaseContent(path) };
  },
} satisfies DocumentPickerFacility;
