import type { Plugin } from 'vite';

/*
 * Just after the first screen appears, react-navigation's tab view sets its state again to what it
 * already was: 32 ms after the first tab's appearance has ended it records the focused tab anew, as
 * a new but equal record, and that drew the tab view, its bar and the add menu again (some 50-90 ms
 * at 4x CPU slowdown). In the web build it keeps its record when the record would not change; after
 * a move between tabs it changes it as the library does.
 */

/** The library's modules that this step rewrites, by the end of their paths, with their edits. */
export const SETTLED_NAVIGATION_EDITS: Record<string, Array<[from: string, to: string]>> = {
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
  ],
};

/** A module with its edits made; throws when a piece is missing or found twice (a new version of the library needs this step looked at again). */
export function settled(module: string, code: string): string {
  let out = code;
  for (const [from, to] of SETTLED_NAVIGATION_EDITS[module]) {
    const at = out.indexOf(from);
    if (at < 0 || out.indexOf(from, at + 1) >= 0) throw new Error(`settled navigation: ${module} no longer reads as expected (${from.split('\n')[0]})`);
    out = out.slice(0, at) + to + out.slice(at + from.length);
  }
  return out;
}

/** The build step: rewrites react-navigation's tab view as `settled` says. */
export function settledNavigation(): Plugin {
  const modules = Object.keys(SETTLED_NAVIGATION_EDITS);
  const seen = new Set<string>();
  return {
    name: 'quibblo-settled-navigation',
    apply: 'build',
    buildStart() {
      seen.clear();
    },
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      const module = modules.find((m) => file.endsWith(m));
      if (!module) return null;
      seen.add(module);
      return { code: settled(module, code), map: null };
    },
    buildEnd(error) {
      const missing = modules.filter((m) => !seen.has(m));
      if (!error && missing.length) this.error(`settled navigation: ${missing.join(', ')} not part of the build`);
    },
  };
}
