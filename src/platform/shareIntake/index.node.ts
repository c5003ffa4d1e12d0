import { shareIntakeDouble } from './double';
import type { ShareIntakeFacility } from './types';

export type { SharedItem, ShareReport } from './types';

/** Node: nothing is ever shared from outside; tests deliver through the double. */
export const shareIntake = {
  getReceivedItems: (report) => shareIntakeDouble.listen(report),
  clearReceivedItems: () => shareIntakeDouble.noteCleared(),
} satisfies ShareIntakeFacility;
