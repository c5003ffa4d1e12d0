import type { SplashFacility } from './types';

let hides = 0;

/** Browser: the splash is an element of the page (web/index.html), faded out and removed. */
export const splash = {
  hide(): void {
    hides++;
    const el = document.getElementById('splash');
    if (!el) return;
    el.style.opacity = '0';
    // Removed after the fade so the page underneath is reachable at once even if transitions stall.
    el.style.pointerEvents = 'none';
    setTimeout(() => el.remove(), 250);
  },
  hideCount: () => hides,
} satisfies SplashFacility;
