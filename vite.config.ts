import { defineConfig, type Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressedCopies } from './scripts/webBuild/compress.js';
import { appShell } from './scripts/webBuild/shell.js';
import { appIcons } from './scripts/webBuild/appIcons.js';
import { iconFont } from './scripts/webBuild/icons.js';
import { lazyStyles } from './scripts/webBuild/lazyStyles.js';
import { frameSizeFromObserver } from './scripts/webBuild/frameSize.js';
import { settledNavigation } from './scripts/webBuild/settledNavigation.js';
import { staticScreens } from './scripts/webBuild/staticScreens.js';
import { safeAreaFromObserver } from './scripts/webBuild/safeAreaObserver.js';

const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

/**
 * Some React Native packages `require()` their assets (the icon font) from ES modules.
 * The browser build has no `require`, so turn those calls into asset URL imports.
 */
function requireAssets(): Plugin {
  const assetRequire = /require\((['"])([^'"]+\.(?:ttf|otf|png|jpe?g|gif|webp))\1\)/g;
  return {
    name: 'quibblo-require-assets',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('node_modules') || !assetRequire.test(code)) return null;
      assetRequire.lastIndex = 0;
      const imports: string[] = [];
      const out = code.replace(assetRequire, (match: string, _q, specifier: string) => {
        // Usage examples in doc comments name files that do not exist; leave those alone.
        if (specifier.startsWith('.') && !existsSync(path.resolve(path.dirname(id.split('?')[0]), specifier))) return match;
        const name = `__asset${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(specifier + '?url')};`);
        return name;
      });
      return { code: imports.join('\n') + '\n' + out, map: null };
    },
  };
}

const repoRoot = path.dirname(fileURLToPath(import.meta.url));

/**
 * Packages some libraries bring for a handful of calls, given as small modules of our own to those
 * importers only: the video player's require() of react-native-web gets the one name it reads
 * (web/videoPackage.ts), the navigators' colour maths web/colorPackage.ts.
 */
function narrowedImports(): Plugin {
  const narrowed = [
    { source: 'react-native-web', importer: '/node_modules/react-native-video/', to: 'web/videoPackage.ts' },
    { source: 'color', importer: '/node_modules/@react-navigation/', to: 'web/colorPackage.ts' },
  ];
  return {
    name: 'quibblo-narrowed-imports',
    enforce: 'pre',
    resolveId(source, importer) {
      const hit = narrowed.find((n) => n.source === source && importer?.includes(n.importer));
      return hit ? path.join(repoRoot, hit.to) : null;
    },
  };
}
const requireFrom = createRequire(import.meta.url);
const packageDir = (name: string) => path.dirname(requireFrom.resolve(`${name}/package.json`));

/**
 * Text recognition runs tesseract.js in a web worker that loads its worker script, its core and the
 * English data by address. All of them are served from our own build under /tesseract/, so nothing
 * is fetched from another site. Only the LSTM cores are needed: the recogniser uses that engine.
 */
function tesseractAssets(): Plugin {
  const core = packageDir('tesseract.js-core');
  const files: Record<string, string> = {
    'tesseract/worker.min.js': path.join(packageDir('tesseract.js'), 'dist/worker.min.js'),
    'tesseract/lang/eng.traineddata.gz': path.join(packageDir('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz'),
  };
  for (const variant of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    files[`tesseract/core/tesseract-core-${variant}.wasm.js`] = path.join(core, `tesseract-core-${variant}.wasm.js`);
  }
  return {
    name: 'quibblo-tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const file = files[name];
        if (!file) return next();
        res.setHeader('Content-Type', name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [fileName, file] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  envDir: '..',
  plugins: [requireAssets(), narrowedImports(), lazyStyles(), frameSizeFromObserver(), settledNavigation(), staticScreens(), safeAreaFromObserver(), tesseractAssets(), iconFont({ root: repoRoot, entry: 'web/main.ts' }), appIcons({ logo: path.join(repoRoot, 'src/assets/qb-wofont.png') }), appShell({ template: path.join(repoRoot, 'web/sw.js') }), compressedCopies()],
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^@react-native-vector-icons\/material-design-icons$/, replacement: path.join(repoRoot, 'web/iconPackage.ts') },
      { find: /^react-native-screens$/, replacement: path.join(repoRoot, 'web/screensPackage.ts') },
      { find: /^mime\/lite$/, replacement: path.join(repoRoot, 'web/mimePackage.ts') },
    ],
    extensions: webExtensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // The navigators' header icons: our screens draw no navigator header, so they stay files the
    // browser never asks for instead of riding along in the script.
    assetsInlineLimit: (file) => (file.includes('/node_modules/@react-navigation/') ? false : undefined),
    rolldownOptions: {
      // The icon font's subset and the compressed copies take seconds of their own by design; on a
      // busy machine the bundler would print its plugin timings as a warning for them.
      checks: { bundlerTimings: false },
      onwarn(warning, warn) {
        // React Native packages mark their modules 'use client'; meaningless in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        // The stack navigator reads InteractionManager from react-native and does without it when it
        // is missing, as it is in react-native-web.
        if (warning.code === 'IMPORT_IS_UNDEFINED' && warning.message.includes('InteractionManager')) return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: Number(process.env.QUIBBLO_WEB_PORT ?? 8080) },
});
