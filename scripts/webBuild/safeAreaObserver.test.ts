// @vitest-environment jsdom
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type React from 'react';
import { createElement as h } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAFE_AREA_MODULE, observedSafeArea } from './safeAreaObserver';

const requireHere = createRequire(import.meta.url);
/**
 * Resolving package.json from this module finds the repo root whatever directory the tests are
 * started in.
 */
const repo = path.dirname(requireHere.resolve('../../package.json'));
const original = path.join(repo, 'node_modules', SAFE_AREA_MODULE);

interface Report {
  nativeEvent: { insets: Record<string, number>; frame: { x: number; y: number; width: number; height: number } };
}
/**
 * Describes only the export and props these tests use, since the rewritten file is imported from a
 * computed path and has no types of its own.
 */
interface SafeAreaHostModule {
  NativeSafeAreaProvider(props: { onInsetsChange: (e: Report) => void; children?: React.ReactNode }): React.ReactNode;
}

/** The library's module as the build rewrites it, importing its neighbours from the library itself. */
async function rewritten(): Promise<SafeAreaHostModule> {
  // The copy lives in another folder, so relative imports are made absolute against the library's
  // own directory; the source map comment goes because no map is written beside the copy.
  const code = observedSafeArea(readFileSync(original, 'utf8'))
    .replace(/from "(\.{1,2}\/[^"]+)"/g, (_m, rel: string) => `from ${JSON.stringify(path.resolve(path.dirname(original), rel))}`)
    .replace(/\/\/# sourceMappingURL=.*$/m, '');
  // Staying under the repo lets the copy's bare package imports still resolve by walking up to its
  // node_modules.
  const dir = path.join(repo, 'dist/test-safe-area');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'NativeSafeAreaProvider.web.js');
  writeFileSync(file, code);
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as SafeAreaHostModule;
}

const RECT = { x: 0, y: 20, left: 0, top: 20, width: 390, height: 800, right: 390, bottom: 820 } as DOMRect;

// This puts back the getBoundingClientRect spy but not stubbed globals, which the tests undo
// themselves.
afterEach(() => vi.restoreAllMocks());

describe('the safe-area host measuring on its observer', () => {
  it('measures nothing while its first effects run, and reports what it measures on each of its observer\'s reports', async () => {
    const { NativeSafeAreaProvider } = await rewritten();
    const reports: ResizeObserverCallback[] = [];
    // Stubbed before the render because effects create the observer. The mock is a plain function,
    // not an arrow, so that it can be called with new; the object it returns becomes the instance.
    vi.stubGlobal(
      'ResizeObserver',
      vi.fn(function (this: ResizeObserver, report: ResizeObserverCallback) {
        reports.push(report);
        return { observe() {}, unobserve() {}, disconnect() {} } as unknown as ResizeObserver;
      }),
    );
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(RECT);
    const onInsetsChange = vi.fn();
    const { unmount } = render(h(NativeSafeAreaProvider, { onInsetsChange }));
    // Testing Library's render flushes effects before returning, so a measure made in the first
    // effect would already be counted here.
    expect(measure).not.toHaveBeenCalled();
    expect(onInsetsChange).not.toHaveBeenCalled();
    // The views' own layout observer is among them: each is given a report with no entries.
    act(() => reports.forEach((report) => report([], {} as ResizeObserver)));
    expect(onInsetsChange).toHaveBeenCalledTimes(1);
    // The frame is RECT's x, y, width and height: its top of 20 shows up as y, not as an inset.
    expect(onInsetsChange.mock.calls[0][0].nativeEvent).toEqual({ insets: { top: 0, bottom: 0, left: 0, right: 0 }, frame: { x: 0, y: 20, width: 390, height: 800 } });
    unmount();
    vi.unstubAllGlobals();
  });

  it('measures at once where the browser has no ResizeObserver', async () => {
    const { NativeSafeAreaProvider } = await rewritten();
    vi.stubGlobal('ResizeObserver', undefined);
    const onInsetsChange = vi.fn();
    const { unmount } = render(h(NativeSafeAreaProvider, { onInsetsChange }));
    expect(onInsetsChange).toHaveBeenCalledTimes(1);
    unmount();
    vi.unstubAllGlobals();
  });

  it('fails on a version of the library whose host code no longer reads as expected', () => {
    // Renaming the variable defeats the lookahead in the edit's pattern, so it matches zero times
    // instead of once and editSource throws.
    const code = readFileSync(original, 'utf8').replace('let resizeObserver = null;', 'let observer = null;');
    expect(() => observedSafeArea(code)).toThrow(/no longer reads as expected/);
  });
});
