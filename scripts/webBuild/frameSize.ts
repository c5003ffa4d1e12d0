import type { Plugin } from 'vite';
import { editSource, libraryEdits, type Edit } from './libraryEdits.js';

/*
 * react-navigation's stack and tab views each keep their frame's size for the screens they draw.
 * On the web that size comes from a ResizeObserver, and also from a measure of the element in a
 * layout effect: that measure forces the browser to lay out the whole page in the middle of the
 * first screen's commit (about 40 ms of it at 4x CPU slowdown), although the observer reports the
 * same size right after the browser's own layout, before anything is painted. In the web build the
 * size is taken from the observer only; until it reports, the views keep the window's size they
 * start with, which is the frame's size wherever the app fills the window.
 */

/** The library's module that this step rewrites, by the end of its path. */
export const FRAME_SIZE_MODULE = '@react-navigation/elements/lib/module/useFrameSize.js';

// The piece of the library's code that goes. When it is not found the build fails: a new version of
// the library needs this step looked at again.
const MEASURE_IN_COMMIT = /const rect = elementRef\.current\.getBoundingClientRect\(\);\s*onChange\(\{\s*width: rect\.width,\s*height: rect\.height\s*\}\);\s*(?=const observer = new ResizeObserver\()/g;

const EDITS: Edit[] = [[MEASURE_IN_COMMIT, '']];

/** The frame size module without its measure in the commit; throws when the piece is missing. */
export function observedFrameSize(code: string): string {
  return editSource('frame size', FRAME_SIZE_MODULE, code, EDITS);
}

/** The build step: rewrites react-navigation's frame size module as `observedFrameSize` says. */
export function frameSizeFromObserver(): Plugin {
  return libraryEdits('frame size', { [FRAME_SIZE_MODULE]: EDITS });
}
