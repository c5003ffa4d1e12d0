import { afterAll, afterEach, expect } from 'vitest';
import { guardTests } from './guardTests';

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

// Traffic stays on loopback, for every test.
guardTests({ expect, afterEach, afterAll });
