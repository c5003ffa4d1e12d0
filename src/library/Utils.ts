import { Platform } from 'react-native';
import { mediaTypes as mime } from '../mediaTypes';
import type { DirEntry } from '../platform/fs/types';
import type { MemeItem } from './MemeRecord';

export interface SearchInfo {
  searchType: 'Title' | 'Tag' | 'Tag (Auto)' | 'Description';
  searchResult: string;
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'];

/** Account error texts, tried in order; each a case-sensitive search in the message. */
const ERROR_REWORDS: ReadonlyArray<readonly [string[], string]> = [
  [['There is no user record corresponding', 'The password is invalid'], 'Email or password is invalid'],
  [['email address is badly formatted'], 'Enter a valid email address'],
  [['The email address is already in use '], 'Email is already in use by an existing account'],
  [['weak-password'], 'Password should be at least 6 characters'],
];

const pad2 = (n: number): string => String(n).padStart(2, '0');

function randomRun(): string {
  return Math.random().toString(36).substring(2, 15);
}

function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.substring(0, dot);
}

/** Small stateless helpers and limits shared by the whole app. */
export const Utils = {
  /** Largest image meme, in bytes; this size or more is refused. */
  getMemeSizeLimit: (): number => 11000000,
  /** Largest video meme, in bytes. */
  getVideoSizeLimit: (): number => 20 * 1024 * 1024,
  /** Longest text in the app's text fields. */
  getMaxTextLength: (): number => 100,
  /** How many cloud images the preview keeps in memory. */
  getMaxCacheStack: (): number => 10,

  /** The part after the last "/". */
  getFileName(path: string): string {
    return path.substring(path.lastIndexOf('/') + 1);
  },

  /** From the last "." on, dot included; "" without a dot. */
  getExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot === -1 ? '' : name.substring(dot);
  },

  /** The part before the last "."; the whole text without a dot. */
  removeExtension: nameWithoutExtension,

  formatFilePath(path: string): string {
    return path.includes('file://') ? path : 'file://' + path;
  },

  pathFromFileUri(uri: string): string {
    return uri.replace('file://', '');
  },

  /** True when the media type registered for the name's extension is a video type. */
  isVideo(name: string): boolean {
    const ext = Utils.getExtension(name);
    if (ext.length < 2) return false;
    const type = mime.getType(ext.substring(1));
    return !!type && type.includes('video');
  },

  isIOS(): boolean {
    return Platform.OS === 'ios';
  },

  /** Some entry's name without its extension equals the key. */
  fileExists(key: string, entries: readonly DirEntry[]): boolean {
    return entries.some((e) => nameWithoutExtension(e.name) === key);
  },

  getFileData(key: string, entries: readonly DirEntry[]): DirEntry | undefined {
    return entries.find((e) => nameWithoutExtension(e.name) === key);
  },

  /** The name of the first entry whose name contains the id anywhere; "" when none. */
  getFileNameByLocalID(id: string, entries: readonly DirEntry[]): string {
    return entries.find((e) => e.name.includes(id))?.name ?? '';
  },

  /** The largest id read as a number, plus one; 0 for no ids. */
  getMaxId(ids: readonly string[]): number {
    if (ids.length === 0) return 0;
    let max = Number(ids[0]);
    for (const id of ids) {
      const n = Number(id);
      if (n > max) max = n;
    }
    return max + 1;
  },

  /** Two runs of up to 13 base-36 digits. */
  getRandom(): string {
    return randomRun() + randomRun();
  },

  getDisplayTitle(title?: string | null): string {
    return title ? title : 'No title';
  },

  getDisplayDesc(desc?: string | null): string {
    return desc ? desc : 'No description';
  },

  /** Strips leading and trailing white space; inner line breaks stay. */
  removeNewLine(text: string): string {
    return text.trim();
  },

  /** Local "MM/DD/YYYY hh:mm" on the 12-hour clock, without AM or PM. */
  epochDateConvert(ms: number): string {
    const d = new Date(ms);
    const hour = d.getHours() % 12 || 12;
    return `${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}/${d.getFullYear()} ${pad2(hour)}:${pad2(d.getMinutes())}`;
  },

  bytesToSize(bytes: number): string {
    if (bytes === 0) return '0 Byte';
    const i = Math.floor(Math.log(bytes) / Math.log(1024));
    return `${(bytes / Math.pow(1024, i)).toFixed(2)} ${SIZE_UNITS[i]}`;
  },

  /** Turns an account service message into the text the account screens show. */
  rewordErrorMessage(message: string): string {
    for (const [needles, text] of ERROR_REWORDS) {
      if (needles.some((n) => message.includes(n))) return text;
    }
    return message;
  },

  /** A new list, newest `modified` first; items without a record last. Stable for ties. */
  sortByModified(items: readonly MemeItem[]): MemeItem[] {
    return items.slice().sort((a, b) => {
      if (!a.localData || !b.localData) return (a.localData ? 0 : 1) - (b.localData ? 0 : 1);
      return (b.localData.modified ?? 0) - (a.localData.modified ?? 0);
    });
  },

  doesListContains(list: readonly string[] | null | undefined, text: string): boolean {
    if (!list) return false;
    const needle = text.toLowerCase();
    return list.some((el) => String(el).toLowerCase().includes(needle));
  },

  /** In the cloud only: has a cloud key, no file here, and the service is not missing it. */
  isCloud(item: MemeItem, serverMissing: readonly string[]): boolean {
    return !serverMissing.includes(item.iuid ?? '') && hasServerUID(item) && !item.fileData;
  },

  /** Synced: has a cloud key, its file here, and the service is not missing it. */
  isSynced(item: MemeItem, serverMissing: readonly string[]): boolean {
    return !serverMissing.includes(item.iuid ?? '') && hasServerUID(item) && !!item.fileData;
  },

  /** Why the item matches the search text; the first hit wins. */
  getSearchInfo(item: MemeItem, text: string): SearchInfo | undefined {
    const needle = text.toLowerCase();
    const record = item.localData;
    if (!record) return undefined;
    const title = record.title ?? '';
    if (title.toLowerCase().includes(needle)) return { searchType: 'Title', searchResult: title };
    const tag = firstContaining(record.tags, needle);
    if (tag !== undefined) return { searchType: 'Tag', searchResult: tag };
    const autoTag = firstContaining(record.autoTags, needle);
    if (autoTag !== undefined) return { searchType: 'Tag (Auto)', searchResult: autoTag };
    if (record.description && record.description.toLowerCase().includes(needle)) {
      return { searchType: 'Description', searchResult: record.description };
    }
    return undefined;
  },
};

function hasServerUID(item: MemeItem): boolean {
  const id = item.localData?.serverUID;
  return typeof id === 'string' && id !== '';
}

function firstContaining(list: readonly string[] | undefined, needle: string): string | undefined {
  return Utils.doesListContains(list, needle) ? list!.find((t) => String(t).toLowerCase().includes(needle)) : undefined;
}
