import type { Plugin } from 'vite';
import { editSource, libraryEdits, type Edit } from './libraryEdits.js';

/*
 * Just after the first screen appears, react-navigation's tab view sets its state again to what it
 * already was: 32 ms after the first tab's appearance has ended it records the focused tab anew, as
 * a new but equal record, and that drew the tab view, its bar and the add menu again (some 50-90 ms
 * at 4x CPU slowdown). In the web build it keeps its record when the record would not change; after
 * a move between tabs it changes it as the library does. Nor does it start its tabs' animations on
 * its first show: each tab's value starts where that first animation would take it, and the
 * animation's end would only have set that record again.
 *
 * When a route of the stack has opened, the stack view sets its state anew even where nothing in it
 * changes (the first route, which opens with no animation to wait for): that drew the stack and its
 * card again. In the web build it keeps its state then.
 *
 * The stack's first card starts as a box of its own and, once drawn, looks whether it fills the
 * page, and if so is drawn again as the page's content: a second draw and a second layout of the
 * whole page among the first screen's effects. In the web build the card looks as it is first
 * drawn (its frame is known by then), and its effect finds nothing left to change.
 */

/** The library's modules that this step rewrites, by the end of their paths, with their edits. */
export const SETTLED_NAVIGATION_EDITS: Record<string, Edit[]> = {
  '@react-navigation/stack/lib/module/views/Stack/StackView.js': [
    [
      `const newRoutes = state.routes.filter(r => !replacingRoutesToRemove.has(r.key));
        return {`,
      `const newRoutes = state.routes.filter(r => !replacingRoutesToRemove.has(r.key));
        if (replacingRoutesToRemove.size === 0 && !state.openingRouteKeys.includes(route.key) && !state.closingRouteKeys.includes(route.key)) return null;
        return {`,
    ],
  ],
  '@react-navigation/stack/lib/module/views/Stack/CardContent.js': [
    [
      'const [fill, setFill] = React.useState(false);',
      `const [fill, setFill] = React.useState(() => typeof document !== 'undefined' && document.body != null && document.body.clientWidth === layout.width && document.body.clientHeight === layout.height);`,
    ],
  ],
  '@react-navigation/bottom-tabs/lib/module/views/BottomTabView.js': [
    [
      `setLastUpdate({
              current: focusedRouteKey,
              animating: false
            });`,
      `setLastUpdate(last => last.current === focusedRouteKey && !last.animating && last.previous === undefined ? last : {
              current: focusedRouteKey,
              animating: false
            });`,
    ],
    ['const previousRouteKeyRef = React.useRef(focusedRouteKey);', 'const previousRouteKeyRef = React.useRef(focusedRouteKey);\n  const shownRef = React.useRef(false);'],
    ['    animateToIndex();\n    previousRouteKeyRef.current = focusedRouteKey;', '    if (shownRef.current) animateToIndex();\n    shownRef.current = true;\n    previousRouteKeyRef.current = focusedRouteKey;'],
  ],
};

/** A module with its edits made; throws when a piece is missing or found twice (a new version of the library needs this step looked at again). */
export function settled(module: string, code: string): string {
  return editSource('settled navigation', module, code, SETTLED_NAVIGATION_EDITS[module]);
}

/** The build step: rewrites react-navigation's tab view and the stack's card content as `settled` says. */
export function settledNavigation(): Plugin {
  return libraryEdits('settled navigation', SETTLED_NAVIGATION_EDITS);
}
