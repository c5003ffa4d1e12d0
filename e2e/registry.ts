import type { World } from './harness';

export interface BrowserTest {
  name: string;
  fn: (world: World) => Promise<void>;
}

const tests: BrowserTest[] = [];

/** Registers a browser test; `group` names the behaviour, `name` the case. */
export function test(group: string, name: string, fn: (world: World) => Promise<void>): void {
  tests.push({ name: `${group} › ${name}`, fn });
}

export function registered(): readonly BrowserTest[] {
  return tests;
}
