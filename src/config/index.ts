import { localDefaults, type AppSettings } from './types';

declare global {
  // Written into the page by the local cloud launcher, which picks its ports when it starts.
  var __QUIBBLO_LOCAL__: Partial<AppSettings> | undefined;
}

const env = import.meta.env;

function fromBuild(): AppSettings {
  const pick = (name: string, fallback: string): string => (env[name] as string | undefined) || fallback;
  return {
    serverURL: pick('VITE_SERVER_URL', localDefaults.serverURL),
    databaseURL: pick('VITE_DATABASE_URL', localDefaults.databaseURL),
    firebase: {
      apiKey: pick('VITE_FIREBASE_API_KEY', localDefaults.firebase.apiKey),
      authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN', localDefaults.firebase.authDomain),
      projectId: pick('VITE_FIREBASE_PROJECT_ID', localDefaults.firebase.projectId),
      appId: pick('VITE_FIREBASE_APP_ID', localDefaults.firebase.appId),
    },
    // A production build sets VITE_AUTH_EMULATOR_HOST to "" (or "off") to talk to real Firebase.
    authEmulatorHost: ['off', 'none'].includes(String(env.VITE_AUTH_EMULATOR_HOST))
      ? ''
      : pick('VITE_AUTH_EMULATOR_HOST', localDefaults.authEmulatorHost),
    feedbackMail: pick('VITE_FEEDBACK_MAIL', localDefaults.feedbackMail),
    supportMail: pick('VITE_SUPPORT_MAIL', localDefaults.supportMail),
    placeholderImage: pick('VITE_PLACEHOLDER_IMAGE', localDefaults.placeholderImage),
    relayURL: pick('VITE_RELAY_URL', ''),
    importHosts: localDefaults.importHosts,
  };
}

/** Browser: build-time VITE_* settings, with the local launcher's addresses laid over them. */
export function settings(): AppSettings {
  const local = globalThis.__QUIBBLO_LOCAL__;
  const built = fromBuild();
  return local ? { ...built, ...local, firebase: { ...built.firebase, ...local.firebase } } : built;
}

/** Browser: a development build (the dev server), not a production one. */
export const debugBuild = (): boolean => env.DEV === true;
