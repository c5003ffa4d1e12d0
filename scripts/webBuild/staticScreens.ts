import type { Plugin } from 'vite';
import { libraryEdits, type Edit } from './libraryEdits.js';

/*
 * The stack and the tab view load react-native-screens with a require() in a try, for apps that do
 * without it. A require() of an ES module makes the bundler wrap that module and everything it
 * imports, react-native-web's index among them, in functions run at start: every react-native-web
 * module any screen uses then sits in the first script and runs before the first screen, Switch and
 * KeyboardAvoidingView included. The web build always has the package (web/screensPackage.ts), so
 * both import it as an ES module instead.
 */

const REQUIRED = `let Screens;
try {
  Screens = require('react-native-screens');
} catch (e) {
  // Ignore
}`;
const IMPORTED = `import * as Screens from 'react-native-screens';`;

/** The library's modules that this step rewrites, by the end of their paths, with their edits. */
export const STATIC_SCREENS_EDITS: Record<string, Edit[]> = {
  '@react-navigation/stack/lib/module/views/Screens.js': [[REQUIRED, IMPORTED]],
  '@react-navigation/bottom-tabs/lib/module/views/ScreenFallback.js': [[REQUIRED, IMPORTED]],
};

/** The build step: both navigators import react-native-screens. */
export function staticScreens(): Plugin {
  return libraryEdits('static screens', STATIC_SCREENS_EDITS);
}
