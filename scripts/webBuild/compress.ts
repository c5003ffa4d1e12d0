import { promisify } from 'node:util';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing: text, and fonts or scripts that are not compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|ttf|wasm)$/;

/** Writes `name.br` and `name.gz` beside every compressible file under `dir` that shrinks by it. */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file);
      if (body.length < 1024) return;
      // The best brotli takes seconds per megabyte: the text-recognition files, big and fetched
      // once, get a quicker setting.
      const quality = body.length > 1 << 21 ? 9 : 11;
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ]);
      if (br.length < body.length) await fs.writeFile(file + '.br', br);
      if (gz.length < body.length) await fs.writeFile(file + '.gz', gz);
    }),
  );
}

/** After the build is written, leaves brotli and gzip copies for the web server to send. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'quibblo-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
