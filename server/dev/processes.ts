import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHILD_GUARD_SETTING, reportChildRefusal } from '../../src/test/loopbackGuard';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Whether a process of this id is still running (a signal 0 reaches it). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A TypeScript service running in a child process of its own. */
export interface ServiceProcess {
  child: ChildProcess;
  pid: number;
  port: number;
  url: string;
  stop(): Promise<void>;
}

/**
 * Runs `entry` (a .ts file of this repo) with tsx and waits for its ready message over IPC. The
 * child gets exactly `env` on top of the basics, so the emulator switch reaches no other process.
 */
export function startService(
  entry: string,
  env: Record<string, string>,
  opts: { label: string; quiet?: boolean; nodeArgs?: string[] },
): Promise<ServiceProcess> {
  // Started by a test run or benchmark behind the loopback guard: the service runs behind it too.
  const guarded = process.env[CHILD_GUARD_SETTING] ? ['--import', path.join(repoRoot, 'src/test/loopbackGuard.child.mjs')] : [];
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', ...guarded, path.join(repoRoot, entry)], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      TZ: process.env.TZ ?? 'UTC',
      ...(guarded.length && { QUIBBLO_LOOPBACK_GUARD_LABEL: opts.label }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.on('message', (m: { loopbackRefused?: string }) => {
    if (typeof m?.loopbackRefused === 'string') reportChildRefusal(m.loopbackRefused);
  });
  const output: string[] = [];
  const relay = (chunk: Buffer) => {
    const text = chunk.toString();
    output.push(text);
    if (output.length > 50) output.shift();
    if (!opts.quiet) process.stderr.write(text.replace(/^(?=.)/gm, `[${opts.label}] `));
  };
  child.stdout?.on('data', relay);
  child.stderr?.on('data', relay);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const fail = (why: string) => reject(new Error(`${opts.label} did not start: ${why}\n${output.join('')}`));
    child.once('error', (e) => fail(e.message));
    child.once('exit', (code, signal) => fail(`exited (${signal ?? code})`));
    child.on('message', (m: { ready?: boolean; port?: number; url?: string }) => {
      if (!m?.ready || !m.port || !m.url) return;
      resolve({
        child,
        pid: child.pid!,
        port: m.port,
        url: m.url,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await exited;
            clearTimeout(timer);
          }
        },
      });
    });
  });
}
