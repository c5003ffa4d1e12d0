import './idleDeadline';
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { appName } from '../index';
import { exposeTestHooks } from './testHooks';
import { startServiceWorker } from './serviceWorker';
import { DARK_SURFACE_MARK, Tones } from '../src/theme/tokens';
import { LocalLibrary } from '../src/library/LocalLibrary';
import { Onboarding } from '../src/app/screens.web';

// The icon font is declared by the page itself (preloaded, see scripts/webBuild/icons.ts). The browser's own
// focus ring is a hairline that vanishes on our purple buttons: keyboard users get a clear one, which
// follows the control's rounded corners. Text fields show focus through their own border instead: a
// ring of the bare input would be a box drawn inside the field's rounded frame.
const style = document.createElement('style');
style.textContent = [
  `:focus-visible { outline: 3px solid ${Tones.FOCUS_RING} !important; outline-offset: 2px; }`,
  `input:focus-visible, textarea:focus-visible { outline: none !important; }`,
  // A screen that slides in over the focused control takes the focus itself (src/app/landmarks.tsx): no ring around it.
  `[data-screen-landmark="true"]:focus-visible { outline: none !important; }`,
  // Dark screens mark their root (src/theme/focusRing.ts): there the purple ring would fall below 3:1.
  `[${DARK_SURFACE_MARK.attribute}="${DARK_SURFACE_MARK.value}"] :focus-visible { outline-color: ${Tones.FOCUS_RING_ON_DARK} !important; }`,
  // A switch's focus lands on its see-through checkbox, laid over the track and thumb: the ring goes around its track.
  `div:has(> input[role="switch"]:focus-visible) > div:first-child { outline: 3px solid ${Tones.FOCUS_RING}; outline-offset: 2px; }`,
].join('\n');
document.head.appendChild(style);

exposeTestHooks();
// The splash leaves the page once the first screen is drawn (the splash facility).
const firstDraw = new Promise<void>((resolve) => {
  const el = document.getElementById('splash');
  if (!el) return resolve();
  new MutationObserver((_, observer) => {
    if (el.isConnected) return;
    observer.disconnect();
    resolve();
  }).observe(document.body, { childList: true });
});
startServiceWorker(firstDraw);

type RunParameters = Parameters<typeof AppRegistry.runApplication>[1];

// The page's query parameters stand in for the launch properties a phone hands to the root.
const initialProps = Object.fromEntries(new URLSearchParams(window.location.search));
// Drawn as a transition, the first screen is rendered in slices that leave the page free between
// them, not in one block of the main thread; the splash stays until it is on screen.
startTransition(() => {
  AppRegistry.runApplication(appName, {
    rootTag: document.getElementById('root') as unknown as RunParameters['rootTag'],
    initialProps,
  });
});

// A first start opens the tutorial over Home once Home has drawn and read the same mark: its code
// is fetched meanwhile, not after.
LocalLibrary.getOnboardingFlag().then(
  (flag) => {
    if (!flag) Onboarding.preload();
  },
  () => {},
);
