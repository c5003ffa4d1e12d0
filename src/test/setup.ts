import path from 'node:path';
import { afterAll, afterEach, expect } from 'vitest';
import { installLoopbackGuard, type LoopbackGuardError } from './loopbackGuard';

// Browser APIs that jsdom lacks but the UI libraries touch at import or layout time.
if (typeof globalThis.window !== 'undefined' && !('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}

// Screens under test wait on the local cloud (a sign-up, a sync): their polls get a deadline that a
// busy machine's round trips fit in, well inside a case's time-out, not the library's 1 s default.
if (typeof globalThis.window !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

// Every test run is under test: the doubles keep what the app showed and logged.
globalThis.__QUIBBLO_TEST__ = true;

// Traffic stays on loopback: any connection or lookup past it is refused, and fails its test
// even where the code under test swallows the error.
const refusals: LoopbackGuardError[] = [];
installLoopbackGuard({
  where: () => {
    const { currentTestName, testPath } = expect.getState();
    const file = path.relative(process.cwd(), testPath ?? '');
    return currentTestName ? `"${currentTestName}" (${file})` : file || 'a test file';
  },
  refused: (e) => refusals.push(e),
});
const failOnRefusals = () => {
  if (refusals.length) throw new Error(refusals.splice(0).map((e) => e.message).join('\n'));
};
afterEach(failOnRefusals);
afterAll(failOnRefusals);
