import { defineConfig, type Plugin } from 'vite';
import { existsSync } from 'node:fs';
import path from 'node:path';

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

export default defineConfig({
  root: 'web',
  publicDir: 'public',
  envDir: '..',
  plugins: [requireAssets()],
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: webExtensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      onwarn(warning, warn) {
        // React Native packages mark their modules 'use client'; meaningless in this bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1', port: Number(process.env.QUIBBLO_WEB_PORT ?? 8080) },
});
