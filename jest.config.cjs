// The phone variants' own logic, under React Native's test preset: its environment, its mocks of
// the native modules, and its resolver, which (as Metro does) takes a module's ".android" or
// ".native" file before the plain one. Vitest runs everything else; the two share no test file.
const preset = require('@react-native/jest-preset');

// Packages that ship ES modules or TypeScript for Metro to compile; Jest must compile them too.
const compiled = [
  '(jest-)?react-native',
  '@react-native(-[a-z-]+)?',
  'react-native-[a-z-]+',
  '@dr\\.pogodin',
  'mime',
];

/** @type {import('jest').Config} */
module.exports = {
  preset: '@react-native/jest-preset',
  // Android first, as the app is; a test of an iOS branch says so itself (Platform.OS).
  haste: { ...preset.haste, defaultPlatform: 'android' },
  testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
  transformIgnorePatterns: [`node_modules/(?!(${compiled.join('|')})/)`],
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/src/test/jest.setup.ts'],
};
