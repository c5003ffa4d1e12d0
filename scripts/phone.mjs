#!/usr/bin/env node
// The phone builds, as far as this machine can take them without Xcode or the Android SDK: the
// native projects first (scripts/phoneProject.ts: the Xcode project parses and names only files
// that are there, the Info.plists carry what the app needs, the launcher icons are in place), then
// a type check with the native variants, a release bundle for Android and for iOS (Metro refuses a
// web or Node variant of our own code, see metro.config.cjs), and each bundle compiled to Hermes
// bytecode, which is what the app runs on a phone. Exits non-zero on the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
const out = mkdtempSync(path.join(tmpdir(), 'quibblo-phone-'));

function run(label, cmd, args) {
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } });
  const ok = r.status === 0;
  console.log(`${ok ? 'ok' : 'FAILED'}: ${label} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  // Metro's banner and progress are noise when it works; everything is shown when it does not.
  if (!ok) process.stdout.write(`${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) + '\n' : ''}`);
  return ok;
}

function bundle(platform) {
  const js = path.join(out, `${platform}.bundle.js`);
  const hbc = path.join(out, `${platform}.hbc`);
  const assets = path.join(out, `${platform}-assets`);
  const args = ['react-native', 'bundle', '--platform', platform, '--dev', 'false', '--minify', 'false', '--reset-cache'];
  args.push('--entry-file', 'index.ts', '--bundle-output', js, '--assets-dest', assets);
  if (!run(`${platform} release bundle`, 'npx', args)) return false;
  // Undeclared globals are the runtime's (fetch, timers): Hermes only learns of them when it runs.
  if (!run(`${platform} bundle compiled by Hermes`, hermesc, ['-emit-binary', '-O', '-Wno-undefined-variable', '-out', hbc, js])) return false;
  if (!existsSync(hbc) || statSync(hbc).size === 0) {
    console.log(`FAILED: ${platform}: Hermes wrote no bytecode`);
    return false;
  }
  return true;
}

let ok = false;
try {
  ok =
    run('Xcode and Android projects', process.execPath, ['--import', 'tsx', 'scripts/phoneProject.ts']) &&
    run('type check with the native variants', 'npx', ['tsc', '-p', 'tsconfig.native.json', '--noEmit']) && bundle('android') && bundle('ios');
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
