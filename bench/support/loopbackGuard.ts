// Loaded before each benchmark (`--import`, by scripts/bench.mjs): its traffic stays on loopback,
// and a refused connection or lookup fails the benchmark even where the code swallows the error.
import path from 'node:path';
import { installLoopbackGuard } from '../../src/test/loopbackGuard';

const bench = path.relative(process.cwd(), process.argv[1] ?? '') || 'a benchmark';
installLoopbackGuard({
  where: () => bench,
  refused: (e) => {
    console.error(e.message);
    process.exitCode = 1;
  },
});
