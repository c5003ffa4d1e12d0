import type { MemeItem, MemeRecord } from './MemeRecord';

/**
 * What the library asks of the cloud sync. The sync sits above the library and fills this in when the
 * app starts (`connectLibrary` in the sync's facade); tests fill it with a double.
 */
export interface LibraryCloud {
  /** Pushes one just-stored meme and publishes it; runs in the background. */
  syncSingle(localUID: string, record: MemeRecord): void;
  /** Reloads and merges the library with the cloud; runs in the background. */
  fullSync(): void;
  /** Brings the stored records and the cloud records into agreement. */
  syncImageData(map: Record<string, MemeItem>): Promise<void>;
  /** Asks the file service to delete a meme's file. */
  deleteFileFromServer(id: string): Promise<string>;
  /** Uploads a library file under its name. */
  uploadFileToServer(name: string, path: string): Promise<void>;
}

let connected: LibraryCloud | undefined;

/** Hands the library the cloud it reports to; the last one given is used. */
export function connectCloud(port: LibraryCloud): void {
  connected = port;
}

/** The cloud the library reports to; fails when the app's start has not connected one. */
export function cloud(): LibraryCloud {
  if (!connected) throw new Error('The library has no cloud connected: call connectLibrary() from the sync when the app starts');
  return connected;
}
