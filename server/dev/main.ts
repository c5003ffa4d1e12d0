/*
 * Turns environment settings and the --web flag into one running local cloud, and takes it down
 * again on a signal. Settings are validated first, then the ports are probed, and only then is the
 * cloud started, so a bad setting or a taken port ends the run before startCloud is called. The
 * signal handlers and the start share a stopping flag and a holder for the cloud, which lets a
 * signal arrive at any point of the start.
 */
import { createServer } from 'node:net';
import path from 'node:path';
import { startCloud, type Cloud } from './cloud';
import { repoRoot } from './processes';

/** `npm run cloud` (the local cloud) and `npm start` (the same plus the web app: --web). */
async function main(): Promise<void> {
  const env = process.env;
  const port = (name: string, fallback: number) => {
    // The fallback covers an unset variable only: an empty one gives Number('') = 0, which passes
    // the range check and asks for a free port.
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} is not a port`);
    return value;
  };
  const serveWeb = process.argv.includes('--web');
  const ports = {
    authPort: port('QUIBBLO_AUTH_PORT', 9099),
    dbPort: port('QUIBBLO_DB_PORT', 9000),
    filesPort: port('QUIBBLO_FILES_PORT', 8787),
    webPort: port('QUIBBLO_WEB_PORT', 8080),
  };
  const ttl = env.QUIBBLO_DOWNLOAD_TTL_SECONDS;
  const downloadTtlSeconds = ttl === undefined || ttl === '' ? undefined : Number(ttl);
  if (downloadTtlSeconds !== undefined && !(Number.isInteger(downloadTtlSeconds) && downloadTtlSeconds > 0)) {
    throw new Error('QUIBBLO_DOWNLOAD_TTL_SECONDS must be a whole number of seconds above 0');
  }
  await checkPorts([
    ['QUIBBLO_AUTH_PORT', ports.authPort],
    ['QUIBBLO_DB_PORT', ports.dbPort],
    ['QUIBBLO_FILES_PORT', ports.filesPort],
    ...(serveWeb ? [['QUIBBLO_WEB_PORT', ports.webPort] as [string, number]] : []),
  ]);
  const state: { cloud?: Cloud } = {};
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    // Still starting: main() stops the cloud as soon as it is up.
    if (!state.cloud) return;
    console.log('stopping the local cloud...');
    state.cloud.stop().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  // A closed terminal.
  process.on('SIGHUP', () => stop(0));
  // The holder is filled only once startCloud resolves; a signal before that merely sets the flag,
  // which the check below picks up.
  const cloud = (state.cloud = await startCloud({
    dataDir: path.resolve(env.QUIBBLO_DATA_DIR || path.join(repoRoot, '.quibblo')),
    ...ports,
    downloadTtlSeconds,
    serveWeb,
    persistAccounts: true,
    storage: storageKind(env.QUIBBLO_STORAGE),
  }));
  if (stopping) {
    await cloud.stop();
    process.exit(0);
  } else if (cloud.webURL) console.log(`open ${cloud.webURL}`);
}

/** Refuses ports that are taken or named twice, naming the setting that moves each one. */
async function checkPorts(wanted: [string, number][]): Promise<void> {
  const problems: string[] = [];
  const byPort = new Map<number, string>();
  for (const [name, p] of wanted) {
    // Port 0 is never a clash, even when several settings use it.
    if (p === 0) continue;
    // With auth and database both on 9000, the first is probed and the second is reported as a
    // duplicate without a probe.
    const other = byPort.get(p);
    if (other) problems.push(`${name} and ${other} are both ${p}: give ${name} another port (or 0 for a free one)`);
    else if (!(await portFree(p))) problems.push(`port ${p} on 127.0.0.1 is already in use: stop what holds it, or set ${name} to another port (0 picks a free one)`);
    byPort.set(p, name);
  }
  if (problems.length) throw new Error(`cannot start the local cloud:\n  ${problems.join('\n  ')}`);
}

function portFree(p: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    // Any listen error counts as taken, including a port this user may not bind.
    probe.once('error', () => resolve(false));
    // Answers only after the probe has closed, so the port is released before the cloud binds it.
    probe.listen(p, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function storageKind(value: string | undefined): 'disk' | 's3' {
  if (!value || value === 'disk' || value === 's3') return value === 's3' ? 's3' : 'disk';
  throw new Error(`QUIBBLO_STORAGE must be "disk" or "s3", not "${value}"`);
}

main().catch((e: unknown) => {
  console.error((e as Error)?.message ?? e);
  process.exit(1);
});
