import { fs } from '../../../platform/fs';
import { photoEditor } from '../../../platform/photoEditor';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { isDataAddress, type AddEditParams } from './params';
import { debugLog } from '../../../log';

const log = debugLog('AddEditView');

/**
 * Makes the working copy the photo editor changes, always from the unedited source, so a second
 * edit starts again from the original and is written to the same copy name. The copy method
 * follows the route's address: after a first edit the shown address is the copy's file, but a
 * cloud meme's source is still the data address.
 */
export async function makeWorkingCopy(params: AddEditParams): Promise<string> {
  const source = params.openedUri ?? '';
  if (isDataAddress(source)) {
    const iuid = params.editImgObj?.iuid;
    if (!iuid || !params.openedPath) throw new Error('A cloud meme to copy needs its key and its data');
    return LocalLibrary.base64toFile(iuid + '_copy', params.openedPath, LocalLibrary.getTempFilePath());
  }
  if (source.includes('file://') || source.includes('content://') || source.startsWith('/')) {
    // A browser hand-over may come with its content address only.
    return LocalLibrary.duplicateFile(params.openedPath || source);
  }
  throw new Error(`Nothing to edit at ${source || 'no address'}`);
}

/** Opens the editor on the copy with its own save and share hidden and no stickers. */
export function editCopy(copyPath: string): Promise<'done' | 'cancelled'> {
  return photoEditor.open(copyPath, { hiddenControls: ['save', 'share'], stickers: [] });
}

/** Deletes an edited copy; a failure is only logged. */
export function deleteCopy(copyPath: string): void {
  fs.unlink(copyPath).catch((e: unknown) => log('the edited copy could not be deleted', e));
}
