import type { Plugin } from 'vite';
import { editSource, libraryEdits, type Edit } from './libraryEdits.js';

/*
 * react-native-web compiles every `StyleSheet.create` entry into CSS rules, and inserts them into
 * the page, as the module that declares it is evaluated: on the first open, the whole app's styles
 * (some 375 rules, of which Home uses about 85) were built in the one long task that evaluates the
 * main script, and so were the library's own base rules of each kind of view (the `$raw` entries,
 * text fields and pictures among them). In the web build each entry is compiled instead the first
 * time a view draws with it, to the same class names and rules. The rest of the style sheet code
 * is as the library has it.
 */

/** The library's module that this step rewrites, by the end of its path. */
export const STYLE_SHEET_MODULE = 'react-native-web/dist/exports/StyleSheet/index.js';

// Each piece of the library's code that changes, and what it becomes. A piece that is not found
// fails the build: a new version of the library needs this step looked at again.
const EDITS: Edit[] = [
  [
    'const compiledStyle = staticStyleMap.get(style) ?? (style.$$css === true ? style : null);',
    'const compiledStyle = compiledStyleOf(style) ?? (style.$$css === true ? style : null);',
  ],
  ['compiledStyles = compileAndInsertAtomic(styleObj);', 'compiledStyles = NOT_COMPILED_YET;'],
  [
    'compiledStyles = compileAndInsertReset(styleObj, key.slice(0, rawIndex));',
    'compiledStyles = NOT_COMPILED_YET;\n\t\t\t\tresetNames.set(styleObj, key.slice(0, rawIndex));',
  ],
  [
    'const absoluteFill = create(',
    `const NOT_COMPILED_YET = {};
const resetNames = new WeakMap();
function compiledStyleOf(style) {
	let compiled = staticStyleMap.get(style);
	if (compiled === NOT_COMPILED_YET) {
		const resetName = resetNames.get(style);
		compiled = resetName === undefined ? compileAndInsertAtomic(style) : compileAndInsertReset(style, resetName);
		staticStyleMap.set(style, compiled);
	}
	return compiled;
}
const absoluteFill = create(`,
  ],
];

/** The style sheet module with its entries compiled on first use; throws when a piece is missing. */
export function lazyStyleSheet(code: string): string {
  return editSource('lazy styles', STYLE_SHEET_MODULE, code, EDITS);
}

/** The build step: rewrites react-native-web's StyleSheet module as `lazyStyleSheet` says. */
export function lazyStyles(): Plugin {
  return libraryEdits('lazy styles', { [STYLE_SHEET_MODULE]: EDITS });
}
