import type { DirEntry } from './platform/fs/types';

// A meme as every layer passes it around: the library keeps it, the sync mirrors it, the store
// publishes it and the screens draw it. The library's own stored shapes stay in library/MemeRecord.

/** The per-meme record kept on the phone and mirrored in the cloud. */
export interface MemeRecord {
  created: number;
  modified: number;
  /** Any false value (false, "", absent) means the meme is live. */
  deleted: boolean | string;
  mimeType: string;
  tags: string[];
  autoTags: string[];
  title: string;
  description: string;
  localUID: string;
  serverUID: string;
  localStorageID: string;
  favorited: boolean;
  syncSucc: boolean;
}

/** A cloud copy: whatever fields the last writer left there. */
export type CloudRecord = Partial<MemeRecord> & Record<string, unknown>;

/** The in-memory item by which screens and the sync engine see one meme. */
export interface MemeItem {
  /** The record's serverUID when not empty, else its localUID. */
  iuid?: string;
  localData?: MemeRecord;
  serverData?: CloudRecord;
  fileData?: DirEntry;
  /** Written by addToLocalStorage beside localData; never read back. */
  localUID?: string;
  /** Carried from the stored record, so that saving the item keeps them (see StoredMemeRecord). */
  pendingKey?: string;
  account?: string;
}
