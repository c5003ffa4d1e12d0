import { spawn } from 'node:child_process';
import { closeSync, openSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs the Auth Emulator (argv: its working folder, the firebase binary and its arguments) in a process group of its
 * own and ends that whole group when told to (SIGTERM, SIGINT, SIGHUP) or when the launcher goes away (its
 * channel closes), even if the launcher was killed outright: without this keeper an emulator would
 * outlive a crashed test run or a closed terminal. The launcher starts it outside its own process group.
 */
const [cwd, bin, ...args] = process.argv.slice(2);
// Its output goes to a file of the folder, never to a pipe: were its reader (this keeper, or the
// launcher) killed outright, the emulator would die of the broken pipe while exporting its
// accounts, and they would be lost. The launcher reads the file when the emulator fails.
const log = openSync(path.join(cwd, 'emulator.log'), 'w');
const child = spawn(bin, args, { cwd, detached: true, stdio: ['ignore', log, log] });
closeSync(log);
// Should this keeper itself be killed outright, the next start finds the emulator by this record
// and ends it (see authEmulator.ts); a clean end removes it.
const record = path.join(cwd, 'emulator.pid');
if (child.pid) writeFileSync(record, String(child.pid));
let ending = false;

function end(): void {
  if (ending) return;
  ending = true;
  const group = -child.pid!;
  try {
    process.kill(group, 'SIGTERM');
  } catch {
    process.exit(0);
  }
  // Exporting accounts on exit takes a moment; past that, end the group for good.
  setTimeout(() => {
    try {
      process.kill(group, 'SIGKILL');
    } catch {
      /* already gone */
    }
    process.exit(0);
  }, 10_000).unref();
}

child.once('exit', (code) => {
  try {
    process.kill(-child.pid!, 'SIGKILL'); // anything it left in its group
  } catch {
    /* none left */
  }
  rmSync(record, { force: true });
  process.exit(ending ? 0 : (code ?? 1));
});
process.on('SIGTERM', end);
process.on('SIGINT', end);
process.on('SIGHUP', end);
process.on('disconnect', end);
