// @vitest-environment jsdom
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import React, { createElement as h } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_SIZE_MODULE, observedFrameSize } from './frameSize';

const requireHere = createRequire(import.meta.url);
/**
 * Joined as a plain file path, not resolved as a module name, so the package's export map has no
 * say in reaching this inner file.
 */
const original = path.join(path.dirname(requireHere.resolve('../../package.json')), 'node_modules', FRAME_SIZE_MODULE);

interface Frame {
  width: number;
  height: number;
}
interface FrameSizeModule {
  FrameSizeProvider(props: { initialFrame: Frame; render: (p: object) => React.ReactNode }): React.ReactNode;
  useFrameSize<T>(selector: (frame: Frame) => T): T;
}

/** The library's module as the build rewrites it, importing its neighbours from the library itself. */
async function rewritten(): Promise<FrameSizeModule> {
  // The copy lives in another folder, so each relative import is made absolute: "./x.js" becomes
  // the full path of x.js beside the library's module. The source map line goes because the map is
  // not copied along.
  const code = observedFrameSize(readFileSync(original, 'utf8')).replace(/from "(\.{1,2}\/[^"]+)"/g, (_m, rel: string) => `from ${JSON.stringify(path.resolve(path.dirname(original), rel))}`)
    .replace(/\/\/# sourceMappingURL=.*$/m, '');
  // Kept under the project root so that bare imports in the copy still find the project's
  // node_modules.
  const dir = path.join(path.dirname(requireHere.resolve('../../package.json')), 'dist/test-frame-size');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'useFrameSize.js');
  writeFileSync(file, code);
  return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as FrameSizeModule;
}

afterEach(() => vi.restoreAllMocks());

describe('frame size from the layout observer', () => {
  it('measures nothing while the first draw commits, and follows what the observer reports', async () => {
    const { FrameSizeProvider, useFrameSize } = await rewritten();
    const reports: ResizeObserverCallback[] = [];
    // A regular function, since the provider calls it with new and an arrow function cannot be
    // constructed. The object it returns stands in for the instance, and the callback is kept so
    // the test decides when a size is reported.
    vi.spyOn(globalThis, 'ResizeObserver').mockImplementation(function (this: ResizeObserver, report: ResizeObserverCallback) {
      reports.push(report);
      return { observe() {}, unobserve() {}, disconnect() {} } as unknown as ResizeObserver;
    } as unknown as () => ResizeObserver);
    // A spy with no replacement: it still measures, and only records the calls.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const Width = () => h('span', null, useFrameSize((f) => f.width));
    const { container: host, unmount } = render(h(FrameSizeProvider, { initialFrame: { width: 390, height: 844 }, render: () => h(Width) }));
    expect(measure).not.toHaveBeenCalled();
    // No report has come yet, so 390 can only be the initial frame's width.
    expect(host.textContent).toBe('390');
    expect(reports).toHaveLength(1);
    // act flushes the state update the report causes, so the text read next is the redrawn one:
    // 390 becomes 600.
    act(() => reports[0]([{ contentRect: { width: 600, height: 800 } } as ResizeObserverEntry], {} as ResizeObserver));
    expect(host.textContent).toBe('600');
    unmount();
  });

  it('fails on a version of the library whose frame size code no longer reads as expected', () => {
    // Renaming one variable is enough to stop the edit's pattern matching. If the installed
    // library no longer held this line, replace would change nothing and the test could fail here
    // as well.
    const code = readFileSync(original, 'utf8').replace('const rect = elementRef.current.getBoundingClientRect();', 'const box = elementRef.current.getBoundingClientRect();');
    expect(() => observedFrameSize(code)).toThrow(/no longer reads as expected/);
  });
});
