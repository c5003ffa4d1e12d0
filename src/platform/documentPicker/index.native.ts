import * as RNFS from '@dr.pogodin/react-native-fs';
import { errorCodes, isErrorWithCode, keepLocalCopy, pick, types } from '@react-native-documents/picker';
import type { DocumentPickerFacility, PickedDocument } from './types';

/**
 * Phone: the system document picker. The chosen file is copied into the cache folder first, so that
 * it can be read in pieces by path (an Android "content://" address cannot be).
 */
export const documentPicker = {
  async pickArchive(): Promise<PickedDocument | null> {
    let picked;
    try {
      [picked] = await pick({ type: [types.zip], mode: 'import' });
    } catch (e) {
      if (isErrorWithCode(e) && e.code === errorCodes.OPERATION_CANCELED) return null;
      throw e;
    }
    const name = picked.name ?? 'library.zip';
    const [copy] = await keepLocalCopy({ files: [{ uri: picked.uri, fileName: name }], destination: 'cachesDirectory' });
    if (copy.status !== 'success') throw new Error(copy.copyError);
    const path = copy.localUri.startsWith('file://') ? decodeURI(copy.localUri.slice('file://'.length)) : copy.localUri;
    return { path, name, size: picked.size ?? 0, release: () => RNFS.unlink(path).catch(() => {}) };
  },
} satisfies DocumentPickerFacility;
