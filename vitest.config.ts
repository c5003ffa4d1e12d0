import { configDefaults, defineConfig } from 'vitest/config';
import path from 'node:path';

// Packages' .web.js variants come next: their plain .js files are the native builds, which need codegen.
const nodeExtensions = ['.node.tsx', '.node.ts', '.node.js', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

export default defineConfig({
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^react-native-video$/, replacement: path.resolve('src/test/reactNativeVideoStub.tsx') },
    ],
    extensions: nodeExtensions,
    mainFields: ['module', 'browser', 'main'],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'web/**/*.test.ts'],
    // The phone variants' tests are Jest's, under React Native's preset (jest.config.cjs).
    exclude: [...configDefaults.exclude, '**/*.native.test.ts', '**/*.native.test.tsx'],
    setupFiles: ['src/test/setup.ts'],
    environment: 'node',
    // Many tests drive failures on purpose, and the code logs each one: show a test's console
    // output only when that test fails, where it helps.
    silent: 'passed-only',
    testTimeout: 30000,
    hookTimeout: 60000,
    server: { deps: { inline: [/react-native/, /@react-navigation/, /@react-native-vector-icons/] } },
  },
});
