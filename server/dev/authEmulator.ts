import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { isAlive, repoRoot } from './processes';

// The emulator's log line for each e-mail it "sends" (verification, reset, sign-in link).
const MAIL_LINE = /follow this link: https?:\/\//;

export interface AuthEmulator {
  host: string;
  pid: number;
  stop(): Promise<void>;
}

/** A port that was free a moment ago (the emulator wants numbers in its config, not 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Ends an emulator that an earlier start left running in this folder (its keeper was killed
 * outright), found by its keeper's record and only if its command line names this folder's config;
 * it is asked to stop first, so that it saves its accounts.
 */
export async function endStaleEmulator(dir: string): Promise<void> {
  const record = path.join(dir, 'emulator.pid');
  const pid = Number(await fs.readFile(record, 'utf8').catch(() => ''));
  if (Number.isInteger(pid) && pid > 1) {
    const cmdline = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(path.join(dir, 'firebase.json')) && cmdline.includes('emulators:start')) {
      const signal = (s: NodeJS.Signals) => {
        try {
          process.kill(-pid, s);
        } catch {
          /* gone */
        }
      };
      signal('SIGTERM');
      for (const deadline = Date.now() + 15_000; isAlive(pid) && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 100));
      signal('SIGKILL');
    }
  }
  await fs.rm(record, { force: true });
}

/**
 * The Firebase Auth Emulator from firebase-tools, in a process group of its own (see
 * emulatorKeeper.ts) so that stopping it also stops whatever it started. Every port it opens
 * (auth, hub, logging) is on 127.0.0.1.
 */
export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  await fs.mkdir(opts.dir, { recursive: true });
  // A port found free may be taken again before the emulator binds it (a busy machine's outgoing
  // connections draw their local ports from the same range): the emulator then exits saying so, and
  // a start on fresh ports follows.
  const pick = opts.pickPort ?? freePort;
  for (let attempt = 1; ; attempt++) {
    await endStaleEmulator(opts.dir);
    try {
      return await launch(opts, opts.port || (await pick()), await pick(), await pick());
    } catch (e) {
      if (!(e instanceof PortTakenError) || attempt === PORT_ATTEMPTS) throw e;
    }
  }
}

export interface AuthEmulatorOptions {
  dir: string;
  port: number;
  projectId: string;
  persist?: boolean;
  quiet?: boolean;
  /** Where the ports the emulator is not given come from (a free one each). */
  pickPort?: () => Promise<number>;
}

const PORT_ATTEMPTS = 3;

/** The emulator could not start because one of its ports was taken. */
class PortTakenError extends Error {}

// How the emulator says so: its own port check, or a bind that failed.
const PORT_TAKEN = /Port \d+ is not open on|EADDRINUSE/;

/** The emulator's debug log, which it writes in the folder it runs in. */
const debugLog = (dir: string) => path.join(dir, 'firebase-debug.log');

async function launch(opts: AuthEmulatorOptions, port: number, hub: number, logging: number): Promise<AuthEmulator> {
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      // Its UI would be downloaded on first use, which cannot work offline.
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configPath = path.join(opts.dir, 'firebase.json');
  await fs.writeFile(configPath, JSON.stringify(config, null, 2));
  const args = ['emulators:start', '--only', 'auth', '--project', opts.projectId, '--config', configPath];
  if (opts.persist) {
    const exportDir = path.join(opts.dir, 'export');
    const hasExport = await fs.stat(path.join(exportDir, 'firebase-export-metadata.json')).then(() => true, () => false);
    if (hasExport) args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);
  }
  // The emulator finds its hub through a file named after the project in the temp folder: two local
  // clouds sharing one would export each other's accounts on exit (or fail to), so each gets its own.
  const tmp = path.join(opts.dir, 'tmp');
  await fs.mkdir(tmp, { recursive: true });
  // Through the keeper, which owns the emulator's process group and ends it when we go. The keeper
  // sits outside our process group, so that what ends the group at once (a closed terminal's
  // hang-up, a kill -9 of the group) leaves it there to see our channel close and stop the
  // emulator, which then saves its accounts.
  // What an earlier start wrote is not this one's word: the keeper empties its log only once it runs.
  await fs.rm(path.join(opts.dir, 'emulator.log'), { force: true });
  const debugFrom = await fs.stat(debugLog(opts.dir)).then((st) => st.size, () => 0);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/dev/emulatorKeeper.ts'), opts.dir, path.join(repoRoot, 'node_modules/.bin/firebase'), ...args], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      CI: 'true', // skips the interactive notices
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      TMPDIR: tmp,
      TMP: tmp,
      TEMP: tmp,
    },
  });
  // The emulator's own output (a banner of many lines, its shutdown notices) goes to a file (see
  // emulatorKeeper.ts), not to the screen: the launcher says in one line each that it started and
  // that it stopped, and shows the file only when the emulator fails. Its mail links the launcher
  // prints itself.
  const keeperOutput: string[] = [];
  const keep = (chunk: Buffer) => {
    keeperOutput.push(chunk.toString());
    if (keeperOutput.length > 50) keeperOutput.shift();
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const portTaken = async (from: number) =>
    PORT_TAKEN.test(await output()) || PORT_TAKEN.test((await fs.readFile(debugLog(opts.dir)).catch(() => Buffer.alloc(0))).subarray(from).toString());
  const output = async () => keeperOutput.join('') + (await fs.readFile(path.join(opts.dir, 'emulator.log'), 'utf8').catch(() => '')).slice(-20_000);
  const say = (line: string) => {
    if (!opts.quiet) process.stderr.write(`[auth] ${line}\n`);
  };
  const showOutput = async (why: string) => {
    if (opts.quiet) return;
    const own = (await output()).split('\n').filter((l) => l.trim() && !MAIL_LINE.test(l));
    process.stderr.write([`[auth] ${why}; its output:`, ...own.map((l) => `[auth]   ${l}`)].join('\n') + '\n');
  };
  let stopping = false;
  let abandoned = false;
  let up = false;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let gone = false;
  void exited.then((code) => {
    gone = true;
    if (abandoned) return;
    if (stopping && code === 0) say(opts.persist ? 'Auth Emulator stopped, accounts saved' : 'Auth Emulator stopped');
    else if (stopping) void showOutput(`Auth Emulator ended with code ${code} while stopping`);
    else if (up) void showOutput(`Auth Emulator ended unexpectedly (code ${code})`);
  });

  const stop = async () => {
    if (gone) return;
    stopping = true;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  };

  const host = `127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    up = await fetch(`http://${host}/`).then((r) => r.ok, () => false);
    if (up) break;
    // A taken port ends the start on its own, or leaves the emulator saying it is ready while its
    // auth server never listens (the bind's failure is only in its debug log).
    const taken = await portTaken(debugFrom);
    if (gone || taken) {
      const said = await output();
      abandoned = true;
      await stop();
      throw new (taken ? PortTakenError : Error)(`Auth Emulator ${taken ? 'found a port taken' : 'exited'} during start:\n${said}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Auth Emulator did not answer on ${host}:\n${await output()}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  say(`Auth Emulator up on ${host}`);
  return { host, pid: child.pid!, stop };
}
