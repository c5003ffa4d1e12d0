import { debugBuild } from '../../config';
import { analyticsHub } from './hub';
import { clearLoggedEvents, loggedEvents } from './double';
import type { AnalyticsFacility } from './types';

/** Named events; the debug build also writes each to the console. */
export const analytics = {
  logEvent(name: string): void {
    analyticsHub.emit(name);
    if (debugBuild()) console.debug('[analytics]', name);
  },
  /** What was logged under test, oldest first (a normal run keeps nothing). */
  events: loggedEvents,
  clear: clearLoggedEvents,
} satisfies AnalyticsFacility;
