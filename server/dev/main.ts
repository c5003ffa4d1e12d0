import path from 'node:path';
import { startCloud, type Cloud } from './cloud';
import { repoRoot } from './processes';

/** `npm run cloud` (the local cloud) and `npm start` (the same plus the web app: --web). */
async function main(): Promise<void> {
  const env = process.env;
  const port = (name: string, fallback: number) => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} is not a port`);
    return value;
  };
  const serveWeb = process.argv.includes('--web');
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
  const cloud = (state.cloud = await startCloud({
    dataDir: path.resolve(env.QUIBBLO_DATA_DIR || path.join(repoRoot, '.quibblo')),
    authPort: port('QUIBBLO_AUTH_PORT', 9099),
    dbPort: port('QUIBBLO_DB_PORT', 9000),
    filesPort: port('QUIBBLO_FILES_PORT', 8787),
    webPort: port('QUIBBLO_WEB_PORT', 8080),
    serveWeb,
    persistAccounts: true,
  }));
  if (stopping) {
    await cloud.stop();
    process.exit(0);
  } else if (cloud.webURL) console.log(`open ${cloud.webURL}`);
}

main().catch((e: unknown) => {
  console.error((e as Error)?.message ?? e);
  process.exit(1);
});
