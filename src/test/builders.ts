import type { MemeRecord } from '../library/MemeRecord';

/** A meme record as the add screen makes it, with the given fields laid over. */
export function aMemeRecord(over: Partial<MemeRecord> = {}): MemeRecord {
  return {
    created: 1000,
    modified: 1000,
    deleted: false,
    mimeType: '',
    tags: [],
    autoTags: [],
    title: '',
    description: '',
    localUID: 'local',
    serverUID: '',
    localStorageID: '0',
    favorited: false,
    syncSucc: false,
    ...over,
  };
}
