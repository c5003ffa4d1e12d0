import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What the service worker keeps of a build: the page (as "/"), and every file but the text-recognition ones. */
export function shellFiles(names: string[]): string[] {
  return names
    .filter((n) => !n.startsWith('tesseract/') && !n.endsWith('.map') && n !== 'sw.js')
    .map((n) => (n === 'index.html' ? '/' : '/' + n))
    .sort();
}

/**
 * Writes the service worker (web/sw.js) with this build's shell: the file list and a version made
 * from every file's contents, so that any change to the build makes a new worker and a new cache.
 */
export function appShell(opts: { template: string }): Plugin {
  let publicDir = '';
  return {
    name: 'quibblo-app-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const [name, item] of Object.entries(bundle)) contents.set(name, item.type === 'chunk' ? item.code : item.source);
        for (const entry of readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const name = path.relative(publicDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
          contents.set(name, readFileSync(path.join(entry.parentPath, entry.name)));
        }
        const files = shellFiles([...contents.keys()]);
        const hash = createHash('sha256');
        for (const name of [...contents.keys()].sort()) hash.update(name).update('\0').update(contents.get(name)!).update('\0');
        const shell = { version: hash.digest('hex').slice(0, 16), files };
        const source = `self.__QUIBBLO_SHELL__ = ${JSON.stringify(shell)};\n` + readFileSync(opts.template, 'utf8');
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}
