#!/usr/bin/env node
// Runs every benchmark under bench/ in turn, behind the loopback guard; each prints its own ratios
// measured in one run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failures = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync('npx', ['tsx', '--import', './bench/support/loopbackGuard.ts', path.join('bench', f)], { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'UTC', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() } });
  if (r.status !== 0) failures++;
}
process.exit(failures ? 1 : 0);
