import { mediaTypes as mime } from '../../mediaTypes';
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

/** One raw file record of the phone's receiver; its fields may be missing or null. */
export type RawShared = Partial<Record<keyof SharedItem | 'subject', string | null>>;

/** The phone receiver's records as our items: every field text or null, types from the name. */
export function fromReceiver(raw: RawShared[]): SharedItem[] {
  return raw.flatMap((r) => {
    const file = r.filePath ?? r.contentUri;
    if (file) {
      const fields = fileFields(r.fileName ?? file, r.mimeType ?? undefined);
      return [sharedItem({ filePath: r.filePath ?? null, contentUri: r.contentUri ?? null, ...fields })];
    }
    if (r.weblink) return [sharedItem({ weblink: r.weblink })];
    if (r.text) return [textItem(r.text)];
    return [];
  });
}

/**
 * The iOS share extension's hand-over text: "text:…", "webUrl:…", or a JSON list of { path }.
 * Anything else holds nothing this app can take.
 */
export function fromShareExtension(data: string): SharedItem[] {
  if (data.startsWith('text:')) return [textItem(data.slice('text:'.length))];
  if (data.startsWith('webUrl:')) return [sharedItem({ weblink: data.slice('webUrl:'.length) })];
  try {
    const files = JSON.parse(data) as unknown;
    if (!Array.isArray(files)) return [];
    return fromReceiver(files.filter((f): f is { path: string } => typeof (f as { path?: unknown })?.path === 'string').map((f) => ({ filePath: f.path })));
  } catch {
    return [];
  }
}
