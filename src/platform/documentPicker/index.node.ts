import { answerDocumentPick } from './double';
import type { DocumentPickerFacility } from './types';

/** Node (tests): a chooser that answers what the test set. */
export const documentPicker = {
  pickArchive: answerDocumentPick,
} satisfies DocumentPickerFacility;
