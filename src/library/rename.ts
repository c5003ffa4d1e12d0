import { NoStoreIdError, reported } from '../errors';
import { fs } from '../platform/fs';
import { cloud } from './cloudPort';
import { assertFileName, libraryFolder, type FolderIndex } from './folder';
import { MEMES_KEY, type MemeItem, type MemeRecord } from './MemeRecord';
import { editSince, inRecordSlot, store } from './memeStore';
import { Utils } from './Utils';
import { debugLog } from '../log';

export const NOT_FOUND_LOCAL_FILE = 'not found local file';

const log = debugLog('LocalLibrary');

/** Which file to move and to which key. */
export interface RenameIds {
  localUID: string;
  serverUID: string;
}

/**
 * Moves the record's file to the serverUID's name plus its extension, in the index too, and when
 * asked starts its upload. Completes with "not found local file" when no file is found.
 */
export async function renameInIndex(index: FolderIndex, ids: RenameIds, upload: boolean): Promise<unknown> {
  const { entry, from, to, newName } = await reported('error_renameFile', () => {
    const { localUID, serverUID } = ids;
    // A move cut short before its record was stored left the file under the key already.
    const entry = (serverUID ? index.byKey(serverUID) : undefined) ?? index.byLocalUID(localUID);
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
      cloud().uploadFileToServer(newName, to).catch((e: unknown) => log('upload', e));
    } catch (e) {
      log('starting the upload failed', e);
    }
  }
  return undefined;
}

/**
 * Moves the file of an item that just got its cloud key to that key's name through the index, then
 * stores the item. In this order a cut in between leaves the record under its localUID with the key
 * pending and the file under the key, where the load and the next push find it; the other order
 * would leave a record under the key whose file no load matches. With `base`, the record as the
 * sync read it before, an edit stored since is kept: it is stored with the item's key instead.
 */
export function storeAndRename(item: MemeItem, index: () => Promise<FolderIndex>, upload: boolean, base?: MemeRecord): Promise<unknown> {
  return reported('error_updateStorageAndRename', async () => {
    const record = item.localData;
    const id = record?.localStorageID;
    if (!record || !id) throw new NoStoreIdError();
    const renamed = await renameInIndex(await index(), { localUID: record.localUID, serverUID: record.serverUID }, upload);
    await inRecordSlot(id, async () => {
      const edited = base && (await editSince(base));
      await store().save({ key: MEMES_KEY, id, data: edited ? { ...item, localData: { ...edited, serverUID: record.serverUID } } : item });
    });
    return renamed;
  });
}
