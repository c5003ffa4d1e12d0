import { vi, type Mock } from 'vitest';
import { connectCloud, type LibraryCloud } from '../library/cloudPort';

export type FakeCloud = { [K in keyof LibraryCloud]: Mock<LibraryCloud[K]> };

/** Connects the library to a cloud that records its calls and answers at once, as a quiet cloud would. */
export function connectFakeCloud(): FakeCloud {
  const port: FakeCloud = {
    syncSingle: vi.fn<LibraryCloud['syncSingle']>(),
    fullSync: vi.fn<LibraryCloud['fullSync']>(),
    syncImageData: vi.fn<LibraryCloud['syncImageData']>(async () => undefined),
    deleteFileFromServer: vi.fn<LibraryCloud['deleteFileFromServer']>(async () => ''),
    uploadFileToServer: vi.fn<LibraryCloud['uploadFileToServer']>(async () => undefined),
  };
  connectCloud(port);
  return port;
}
