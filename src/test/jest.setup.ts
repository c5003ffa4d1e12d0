// The phone variants' tests, too, stay on loopback (see loopbackGuard.ts).
import path from 'node:path';
import { afterAll, afterEach, expect } from '@jest/globals';
import { installLoopbackGuard, type LoopbackGuardError } from './loopbackGuard';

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
