/** Importing this first lets app modules load under tsx the way they do in the test runner. */
import { register } from 'node:module';

// tsx knows nothing of the platform variants: resolve "./x" to x.node.ts or x/index.node.ts first
// (as the test runner does) and react-native to react-native-web, before any app module loads.
const hooks = `
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
const isDir = (p) => { try { return statSync(p).isDirectory(); } catch { return false; } };
export async function resolve(specifier, context, next) {
  if (specifier === 'react-native') return next('react-native-web', context);
  const parent = context.parentURL;
  if ((specifier.startsWith('./') || specifier.startsWith('../')) && parent && parent.startsWith('file:') && !parent.includes('/node_modules/')) {
    const base = path.resolve(path.dirname(fileURLToPath(parent)), specifier);
    const candidates = [base + '.node.ts', base + '.node.tsx'];
    if (isDir(base)) candidates.push(...['index.node.ts', 'index.node.tsx', 'index.ts', 'index.tsx'].map((n) => path.join(base, n)));
    // A variant named in full ("./x/index.node"), as a benchmark does for what only Node has.
    candidates.push(base + '.ts', base + '.tsx');
    for (const c of candidates) if (existsSync(c)) return next(pathToFileURL(c).href, context);
  }
  return next(specifier, context);
}`;
register('data:text/javascript,' + encodeURIComponent(hooks), import.meta.url);
