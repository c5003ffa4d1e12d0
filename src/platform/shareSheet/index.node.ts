import { openTestSheet } from './double';
import type { ShareSheetFacility } from './types';


/** Node (tests): a share sheet that records what it was opened with. */
export const shareSheet = {
  open: openTestSheet,
} satisfies ShareSheetFacility;
