import type { Browser, BrowserContext } from 'playwright-core';

export function loopbackResolverRule(testNames?: readonly string[], target?: string): string;
export function isAllowedRequest(url: string, testNames?: readonly string[]): boolean;
export function guardContext(context: BrowserContext, onStray: (url: string) => void, testNames?: readonly string[]): Promise<void>;
export function guardBrowser<B extends Browser>(browser: B, onStray: (url: string) => void, testNames?: readonly string[]): B;
