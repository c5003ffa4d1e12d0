import { hasCode } from '../../errors';
import { NOT_IMAGE } from '../../library/LocalLibrary';

/**
 * The message a caller shows when the link importer's `handleURL` or `actuallyDownload` fails with
 * `reason`. Kept apart from the importer, whose page reading is loaded only when a link is imported.
 */
export function importFailureMessage(reason: unknown): string {
  // The download's refusal has its code; a bare "notImage" text (or an error of that text) means the same.
  const notImage = hasCode(reason, 'not-image') || reason === NOT_IMAGE || (reason instanceof Error && reason.message === NOT_IMAGE);
  return notImage ? 'URL does not link to a valid Image!' : 'Error with the URL! Try another one or try again!';
}
