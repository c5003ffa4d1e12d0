import type { Plugin } from 'vite';

/**
 * A piece of a library module's code and what it becomes. A string is found as it is written; a
 * pattern (with the `g` flag) may allow for the spacing of another build of the same code.
 */
export type Edit = [from: string | RegExp, to: string];

const times = (code: string, from: string | RegExp): number => {
  if (typeof from !== 'string') return code.match(from)?.length ?? 0;
  const at = code.indexOf(from);
  return at < 0 ? 0 : code.indexOf(from, at + 1) < 0 ? 1 : 2;
};

/**
 * The module's code with each edit made. Each piece must be found exactly once, or it throws: a new
 * version of the library needs its step looked at again rather than built quietly as it comes.
 */
export function editSource(step: string, module: string, code: string, edits: readonly Edit[]): string {
  let out = code;
  for (const [from, to] of edits) {
    if (times(out, from) !== 1) {
      const piece = typeof from === 'string' ? from.split('\n')[0] : from.source.slice(0, 60);
      throw new Error(`${step}: ${module} no longer reads as expected (${piece})`);
    }
    out = out.replace(from, () => to);
  }
  return out;
}

/**
 * The build step that makes `edits` in the library modules they name (by the end of their paths);
 * the build fails when one of them was not part of it. Web builds only: the dev server and the
 * phones run the libraries as they come.
 */
export function libraryEdits(step: string, edits: Readonly<Record<string, readonly Edit[]>>): Plugin {
  const modules = Object.keys(edits);
  const seen = new Set<string>();
  return {
    name: `quibblo-${step.replace(/\s+/g, '-')}`,
    apply: 'build',
    buildStart() {
      seen.clear();
    },
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/');
      const module = modules.find((m) => file.endsWith(m));
      if (!module) return null;
      seen.add(module);
      return { code: editSource(step, module, code, edits[module]), map: null };
    },
    buildEnd(error) {
      const missing = modules.filter((m) => !seen.has(m));
      if (!error && missing.length) this.error(`${step}: ${missing.join(', ')} not part of the build`);
    },
  };
}
