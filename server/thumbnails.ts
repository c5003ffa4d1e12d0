import type { StorageDriver } from './storage/types';
import { makeThumbnail } from './thumbnail';

export interface Thumb {
  mediaType: string;
  bytes: Buffer;
}

/** Thumbnails of stored files: kept beside the version they were made from, each made once. */
export class ThumbnailMaker {
  private readonly inFlight = new Map<string, Promise<Thumb | undefined>>();

  constructor(
    private readonly storage: StorageDriver,
    private readonly make: (bytes: Buffer, mediaType: string) => Promise<Thumb | undefined> = makeThumbnail,
  ) {}

  /** The thumbnail of a file, or undefined for videos, unreadable images and unknown ids. */
  async get(owner: string, fileId: string): Promise<Thumb | undefined> {
    const meta = await this.storage.head(owner, fileId);
    if (!meta || meta.mediaType.startsWith('video/')) return undefined;
    const kept = await this.storage.getDerived(owner, fileId, 'thumb');
    if (kept) return kept;
    // Many tiles ask for the same thumbnail at once; make it once.
    const key = `${meta.version}\n${owner}`;
    let making = this.inFlight.get(key);
    if (!making) {
      making = (async () => {
        const file = await this.storage.read(owner, fileId);
        if (!file) return undefined;
        const thumb = await this.make(file.bytes, file.meta.mediaType);
        if (thumb) await this.storage.putDerived(owner, fileId, file.meta.version, 'thumb', thumb);
        return thumb;
      })().finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, making);
    }
    return making;
  }
}
