import type { FileDescription } from '../../../library/LocalLibrary';
import type { AddEditParams } from '../../../app/routes';
import { Utils } from '../../../library/Utils';

export type { AddEditParams };

export const isVideoMode = (params: AddEditParams): boolean => params.contentType === 'video';

export const isDataAddress = (address: string): boolean => address.startsWith('data:') && address.includes(';base64,');

/** The cache-busting suffix of a screen start ("?rano=") or of a finished edit ("?rando="). */
export function cacheSuffix(kind: 'start' | 'edit', now = Date.now()): string {
  return (kind === 'start' ? '?rano=' : '?rando=') + now;
}

/** What the image or video view is given: the shown address with the suffix, except data and content addresses. */
export function viewAddress(shown: string, suffix: string): string {
  return shown.includes(';base64,') || shown.includes('content://') ? shown : shown + suffix;
}

/** The file description of a new meme: every route parameter, with the media fields of what is saved. */
export function newMemeDescription(params: AddEditParams, shown: string, editedCopy: string | null): FileDescription {
  const { editImgObj: _item, onEditSubmit: _callback, ...rest } = params;
  let openedUri = params.fromURL ? (params.openedPath ?? '') : shown;
  if (editedCopy) openedUri = Utils.formatFilePath(editedCopy);
  const openedPath = editedCopy ?? params.openedPath ?? '';
  return { ...rest, openedUri, openedPath, fileName: Utils.getFileName(openedUri) };
}

/** The file description of a new meme made from an edited copy of a meme being edited. */
export function editedCopyDescription(copyPath: string): FileDescription {
  return { openedPath: copyPath, openedUri: Utils.formatFilePath(copyPath), fileName: Utils.getFileName(copyPath) };
}
