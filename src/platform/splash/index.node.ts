import { splashDouble } from './double';
import type { SplashFacility } from './types';

/** Node (tests, scripts): no splash to hide; the double counts the hides. */
export const splash = splashDouble satisfies SplashFacility;
