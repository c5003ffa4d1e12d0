// Browser APIs that jsdom lacks but the UI libraries touch at import or layout time.
if (typeof globalThis.window !== 'undefined' && !('ResizeObserver' in globalThis)) {
  class ResizeObserverStub {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = ResizeObserverStub;
}

// Every test run is under test: the doubles keep what the app showed and logged.
globalThis.__QUIBBLO_TEST__ = true;
