import { Platform } from 'react-native';
import { localDefaults, type AppSettings } from './types';

declare global {
  // Set before the app starts by a build that talks to other services than the local cloud.
  var __QUIBBLO_PHONE__: Partial<AppSettings> | undefined;
}

/**
 * The Android emulator reaches the machine it runs on at 10.0.2.2: its own 127.0.0.1 is the
 * emulator. A real phone needs the machine's address set in __QUIBBLO_PHONE__.
 */
export function forEmulator(address: string, os: string): string {
  return os === 'android' ? address.replace(/^(https?:\/\/)?(?:127\.0\.0\.1|localhost)(?=[:/]|$)/, (_m, scheme?: string) => `${scheme ?? ''}10.0.2.2`) : address;
}

/** Phone: the local cloud's default addresses (as the emulator sees them), with a build's own laid over them. */
export function settings(): AppSettings {
  const os = Platform.OS;
  const local: AppSettings = {
    ...localDefaults,
    serverURL: forEmulator(localDefaults.serverURL, os),
    databaseURL: forEmulator(localDefaults.databaseURL, os),
    authEmulatorHost: forEmulator(localDefaults.authEmulatorHost, os),
  };
  const own = globalThis.__QUIBBLO_PHONE__;
  return own ? { ...local, ...own, firebase: { ...local.firebase, ...own.firebase } } : local;
}

/** Phone: React Native's debug build. */
export const debugBuild = (): boolean => (globalThis as { __DEV__?: boolean }).__DEV__ === true;
