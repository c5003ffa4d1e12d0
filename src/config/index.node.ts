import { localDefaults, type AppSettings } from './types';

/**
 * Node (tests, benchmarks, scripts): settings come from the environment, read on every call so
 * that a test setup that starts the local cloud on free ports is seen.
 */
export function settings(): AppSettings {
  const env = process.env;
  return {
    ...localDefaults,
    serverURL: env.QUIBBLO_SERVER_URL ?? localDefaults.serverURL,
    databaseURL: env.QUIBBLO_DATABASE_URL ?? localDefaults.databaseURL,
    authEmulatorHost: env.QUIBBLO_AUTH_EMULATOR ?? localDefaults.authEmulatorHost,
    firebase: { ...localDefaults.firebase, projectId: env.QUIBBLO_PROJECT_ID ?? localDefaults.firebase.projectId },
    relayURL: env.QUIBBLO_RELAY_URL ?? '',
  };
}

/** Node: tests and scripts keep the console for their own output. */
export const debugBuild = (): boolean => false;
