#!/usr/bin/env node
// Runs every check in order: type check, lint, import circles, the phone builds, unit + integration tests (vitest, which starts the
// local cloud on free ports where a test needs it), the phone variants' unit tests (Jest under React Native's
// preset), then the browser tests. Ends with one line
// "N passed, N failed" that counts test cases plus any check that failed to run cleanly.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const env = {
  ...process.env,
  TZ: 'UTC',
  // The S3 client's notice that its future releases want Node 22 is for operators, not test output.
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ?? 'true',
  FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR,
};
const npx = (args, extra = {}) => spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });

let passed = 0;
let failed = 0;
const problems = [];

function step(name, fn) {
  console.log(`\n=== ${name}`);
  const t0 = Date.now();
  const ok = fn();
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  if (!ok) problems.push(name);
  return ok;
}

step('type check', () => npx(['tsc', '-p', 'tsconfig.json', '--noEmit']).status === 0) || failed++;
step('lint', () => npx(['eslint', '.', '--max-warnings', '0']).status === 0) || failed++;
step('import circles', () => spawnSync('node', ['scripts/circles.mjs'], { cwd: root, stdio: 'inherit', env }).status === 0) || failed++;
// Android and iOS release bundles, compiled by Hermes (scripts/phone.mjs).
step('phone builds', () => spawnSync('node', ['scripts/phone.mjs'], { cwd: root, stdio: 'inherit', env }).status === 0) || failed++;

step('unit and integration tests', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quibblo-vitest-'));
  const report = path.join(dir, 'report.json');
  // The reporter's own list of slow tests (dozens of coloured lines in a passing run) gives way to one line of ours.
  const r = npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, '--slowTestThreshold=3600000']);
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    const slow = (json.testResults ?? [])
      .flatMap((f) => (f.assertionResults ?? []).map((t) => [t.duration ?? 0, t.fullName ?? t.title]))
      .filter(([ms]) => ms >= 1000)
      .sort((a, b) => b[0] - a[0]);
    if (slow.length) console.log(`${slow.length} tests took a second or more; the slowest: ${slow[0][1]} (${(slow[0][0] / 1000).toFixed(1)} s)`);
    passed += json.numPassedTests ?? 0;
    failed += (json.numFailedTests ?? 0) + (json.numRuntimeErrorTestSuites ?? 0);
    if (json.numFailedTestSuites && !json.numFailedTests) failed += json.numFailedTestSuites;
  } else {
    failed++;
  }
  rmSync(dir, { recursive: true, force: true });
  return r.status === 0;
});

step('native unit tests', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quibblo-jest-'));
  const report = path.join(dir, 'report.json');
  const r = npx(['jest', '--json', `--outputFile=${report}`]);
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += (json.numFailedTests ?? 0) + (json.numRuntimeErrorTestSuites ?? 0);
  } else {
    failed++;
  }
  rmSync(dir, { recursive: true, force: true });
  return r.status === 0;
});

const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
if (pkg.scripts?.['test:e2e']) {
  step('browser tests', () => {
    const chromium = findChromium({ install: true });
    if (!chromium) {
      failed++;
      return false;
    }
    const r = spawnSync('npm', ['run', '--silent', 'test:e2e'], {
      cwd: root,
      env: { ...env, QUIBBLO_CHROMIUM: chromium },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    process.stdout.write(r.stdout ?? '');
    const counts = [...(r.stdout ?? '').matchAll(/^(?:\w+: )?(\d+) passed, (\d+) failed/gm)].pop();
    if (counts) {
      passed += Number(counts[1]);
      failed += Number(counts[2]);
    } else {
      failed++;
    }
    return r.status === 0;
  });
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(problems.length || failed ? 1 : 0);
