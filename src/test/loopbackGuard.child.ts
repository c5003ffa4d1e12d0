// Loaded (through loopbackGuard.child.mjs) into the local cloud's own processes when a guarded test run or benchmark
// starts them: their traffic stays on loopback too, and each refusal goes back to the run that
// started them, which fails the test in progress with it.
import { installLoopbackGuard } from './loopbackGuard';

const name = process.env.QUIBBLO_LOOPBACK_GUARD_LABEL || 'a local cloud process';
installLoopbackGuard({
  where: () => `the ${name} process`,
  refused: (e) => {
    if (process.send) process.send({ loopbackRefused: e.message });
    else console.error(e.message);
  },
});
