#!/usr/bin/env node
// Fails on any import circle in src/ and server/, type-only imports included. Platform variants are chosen by file
// suffix at build time, so the graph is resolved once per build: the browser (.web), Node (.node: tests, benches, the
// local cloud) and the phones (.native), each falling back to the plain file.
import { cruise } from 'dependency-cruiser';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const builds = { web: ['.web'], node: ['.node'], phone: ['.native', '.android', '.ios'] };
const code = ['.ts', '.tsx', '.js', '.mjs', '.json'];

let circles = 0;
for (const [build, suffixes] of Object.entries(builds)) {
  const extensions = [...suffixes.flatMap((s) => code.map((e) => s + e)), ...code];
  const result = await cruise(
    ['src', 'server'],
    {
      baseDir: root,
      validate: true,
      tsPreCompilationDeps: true,
      exclude: { path: 'node_modules' },
      doNotFollow: { path: 'node_modules' },
      ruleSet: { forbidden: [{ name: 'no-circular', severity: 'error', from: {}, to: { circular: true } }] },
    },
    { extensions, conditionNames: ['import', 'require', 'node', 'default'] },
    { tsConfig: { fileName: path.join(root, 'tsconfig.json') } },
  );
  const seen = new Set();
  for (const v of result.output.summary.violations) {
    const cycle = (v.cycle ?? []).map((c) => (typeof c === 'string' ? c : c.name));
    const ring = [v.from, ...cycle];
    // One report per circle, whichever of its files the tool starts from.
    const key = [...new Set(ring)].sort().join(' ');
    if (seen.has(key)) continue;
    seen.add(key);
    circles++;
    console.log(`${build}: ${ring.join(' -> ')}`);
  }
}
console.log(circles ? `${circles} import circles` : 'no import circles');
process.exit(circles ? 1 : 0);
