import type { MemeItem } from '../../../library/MemeRecord';
import { Utils } from '../../../library/Utils';

export type Status = 'cloud' | 'synced' | 'local';

/** What the viewer shows or hands to its actions for the current meme. */
export interface MediaRecord {
  /** A file address, a data URL, or null until the picture is there. */
  src: string | null;
  size: string | number;
  /** Where a cloud video streams from. */
  videoURL: string | null;
}

export const EMPTY_MEDIA: MediaRecord = { src: null, size: 0, videoURL: null };

/** Cloud only, synced or local, as the grid's badge tells it. */
export function statusOf(item: MemeItem, serverMissing: readonly string[]): Status {
  if (Utils.isCloud(item, serverMissing)) return 'cloud';
  if (Utils.isSynced(item, serverMissing)) return 'synced';
  return 'local';
}

export const STATUS_LOOK = {
  cloud: { icon: 'cloud', label: 'Cloud' },
  synced: { icon: 'sync', label: 'Synced' },
  local: { icon: 'folder', label: 'Local' },
} as const;

/** The cloud key under which a cloud meme's picture is fetched and cached. */
export function cloudKey(item: MemeItem): string {
  return item.localData?.serverUID || item.iuid || '';
}

/** A video by its file's name when it has a file here, else by the fetched data's type. */
export function isVideoItem(item: MemeItem | undefined, src: string | null): boolean {
  if (item?.fileData) return Utils.isVideo(item.fileData.name);
  return !!src && src.includes('video/');
}

/** What a slide draws before any fetch: its file, else its cached picture, else nothing. */
export function slideSource(item: MemeItem, cache: Readonly<Record<string, string>>): string | null {
  if (item.fileData) return Utils.formatFilePath(item.fileData.path);
  return cache[cloudKey(item)] ?? null;
}

/**
 * The cache with one more picture, last in order; when it already holds `max` or more, the one
 * added first goes.
 */
export function withCachedImage(cache: Readonly<Record<string, string>>, id: string, dataUrl: string, max = Utils.getMaxCacheStack()): Record<string, string> {
  const keys = Object.keys(cache);
  const dropped = keys.length >= max ? keys[0] : undefined;
  const next: Record<string, string> = {};
  for (const k of keys) if (k !== dropped && k !== id) next[k] = cache[k];
  next[id] = dataUrl;
  return next;
}
