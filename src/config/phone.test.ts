import { describe, expect, it } from 'vitest';
import { forEmulator } from './index.native';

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
});
