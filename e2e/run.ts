// Runs the browser tests one after another against one local cloud and one Chromium, each test in
// a fresh browser profile. Prints one line per test and ends with "N passed, N failed".
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installLoopbackGuard, type LoopbackGuardError } from '../src/test/loopbackGuard';
import { failOnStrays, startWorld, stopWorld, type World } from './harness';
import { registered } from './registry';

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];

// A hung browser step would otherwise stall the whole run; this is a hang guard, not a speed check.
const HANG_GUARD_MS = 60_000;

// The runner's own traffic (and the local cloud's, which it starts) stays on loopback as well.
let running = '';
const refusals: LoopbackGuardError[] = [];
installLoopbackGuard({ where: () => (running ? `"${running}" (browser test)` : 'the browser test runner'), refused: (e) => refusals.push(e) });
const failOnRefusals = () => {
  if (refusals.length) throw new Error(refusals.splice(0).map((e) => e.message).join('\n'));
};

async function main(): Promise<number> {
  for (const file of readdirSync(here).filter((f) => f.endsWith('.e2e.ts')).sort()) {
    await import(path.join(here, file));
  }
  const tests = registered().filter((t) => !filter || t.name.includes(filter));
  let world: World;
  try {
    world = await startWorld();
  } catch (e) {
    console.error('could not start the local cloud or Chromium:', e);
    console.log(`0 passed, ${tests.length || 1} failed`);
    return 1;
  }
  let passed = 0;
  let failed = 0;
  try {
    for (const t of tests) {
      const t0 = Date.now();
      running = t.name;
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          t.fn(world),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error(`no end after ${HANG_GUARD_MS} ms`)), HANG_GUARD_MS);
          }),
        ]);
        failOnStrays(world);
        failOnRefusals();
        passed++;
        console.log(`  ok  ${t.name} (${Date.now() - t0} ms)`);
      } catch (e) {
        failed++;
        console.log(`  FAIL ${t.name}\n       ${e instanceof Error ? (e.stack ?? e.message).split('\n').slice(0, 6).join('\n       ') : String(e)}`);
      } finally {
        clearTimeout(timer);
        // A failed test's strays are its own, not the next one's.
        world.strays.length = 0;
        refusals.length = 0;
      }
    }
  } finally {
    await stopWorld(world);
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
