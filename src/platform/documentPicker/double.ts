import type { PickedDocument } from './types';

let next: PickedDocument | null = null;
let opened = 0;

/** Says what the next choosers answer (null: the user leaves without a file). */
export function setPickedDocumentForTests(doc: PickedDocument | null): void {
  next = doc;
  opened = 0;
}

/** How often a chooser opened since the last `setPickedDocumentForTests`. */
export function documentPickerOpenings(): number {
  return opened;
}

/** The double's answer to one opening. */
export function answerDocumentPick(): Promise<PickedDocument | null> {
  opened += 1;
  return Promise.resolve(next);
}
