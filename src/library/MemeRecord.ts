import type { DirEntry } from '../platform/fs/types';
import type { CloudRecord, MemeItem, MemeRecord } from '../memeTypes';

// The shapes every layer passes around live below the library, where the store can use them too.
export type { CloudRecord, MemeItem, MemeRecord } from '../memeTypes';

/** The value stored under key "memes" in its current shape. */
export interface StoredMemeRecord {
  localData: MemeRecord;
  localUID?: string;
  iuid?: string;
  serverData?: CloudRecord;
  fileData?: DirEntry;
  /**
   * The cloud key of a first push under way: made on the device and stored before the write, so
   * that a push cut short is repeated as the same write and a push that landed is recognised.
   */
  pendingKey?: string;
  /** The uid of the account the record belongs to, once it has one; another account never pushes it. */
  account?: string;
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

/** The pending push key and account of a stored value in the current shape; none for the older shape. */
export function storedSyncState(stored: AnyStoredMemeRecord): { pendingKey?: string; account?: string } {
  if (!hasLocalData(stored)) return {};
  const pendingKey = typeof stored.pendingKey === 'string' && stored.pendingKey !== '' ? stored.pendingKey : undefined;
  const account = typeof stored.account === 'string' && stored.account !== '' ? stored.account : undefined;
  return { pendingKey, account };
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

/**
 * Whether a record on the phone belongs to another account than `uid`: it has a cloud key that this
 * account's cloud does not hold (children are never removed, so the key is another cloud's), or it
 * was made or pushed while another account was signed in. Such a record is never pushed here.
 */
export function isOtherAccounts(item: MemeItem, uid: string | undefined): boolean {
  const local = item.localData;
  if (!local || uid === undefined) return false;
  if (local.serverUID) return !item.serverData;
  return item.account !== undefined && item.account !== uid;
}

/** Live items only: those with a record that is not a tombstone. */
export function isLiveItem(item: MemeItem): boolean {
  return !!item.localData && !isDeleted(item.localData);
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}
