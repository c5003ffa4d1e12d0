import { recordingHub } from '../recordingHub';

/** Between the analytics facility and the test double. */
export const analyticsHub = recordingHub<string>();
