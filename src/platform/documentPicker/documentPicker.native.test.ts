/*
 * Runs the phone's document picker with its two native libraries mocked, so no chooser opens and
 * no file is touched. Each step scripts what `pick` and `keepLocalCopy` answer, then calls
 * `pickArchive` and checks the arguments passed on or the outcome. A scripted answer stays in
 * force until it is replaced, so it has to be set before the call that needs it.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { documentPicker } from './index.native';

jest.mock('@react-native-documents/picker', () => ({
  pick: jest.fn(),
  keepLocalCopy: jest.fn(),
  types: { zip: 'application/zip' },
  errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' },
  // The picker asks this before it compares `code`, so a plain error with a `code` added passes
  // for one of the library's own.
  isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
}));
jest.mock('@dr.pogodin/react-native-fs', () => ({ unlink: jest.fn(() => Promise.resolve()) }));

type Fn = jest.Mock<(...args: unknown[]) => Promise<unknown>>;
const lib = jest.requireMock<{ pick: Fn; keepLocalCopy: Fn }>('@react-native-documents/picker');
const rnfs = jest.requireMock<{ unlink: Fn }>('@dr.pogodin/react-native-fs');

describe('document picker (phone variant)', () => {
  it('copies the chosen zip into the cache and hands over its plain path; release deletes the copy', async () => {
    lib.pick.mockResolvedValue([{ uri: 'content://downloads/7', name: 'quibblo-library-2026-12-26.zip', size: 4096 }]);
    lib.keepLocalCopy.mockResolvedValue([{ status: 'success', sourceUri: 'content://downloads/7', localUri: 'file:///data/cache/my%20copy/quibblo.zip' }]);
    const doc = await documentPicker.pickArchive();
    expect(lib.pick).toHaveBeenCalledWith({ type: ['application/zip'], mode: 'import' });
    expect(lib.keepLocalCopy).toHaveBeenCalledWith({ files: [{ uri: 'content://downloads/7', fileName: 'quibblo-library-2026-12-26.zip' }], destination: 'cachesDirectory' });
    expect(doc).toMatchObject({ path: '/data/cache/my copy/quibblo.zip', name: 'quibblo-library-2026-12-26.zip', size: 4096 });
    await doc!.release();
    expect(rnfs.unlink).toHaveBeenCalledWith('/data/cache/my copy/quibblo.zip');
  });

  it('answers null when the user leaves the picker, and fails when the copy does', async () => {
    lib.pick.mockRejectedValue(Object.assign(new Error('cancelled'), { code: 'OPERATION_CANCELED' }));
    expect(await documentPicker.pickArchive()).toBeNull();
    lib.pick.mockResolvedValue([{ uri: 'content://downloads/8', name: 'x.zip', size: 1 }]);
    // A failed copy comes back as a resolved entry, not a rejection, so the picker has to look at
    // `status` and throw `copyError` itself.
    lib.keepLocalCopy.mockResolvedValue([{ status: 'error', sourceUri: 'content://downloads/8', copyError: 'no space' }]);
    await expect(documentPicker.pickArchive()).rejects.toThrow('no space');
  });
});
