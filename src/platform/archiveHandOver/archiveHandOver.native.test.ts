/*
 * Checks the phone's archive hand-over with the file system module and the share sheet replaced by
 * mocks, so only the folder path and the request passed to the sheet are tested.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { archiveHandOver } from './index.native';

// The trailing slash is deliberate: `folder()` must strip it, or the path would read
// `cache//exports`.
jest.mock('@dr.pogodin/react-native-fs', () => ({ CachesDirectoryPath: '/data/user/0/app/cache/' }));
jest.mock('../shareSheet', () => ({ shareSheet: { open: jest.fn(() => Promise.resolve({ dismissed: false })) } }));
const sheet = jest.requireMock<{ shareSheet: { open: jest.Mock } }>('../shareSheet').shareSheet;

describe('archive hand-over (phone variant)', () => {
  it('writes into the cache folder and hands the finished zip to the share sheet as a file address', async () => {
    expect(archiveHandOver.folder()).toBe('/data/user/0/app/cache/exports');
    await archiveHandOver.handOver('/data/user/0/app/cache/exports/quibblo-library-2026-12-26.zip', 'quibblo-library-2026-12-26.zip');
    expect(sheet.open).toHaveBeenCalledWith({
      title: 'quibblo-library-2026-12-26.zip',
      url: 'file:///data/user/0/app/cache/exports/quibblo-library-2026-12-26.zip',
      type: 'application/zip',
    });
  });
});
