import type { Profile, World } from './harness';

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

/**
 * Registers one case for each of the given browser profiles (named "… [phone]" and so on): for the
 * behaviours where touch or a phone browser's viewport rules matter.
 */
export function testIn(profiles: readonly Profile[], group: string, name: string, fn: (world: World, profile: Profile) => Promise<void>): void {
  for (const profile of profiles) tests.push({ name: `${group} › ${name} [${profile}]`, fn: (world) => fn(world, profile) });
}
