// @vitest-environment jsdom
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lazyStyleSheet, STYLE_SHEET_MODULE } from './lazyStyles';

const requireHere = createRequire(import.meta.url);
const original = requireHere.resolve(STYLE_SHEET_MODULE);

/**
 * Just the calls the tests make; resolve gives the class names first and any inline style second.
 */
interface StyleSheetModule {
  default: {
    create<T extends Record<string, object>>(styles: T): T;
    resolve(style: unknown): [string | undefined, object | undefined];
    getSheet(): { textContent: string };
  };
}

/** The library's module as the build rewrites it, importing its neighbours from the library itself. */
async function rewritten(): Promise<StyleSheetModule> {
  const code = lazyStyleSheet(readFileSync(original, 'utf8')).replace(/from "(\.{1,2}\/[^"]+)"/g, (_m, rel: string) => `from ${JSON.stringify(path.resolve(path.dirname(original), rel))}`);
  // Under the project root, so any bare import in the copy is looked up in the project's
  // node_modules.
  const dir = path.join(path.dirname(requireHere.resolve('../../package.json')), 'dist/test-lazy-styles');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'StyleSheet.js');
  writeFileSync(file, code);
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as StyleSheetModule;
}

describe('lazy styles', () => {
  it('compiles an entry when a view first draws with it, to the class names the library gives it', async () => {
    const lazy = (await rewritten()).default;
    const eager = ((await import(/* @vite-ignore */ pathToFileURL(original).href)) as StyleSheetModule).default;
    // A function, not a stored string: the sheet's text has to be read afresh before and after
    // resolve.
    const sheet = () => lazy.getSheet().textContent;
    // Two entries in one create call show that compiling goes entry by entry: drawing with box
    // must leave the 9px rule of unused out of the sheet.
    const styles = lazy.create({ box: { paddingTop: 7, marginLeft: 3 }, unused: { paddingBottom: 9 } });
    expect(sheet()).not.toMatch(/padding-top:\s*7px/);
    const [className, inline] = lazy.resolve([styles.box]);
    // Accepts null as well as undefined for "no inline style".
    expect(inline ?? undefined).toBeUndefined();
    expect(sheet()).toMatch(/padding-top:\s*7px/);
    expect(sheet()).not.toMatch(/padding-bottom:\s*9px/);
    // The same entry given to the library as it is: the same classes.
    const [eagerName] = eager.resolve([eager.create({ box: { paddingTop: 7, marginLeft: 3 } }).box]);
    // The untouched library compiles its entry only after the sheet checks above, so its rules
    // cannot be what made them pass.
    expect(className).toBe(eagerName);
    // One class for each declaration, paddingTop and marginLeft; the filter drops empty pieces
    // left by extra spaces.
    expect(className?.split(' ').filter(Boolean)).toHaveLength(2);
  });

  it("compiles a view kind's base rules (a `$raw` entry) when a view first draws with them, to the library's class", async () => {
    const lazy = (await rewritten()).default;
    const eager = ((await import(/* @vite-ignore */ pathToFileURL(original).href)) as StyleSheetModule).default;
    const sheet = () => lazy.getSheet().textContent;
    // Both tests import the same file path, so they can share one loaded module and its sheet. A
    // padding of 13, not used above, keeps the "not yet compiled" check meaningful.
    const styles = lazy.create({ frame$raw: { paddingTop: 13 } });
    expect(sheet()).not.toMatch(/padding-top:\s*13px/);
    const [className] = lazy.resolve([styles.frame$raw]);
    expect(sheet()).toMatch(/padding-top:\s*13px/);
    const [eagerName] = eager.resolve([eager.create({ frame$raw: { paddingTop: 13 } }).frame$raw]);
    expect(className).toBe(eagerName);
    // Without this, two empty or missing class names would count as equal and pass.
    expect(className).toMatch(/\S/);
  });

  it('fails on a version of the library whose style sheet code no longer reads as expected', () => {
    // Swaps the call that the rewrite looks for. The replaced text must match the installed
    // library exactly, or the code stays as it was and nothing throws.
    const code = readFileSync(original, 'utf8').replace('compiledStyles = compileAndInsertAtomic(styleObj);', 'compiledStyles = compileAtomic(styleObj);');
    expect(() => lazyStyleSheet(code)).toThrow(/no longer reads as expected/);
  });
});
