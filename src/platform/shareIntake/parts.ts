import mime from 'mime';
import { sharedItem } from './double';
import type { SharedItem } from './types';

/** A shared file's record fields from its path or name. */
export function fileFields(path: string, mediaType?: string): Pick<SharedItem, 'fileName' | 'extension' | 'mimeType'> {
  const fileName = path.substring(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'), path.lastIndexOf(':')) + 1);
  const extension = path.substring(path.lastIndexOf('.') + 1);
  return { fileName, extension, mimeType: mime.getType(extension) ?? (mediaType || null) };
}

const LINK = /^https?:\/\/\S+$/i;

/** A shared text: a link when it is one address alone (apps often share links as text), else plain text. */
export function textItem(text: string): SharedItem {
  const trimmed = text.trim();
  return LINK.test(trimmed) ? sharedItem({ weblink: trimmed }) : sharedItem({ text });
}
