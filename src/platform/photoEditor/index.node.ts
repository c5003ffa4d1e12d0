import { answerEdit } from './double';
import type { PhotoEditorFacility } from './types';


/** Node double: tests say how an edit ends and what it writes. */
export const photoEditor = {
  open: answerEdit,
} satisfies PhotoEditorFacility;
