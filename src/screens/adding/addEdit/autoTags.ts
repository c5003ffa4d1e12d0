import { analytics } from '../../../platform/analytics';
import { fs } from '../../../platform/fs';
import { textRecognition } from '../../../platform/textRecognition';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { Utils } from '../../../library/Utils';
import type { AddEditParams } from './params';

/** The auto tags of recognised text: one per line, in order, nothing trimmed or left out. */
export function splitAutoTags(text: string): string[] {
  return text.split('\n');
}

/** Whether the route brings media to recognise at all (the placeholder image is not the meme). */
export function hasMedia(params: AddEditParams): boolean {
  return !!(params.openedUri || params.openedPath);
}

/**
 * One recognition run over the route's media (never an edited copy). A data address is written to
 * the OCR folder first, as the recogniser reads files. Completes with the auto tags (empty when no
 * text was found); fails when recognition fails.
 */
export async function recognizeAutoTags(params: AddEditParams): Promise<string[]> {
  const location = Utils.isIOS() ? Utils.pathFromFileUri(params.openedUri ?? '') : (params.openedPath ?? '');
  let address = params.openedUri ?? '';
  if (location.includes('data:image/')) {
    const folder = LocalLibrary.getOCRFilePath();
    await fs.unlink(folder).catch(() => undefined);
    address = 'file://' + (await LocalLibrary.base64toFile('ocp', location, folder));
  }
  analytics.logEvent('generate_auto_tags');
  const results = await textRecognition.recognize(address);
  return results.length > 0 ? splitAutoTags(results[0].text) : [];
}
