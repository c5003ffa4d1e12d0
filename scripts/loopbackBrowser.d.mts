/*
 * Types for loopbackBrowser.mjs, so that TypeScript can import the plain JavaScript module;
 * parameters are optional where the module gives a default.
 */
import type { Browser, BrowserContext } from 'playwright-core';

export function loopbackResolverRule(testNames?: readonly string[], target?: string): string;
export function isAllowedRequest(url: string, testNames?: readonly string[], inside?: (host: string) => boolean): boolean;
export function guardContext(
  context: BrowserContext,
  onStray: (url: string) => void,
  testNames?: readonly string[],
  inside?: (host: string) => boolean,
): Promise<void>;
/**
 * Returns the same browser object, its newContext replaced, so the caller's own type B is kept.
 */
export function guardBrowser<B extends Browser>(browser: B, onStray: (url: string) => void, testNames?: readonly string[]): B;
