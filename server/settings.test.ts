/*
 * Hands readSettings small made-up environments and checks which signing keys and upload limits it
 * takes. The key cases run in production mode, where a key must look random besides being long
 * enough; the limit case runs outside it.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

/**
 * The https address meets the other production demand, so the key alone decides the outcome.
 */
const production = (key: string) => ({ NODE_ENV: 'production', QUIBBLO_SIGNING_KEY: key, QUIBBLO_PUBLIC_URL: 'https://files.example' });

describe('readSettings', () => {
  it.each([
    ['32 identical characters', 'k'.repeat(32)],
    ['two characters taken turns', 'ab'.repeat(16)],
    ['one word over and over', 'password'.repeat(4)],
  ])('refuses a production signing key of %s and says how to make one', (_what, key) => {
    // At 32 characters these keys pass the length check, so the refusal comes from the randomness
    // estimate.
    expect(() => readSettings(production(key))).toThrow(SettingsError);
    expect(() => readSettings(production(key))).toThrow(/guessable.*openssl rand/);
  });

  it.each([
    ['32 hex digits', '7c5120a10d60ba9ea4ea413ba431e75d'],
    ['base64 of 32 random bytes', 'NOangCGdkEX9cS+TpgVl4x+5bBLlqWRn4D+0cd5yWRU='],
  ])('accepts a production signing key of %s', (_what, key) => {
    expect(readSettings(production(key)).signingKey).toBe(key);
  });

  it('keeps the upload limit at 25 MB unless set, and refuses a limit that is no whole number', () => {
    // Outside production a repeated character will do, since just the length is checked.
    const local = { QUIBBLO_SIGNING_KEY: 'k'.repeat(32) };
    expect(readSettings(local).maxUploadBytes).toBe(25 * 1024 * 1024);
    expect(readSettings({ ...local, QUIBBLO_MAX_UPLOAD_BYTES: '1000' }).maxUploadBytes).toBe(1000);
    // Number('1e3x') is NaN, which count refuses by the variable's name.
    expect(() => readSettings({ ...local, QUIBBLO_MAX_UPLOAD_BYTES: '1e3x' })).toThrow(/QUIBBLO_MAX_UPLOAD_BYTES/);
  });
});
