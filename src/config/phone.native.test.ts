import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';
import { forEmulator, settings } from './index.native';
import { localDefaults, type AppSettings } from './types';

afterEach(() => {
  jest.restoreAllMocks();
  globalThis.__QUIBBLO_PHONE__ = undefined;
});

// The Android emulator reaches the developer's machine at 10.0.2.2; its own loopback is itself.
describe('phone settings: the local cloud as the Android emulator sees it', () => {
  it.each([
    ['http://127.0.0.1:8787', 'android', 'http://10.0.2.2:8787'],
    ['127.0.0.1:9099', 'android', '10.0.2.2:9099'],
    ['http://localhost/relay', 'android', 'http://10.0.2.2/relay'],
    ['http://127.0.0.10:8787', 'android', 'http://127.0.0.10:8787'],
    ['http://localhost.example.com', 'android', 'http://localhost.example.com'],
    ['https://files.example.com', 'android', 'https://files.example.com'],
    ['http://127.0.0.1:8787', 'ios', 'http://127.0.0.1:8787'],
  ])('%s on %s', (address, os, expected) => {
    expect(forEmulator(address, os)).toBe(expected);
  });

  it.each([
    ['android', { serverURL: 'http://10.0.2.2:8787', databaseURL: 'http://10.0.2.2:9000', authEmulatorHost: '10.0.2.2:9099' }],
    ['ios', { serverURL: 'http://127.0.0.1:8787', databaseURL: 'http://127.0.0.1:9000', authEmulatorHost: '127.0.0.1:9099' }],
  ])('on %s reach the local cloud by default', (os, addresses) => {
    jest.replaceProperty(Platform, 'OS', os as 'android' | 'ios');
    expect(settings()).toEqual({ ...localDefaults, ...addresses });
  });

  it("takes a build's own settings over the local ones, field by field down into the Firebase settings", () => {
    globalThis.__QUIBBLO_PHONE__ = { serverURL: 'https://files.example.com', authEmulatorHost: '', firebase: { projectId: 'quibblo-prod' } as AppSettings['firebase'] };
    expect(settings()).toMatchObject({
      serverURL: 'https://files.example.com',
      databaseURL: 'http://10.0.2.2:9000',
      authEmulatorHost: '',
      firebase: { ...localDefaults.firebase, projectId: 'quibblo-prod' },
    });
  });
});
