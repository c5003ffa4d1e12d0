import { NoStoreIdError, reported } from '../errors';
import { fs } from '../platform/fs';
// CloudSync imports this module too; it is only used inside operations, never while loading.
import { CloudSync } from '../sync/CloudSync';
import { assertFileName, libraryFolder, type FolderIndex } from './folder';
import { MEMES_KEY, type MemeItem } from './MemeRecord';
import { store } from './memeStore';
import { Utils } from './Utils';

export const NOT_FOUND_LOCAL_FILE = 'not found local file';

function debugLog(...args: unknown[]): void {
  console.warn('[LocalLibrary]', ...args);
}

/** Which file to move and to which key. */
export interface RenameIds {
  localUID: string;
  serverUID: string;
  /**
   * The key the record had before this one (an earlier account's): its file is named by it, matched
   * whole. Empty for a record that never had one; then the file is found by its localUID.
   */
  previousKey?: string;
}

/**
 * Moves the record's file to the serverUID's name plus its extension, in the index too, and when
 * asked starts its upload. Completes with "not found local file" when no file is found.
 */
export async function renameInIndex(index: FolderIndex, ids: RenameIds, upload: boolean): Promise<unknown> {
  const { entry, from, to, newName } = await reported('error_renameFile', () => {
    const { localUID, serverUID, previousKey } = ids;
    const entry = (previousKey ? index.byKey(previousKey) : undefined) ?? index.byLocalUID(localUID);
    if (!entry) return { entry: undefined, from: '', to: '', newName: '' };
    const newName = serverUID + Utils.getExtension(entry.name);
    assertFileName(serverUID);
    assertFileName(newName);
    const folder = libraryFolder();
    return { entry, from: folder + entry.name, to: folder + newName, newName };
  });
  if (!entry) return NOT_FOUND_LOCAL_FILE;
  if (from !== to) {
    await fs.moveFile(from, to);
    index.renamed(entry, newName);
  }
  if (upload) {
    try {
      CloudSync.uploadFileToServer(newName, to).catch((e: unknown) => debugLog('upload', e));
    } catch (e) {
      debugLog('starting the upload failed', e);
    }
  }
  return undefined;
}

/** Stores an item that just got its cloud key, then moves its file to that key's name through the index. */
export function storeAndRename(item: MemeItem, previousKey: string, index: () => Promise<FolderIndex>, upload: boolean): Promise<unknown> {
  return reported('error_updateStorageAndRename', async () => {
    const record = item.localData;
    const id = record?.localStorageID;
    if (!record || !id) throw new NoStoreIdError();
    await store().save({ key: MEMES_KEY, id, data: item });
    return renameInIndex(await index(), { localUID: record.localUID, serverUID: record.serverUID, previousKey }, upload);
  });
}
