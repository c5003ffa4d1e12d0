import type { Plugin } from 'vite';
import { editSource, libraryEdits, type Edit } from './libraryEdits.js';

/*
 * react-native-safe-area-context's web host measures its view and the page's safe area once it has
 * drawn, in its first effect: the measure forces the browser to lay out the whole page in the middle
 * of the first screen's effects (about 30 ms at 4x CPU slowdown), although the app's host starts
 * from these very metrics (src/app/safeAreaStart.web.ts) and the host's ResizeObserver reports them
 * again right after the browser's own layout. In the web build the host measures on its observer's
 * reports (its first comes with the first layout), on a resize and on a change of the safe area;
 * only where there is no observer does it measure at once, as before.
 */

/** The library's module that this step rewrites, by the end of its path. */
export const SAFE_AREA_MODULE = 'react-native-safe-area-context/lib/module/NativeSafeAreaProvider.web.js';

// The measure in the effect, found as the call that comes right before the observer is made. When it
// is not found the build fails: a new version of the library needs this step looked at again.
const MEASURE_IN_EFFECT = /onEnd\(\);\s*(?=let resizeObserver = null;)/g;

const EDITS: Edit[] = [[MEASURE_IN_EFFECT, 'if (!canMeasureProviderElement) onEnd();\n    ']];

/** The safe-area host's module measuring on its observer's reports; throws when the piece is missing. */
export function observedSafeArea(code: string): string {
  return editSource('safe area', SAFE_AREA_MODULE, code, EDITS);
}

/** The build step: rewrites the safe-area host's web module as `observedSafeArea` says. */
export function safeAreaFromObserver(): Plugin {
  return libraryEdits('safe area', { [SAFE_AREA_MODULE]: EDITS });
}
