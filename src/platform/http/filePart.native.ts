import type { FilePart } from './types';

/**
 * Phone: React Native's FormData takes a file part as { uri, name, type } and its networking
 * streams the file from there; a Blob part would be refused. Upload progress reaches the watchdog
 * through XMLHttpRequest's own events.
 */
export async function appendFilePart(form: FormData, part: FilePart, _onChunk?: () => void): Promise<void> {
  const uri = part.path.includes('://') ? part.path : `file://${part.path}`;
  form.append(part.name, { uri, name: part.filename, type: part.type } as unknown as Blob);
}
