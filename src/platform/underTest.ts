declare global {
  // Set by the test setup (vitest) and by the browser tests before the page loads; a normal run never has it.
  var __QUIBBLO_TEST__: boolean | undefined;
}

/** True while tests drive the app: only then do the doubles keep what the app showed and logged. */
export function underTest(): boolean {
  return globalThis.__QUIBBLO_TEST__ === true;
}
