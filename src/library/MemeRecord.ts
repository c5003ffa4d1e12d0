import type { DirEntry } from '../platform/fs/types';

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
}

/** The value stored under key "memes" in its current shape. */
export interface StoredMemeRecord {
  localData: MemeRecord;
  localUID?: string;
  iuid?: string;
  serverData?: CloudRecord;
  fileData?: DirEntry;
}

/** The older stored shape: ids at the top level and no localData. */
export interface LegacyStoredMemeRecord {
  localData?: undefined;
  serverUID?: string;
  localUID?: string;
}

export type AnyStoredMemeRecord = StoredMemeRecord | LegacyStoredMemeRecord;

export const MEMES_KEY = 'memes';
export const ONBOARDING_KEY = 'onboarding';
export const AUTOTAG_KEY = 'autotag';

/** The library folder and its two subfolders that never hold memes. */
export const LIBRARY_FOLDER = 'qbsaved/';
export const TEMP_FOLDER = 'userData/';
export const OCR_FOLDER = 'ocrData/';

/** Accepted image media types, in this order. */
export const IMAGE_MIME_TYPES = ['image/png', 'image/gif', 'image/bmp', 'image/jpeg', 'image/webp'] as const;

/** Whether a stored value carries its record in `localData` (the current shape). */
export function hasLocalData(stored: AnyStoredMemeRecord | null | undefined): stored is StoredMemeRecord {
  return !!stored && typeof stored === 'object' && !!stored.localData && typeof stored.localData === 'object';
}

/** The ids of a stored value in either shape. */
export function storedIds(stored: AnyStoredMemeRecord): { localUID: string; serverUID: string } {
  const src = hasLocalData(stored) ? stored.localData : stored;
  return { localUID: asText(src.localUID), serverUID: asText(src.serverUID) };
}

/** The key of a stored value: its serverUID when not empty, else its localUID. */
export function storedKey(stored: AnyStoredMemeRecord): string {
  const { localUID, serverUID } = storedIds(stored);
  return serverUID !== '' ? serverUID : localUID;
}

/** True when a record is a tombstone. */
export function isDeleted(record: Pick<MemeRecord, 'deleted'> | null | undefined): boolean {
  return !!record?.deleted;
}

/** Reads a record the way every reader must: missing lists are empty, missing flags false. */
export function readRecord(raw: Partial<MemeRecord> & Record<string, unknown>): MemeRecord {
  return {
    ...raw,
    // Times stay as found: a missing time must not compare as older or newer.
    created: raw.created as number,
    modified: raw.modified as number,
    deleted: !!raw.deleted,
    mimeType: asText(raw.mimeType),
    tags: Array.isArray(raw.tags) ? raw.tags.map(String) : [],
    autoTags: Array.isArray(raw.autoTags) ? raw.autoTags.map(String) : [],
    title: asText(raw.title),
    description: asText(raw.description),
    localUID: asText(raw.localUID),
    serverUID: asText(raw.serverUID),
    localStorageID: asText(raw.localStorageID),
    favorited: !!raw.favorited,
    syncSucc: !!raw.syncSucc,
  } as MemeRecord;
}

/** Live items only: those with a record that is not a tombstone. */
export function isLiveItem(item: MemeItem): boolean {
  return !!item.localData && !isDeleted(item.localData);
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
