import path from 'node:path';
import { installLoopbackGuard, type LoopbackGuardError } from './loopbackGuard';

/** What the guard needs of a test runner (Vitest and Jest both have it). */
export interface TestRunner {
  expect: { getState(): { currentTestName?: string; testPath?: string } };
  afterEach(fn: () => void): void;
  afterAll(fn: () => void): void;
}

/**
 * Traffic stays on loopback: any connection or lookup past it is refused, and fails its test
 * even where the code under test swallows the error.
 */
export function guardTests({ expect, afterEach, afterAll }: TestRunner): void {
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
}
