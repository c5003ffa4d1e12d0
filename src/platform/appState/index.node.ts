import { appStateDouble } from './double';
import type { AppStateFacility } from './types';


/** Node (tests, scripts): always in the foreground unless a test moves it. */
export const appState = appStateDouble satisfies AppStateFacility;
