import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { iconNamesUsed, type IconUse } from './iconNames.js';

const requireFrom = createRequire(import.meta.url);
const iconPackage = path.dirname(requireFrom.resolve('@react-native-vector-icons/material-design-icons/package.json'));
export const FONT_FAMILY = 'MaterialDesignIcons';
const VIRTUAL = 'virtual:quibblo-icons';

/** The icon set's full name table: name to code point. */
export function glyphTable(): Record<string, number> {
  return JSON.parse(readFileSync(path.join(iconPackage, 'glyphmaps/MaterialDesignIcons.json'), 'utf8')) as Record<string, number>;
}

/** The names in use with their code points; throws naming every use of a name the font lacks. */
export function glyphsFor(uses: IconUse[], table: Record<string, number>): Record<string, number> {
  const missing = uses.filter((u) => table[u.name] === undefined);
  if (missing.length) throw new Error(`icon names not in the icon font: ${missing.map((u) => `"${u.name}" (${u.at})`).join(', ')}`);
  const glyphs: Record<string, number> = {};
  for (const u of [...uses].sort((a, b) => a.name.localeCompare(b.name))) glyphs[u.name] = table[u.name];
  return glyphs;
}

/** A font holding only the given code points, as WOFF2. */
export async function subsetFont(codePoints: number[]): Promise<Buffer> {
  const { default: subset } = await import('subset-font');
  const font = readFileSync(path.join(iconPackage, 'fonts/MaterialDesignIcons.ttf'));
  return subset(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

/**
 * The icon font of the web build: only the glyphs the app's code names, as a small WOFF2 made at
 * build time, with the name table cut down to match (the app imports it as `virtual:quibblo-icons`).
 * The page preloads the font and declares it with `font-display: block`, so icons never show as
 * letters while it loads. The build fails on a name the font does not have.
 */
export function iconFont(opts: { root: string; entry: string }): Plugin {
  let glyphs: Record<string, number> = {};
  let font: Buffer | undefined;
  let fileName = '';
  let serving = false;
  return {
    name: 'quibblo-icon-font',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    async buildStart() {
      if (serving) {
        // The dev server keeps the whole set: no scan on every start.
        glyphs = glyphTable();
        return;
      }
      try {
        glyphs = glyphsFor(iconNamesUsed(opts.root, opts.entry), glyphTable());
      } catch (e) {
        this.error(e instanceof Error ? e.message : String(e));
      }
      font = await subsetFont(Object.values(glyphs));
      fileName = `assets/icons-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
    },
    resolveId(id) {
      return id === VIRTUAL ? '\0' + VIRTUAL : null;
    },
    load(id) {
      if (id !== '\0' + VIRTUAL) return null;
      return `export const glyphs = ${JSON.stringify(glyphs)};\nexport const fontFamily = ${JSON.stringify(FONT_FAMILY)};\n`;
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font });
    },
    transformIndexHtml() {
      const href = serving ? '/@fs' + path.join(iconPackage, 'fonts/MaterialDesignIcons.ttf') : '/' + fileName;
      const format = serving ? 'truetype' : 'woff2';
      return [
        ...(serving ? [] : [{ tag: 'link', attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const }]),
        {
          tag: 'style',
          children: `@font-face { font-family: '${FONT_FAMILY}'; src: url(${href}) format('${format}'); font-display: block; }`,
          injectTo: 'head' as const,
        },
      ];
    },
  };
}
