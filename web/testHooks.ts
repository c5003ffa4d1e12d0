/*
 * Collects the app's modules and test doubles into one object as the module loads, and publishes
 * it on globalThis only if exposeTestHooks is called while underTest() is true.
 */
import { appStore } from '../src/state/appStore';
import { Actions } from '../src/state/Actions';
import { analytics } from '../src/platform/analytics';
import { auth } from '../src/platform/auth';
import { splash } from '../src/platform/splash';
import { toasts } from '../src/platform/toasts';
import { shownToasts } from '../src/platform/toasts/double';
import { alerts } from '../src/platform/alerts';
import { progress } from '../src/platform/progress';
import { navigationRef } from '../src/app/RootStack';
import { LocalLibrary } from '../src/library/LocalLibrary';
import { fs, registerContent } from '../src/platform/fs';
import { underTest } from '../src/platform/underTest';
import { shareIntakeDouble, sharedItem } from '../src/platform/shareIntake/double';
import { mailDouble } from '../src/platform/mail/double';

/**
 * Types only, with no runtime effect. It has to be `var`, since `let` or `const` would not add a
 * property to the type of globalThis.
 */
declare global {
  var __quibbloTest: typeof hooks | undefined;
}

/**
 * Each import is read once, here, so a binding its module reassigned later would still show its
 * old value.
 */
const hooks = {
  appStore,
  Actions,
  analytics,
  auth,
  splash,
  navigationRef,
  toasts,
  shownToasts,
  alerts,
  progress,
  LocalLibrary,
  fs,
  registerContent,
  shareIntakeDouble,
  sharedItem,
  mailDouble,
};

/** Hands the browser tests the app's store, library, analytics, auth and navigation when they ask for it. */
export function exposeTestHooks(): void {
  // Otherwise the global is left unset, hence the `undefined` in its type; a repeated call assigns
  // the same object.
  if (underTest()) globalThis.__quibbloTest = hooks;
}
