import { hasCode } from '../../errors';

/**
 * The message a caller shows when the link importer's `handleURL` or `actuallyDownload` fails with
 * `reason`. Kept apart from the importer, whose page reading is loaded only when a link is imported.
 */
export function importFailureMessage(reason: unknown): string {
  // The download's refusal of an answer that is no accepted image ("notImage").
  return hasCode(reason, 'not-image') ? 'URL does not link to a valid Image!' : 'Error with the URL! Try another one or try again!';
}
