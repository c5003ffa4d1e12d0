import type { AnalyticsFacility } from './types';

const logged: string[] = [];

/** Records events in memory, where tests (and the debug log) read them. */
export const analytics = {
  logEvent(name: string): void {
    logged.push(name);
    if (import.meta.env?.DEV) console.debug('[analytics]', name);
  },
  events: () => logged.slice(),
  clear(): void {
    logged.length = 0;
  },
} satisfies AnalyticsFacility;
