import type { SplashFacility } from './types';

let hides = 0;

/** Counts the hides so tests can see the splash goes exactly once. */
export const splashDouble = {
  hide(): void {
    hides++;
  },
  hideCount: () => hides,
} satisfies SplashFacility;

/** Starts a fresh count (tests). */
export function resetSplashForTests(): void {
  hides = 0;
}
