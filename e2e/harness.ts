import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startCloud, type Cloud } from '../server/dev/cloud';
import { guardBrowser } from '../scripts/loopbackBrowser.mjs';
import { SITE_HOSTS, siteResolverRule, startSiteServer, type SiteServer } from './sites';
import { longPress as touchLongPress, pointOf, swipe as touchSwipe, tap as touchTap, type Point, type SwipeOptions, type Target } from './touch';

// Without these Chromium keeps reaching for Google services, which floods a closed network.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized window. */
export const PHONE = { width: 400, height: 800 };

/**
 * The browsers the tests run in: a desktop browser at the phone's size, driven by a mouse, and a
 * phone's browser (mobile viewport rules, a touch screen, a phone's pixel ratio) driven by touch.
 */
export type Profile = 'desktop' | 'phone';
export const PROFILES: readonly Profile[] = ['desktop', 'phone'];

const PROFILE_CONTEXTS: Record<Profile, BrowserContextOptions> = {
  desktop: { viewport: PHONE, deviceScaleFactor: 2, hasTouch: false },
  phone: {
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Mobile Safari/537.36',
  },
};

/** A fresh browser profile of the given kind. */
export function newProfileContext(world: World, profile: Profile = 'desktop'): Promise<BrowserContext> {
  return world.browser.newContext(PROFILE_CONTEXTS[profile]);
}

/**
 * The gestures of a profile: a mouse's click, held button and drag on the desktop, a finger's tap,
 * long press and swipe on the phone.
 */
export interface Gestures {
  tap(target: Target): Promise<void>;
  /** Held for `ms` (long enough for any long press of the app by default). */
  longPress(target: Target, ms?: number): Promise<void>;
  swipe(from: Target, to: Target, opts?: SwipeOptions): Promise<void>;
}

export function gesturesFor(page: Page, profile: Profile): Gestures {
  if (profile === 'phone') {
    return {
      tap: (t) => touchTap(page, t),
      longPress: (t, ms) => touchLongPress(page, t, ms),
      swipe: (a, b, o) => touchSwipe(page, a, b, o),
    };
  }
  const moveTo = async (t: Target): Promise<Point> => {
    const at = await pointOf(t);
    await page.mouse.move(at.x, at.y);
    return at;
  };
  return {
    tap: async (t) => {
      const at = await pointOf(t);
      await page.mouse.click(at.x, at.y);
    },
    longPress: async (t, ms = 600) => {
      await moveTo(t);
      await page.mouse.down();
      await page.waitForTimeout(ms);
      await page.mouse.up();
    },
    swipe: async (a, b, o = {}) => {
      await moveTo(a);
      const to = await pointOf(b);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: o.steps ?? 10 });
      await page.mouse.up();
    },
  };
}

/** The Chromium to drive: QUIBBLO_CHROMIUM, else one found (or installed) by the shared finder. */
export async function chromiumPath(): Promise<string> {
  if (process.env.QUIBBLO_CHROMIUM) return process.env.QUIBBLO_CHROMIUM;
  const finder = '../scripts/chromium.mjs';
  const { findChromium } = (await import(finder)) as { findChromium(o: { install: boolean }): string | null };
  const found = findChromium({ install: true });
  if (!found) throw new Error('No Chromium to run the browser tests with (set QUIBBLO_CHROMIUM)');
  return found;
}

export interface World {
  cloud: Cloud;
  browser: Browser;
  /** Stands in for outside sites, reached by their names from Chromium and through the relay. */
  sites: SiteServer;
  /** Requests a page made to a host other than loopback and the test names, stopped unsent; a test that leaves any fails. */
  strays: string[];
}

/** Starts the local cloud serving the built app, a fixture site for outside hosts, and Chromium. */
export async function startWorld(): Promise<World> {
  const sites = await startSiteServer();
  const cloud = await startCloud({ serveWeb: true, quiet: true, relayTestHosts: { names: SITE_HOSTS, port: sites.port } }).catch(async (e: unknown) => {
    await sites.close();
    throw e;
  });
  try {
    const args = [...CHROMIUM_ARGS, siteResolverRule(sites.port)];
    const strays: string[] = [];
    const launched = await chromium.launch({ executablePath: await chromiumPath(), headless: true, args });
    const browser = guardBrowser(launched, (url) => strays.push(url), SITE_HOSTS);
    return { cloud, browser, sites, strays };
  } catch (e) {
    await cloud.stop();
    await sites.close();
    throw e;
  }
}

export async function stopWorld(world: World): Promise<void> {
  await world.browser.close().catch(() => {});
  await world.cloud.stop();
  await world.sites.close();
  failOnStrays(world);
}

/** Throws, naming each address, when pages asked for a host outside loopback since the last check. */
export function failOnStrays(world: World): void {
  const strays = world.strays.splice(0);
  if (strays.length) throw new Error(`requests beyond loopback, stopped unsent: ${strays.join(', ')}`);
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  profile: Profile;
  /** Taps, long presses and swipes as this profile's pointer makes them. */
  gestures: Gestures;
  /** Errors the page threw; a test fails when any are left at its end. */
  errors: string[];
}

export interface OpenOptions {
  /** Start as on a new phone, with no onboarding record, so that Home opens the tutorial. */
  firstRun?: boolean;
  /** The browser to open it in (the desktop one by default). */
  profile?: Profile;
}

/**
 * Opens the app in a fresh browser profile (empty storage) with the test hooks switched on, and
 * waits until the route stack has drawn. Unless `firstRun`, the tutorial counts as seen.
 */
export async function openApp(world: World, query = '', context?: BrowserContext, opts: OpenOptions = {}): Promise<AppPage> {
  const profile = opts.profile ?? 'desktop';
  const ctx = context ?? (await newProfileContext(world, profile));
  await ctx.addInitScript(() => {
    (globalThis as { __QUIBBLO_TEST__?: boolean }).__QUIBBLO_TEST__ = true;
  });
  if (!opts.firstRun) await ctx.addInitScript(storeOnboardingRecord);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(world.cloud.webURL + '/' + query);
  // On a first start the tutorial may cover the tabs before a look finds them on view.
  await page.getByTestId('tab-Home').waitFor({ state: opts.firstRun ? 'attached' : 'visible' });
  return { page, context: ctx, errors, profile, gestures: gesturesFor(page, profile) };
}

/** The app's analytics events so far. */
export function events(page: Page): Promise<string[]> {
  return page.evaluate(() => [...globalThis.__quibbloTest!.analytics.events()]);
}

/** Sets the store's loading flag as the library does while it writes. */
export function setLoading(page: Page, isLoading: boolean): Promise<void> {
  return page.evaluate((v) => {
    const t = globalThis.__quibbloTest!;
    t.appStore.dispatch(t.Actions.setIsLoading(v));
  }, isLoading);
}

/** The name of the route on top, and its parameters. */
export function currentRoute(page: Page): Promise<{ name?: string; params?: Record<string, unknown> }> {
  return page.evaluate(() => {
    const r = globalThis.__quibbloTest!.navigationRef.getCurrentRoute();
    return { name: r?.name, params: r?.params as Record<string, unknown> | undefined };
  });
}

/**
 * Runs before the app's scripts: stores the onboarding record as the app's store keeps it. Its
 * write transaction is made before the app can open the database, so the app's first read sees it.
 */
export function storeOnboardingRecord(): void {
  const open = indexedDB.open('quibblo-kv-quibblo', 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains('records')) open.result.createObjectStore('records');
  };
  open.onsuccess = () => {
    const tx = open.result.transaction('records', 'readwrite');
    tx.objectStore('records').put({ data: { completed: true } }, ['onboarding']);
    tx.oncomplete = () => open.result.close();
  };
}

/** Opens the app, runs `fn`, fails on any page error, and always closes the browser profile. */
export async function withApp(world: World, fn: (app: AppPage) => Promise<void>, query = '', opts: OpenOptions = {}): Promise<void> {
  const app = await openApp(world, query, undefined, opts);
  try {
    await fn(app);
    if (app.errors.length) throw new Error(`page errors: ${app.errors.join('; ')}`);
  } finally {
    await app.context.close();
  }
}

/** Waits for the screen of a route's placeholder (or real screen) to show. */
export async function screenShows(page: Page, route: string): Promise<void> {
  await page.getByTestId(`screen-${route}`).waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Asks `probe` again and again until it gives a value (true, or anything else that is set), and gives
 * that value; fails naming `what`, and the last state `detail` reads, once `ms` have passed. The
 * deadline is for a screen's answer on a busy machine, not a speed check: a probe that waits for
 * more (a whole sync, a large file) passes its own.
 */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  { ms = 15_000, detail }: { ms?: number; detail?: () => Promise<unknown> } = {},
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`never: ${what}${detail ? `; last: ${JSON.stringify(await detail())}` : ''}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Reads `read` until `ok` holds for what it gives, and resolves to that; a time-out names the last reading. */
export function untilRead<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean, opts: { ms?: number } = {}): Promise<T> {
  return until(
    what,
    async () => {
      const value = await read();
      return ok(value) && { value };
    },
    { ...opts, detail: read },
  ).then(({ value }) => value);
}

/**
 * Resolves once the page has drawn two more frames. An input sent before has been handled by then
 * (the page takes input as it arrives), and the store and route changes its handlers made, or a
 * store change made through the test hooks, have been rendered: a check that they did nothing can
 * follow. Work they started that runs on (a request, a timer) needs its own signal.
 */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Waits until a stack's transition is over: while a screen slides in, the one it covers is marked
 * hidden from readers but still shown, with its buttons still in the focus order.
 */
export async function transitionOver(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-hidden="true"] :is(a, button, input, textarea, [tabindex]:not([tabindex="-1"]))')].every(
      (el) => getComputedStyle(el).visibility === 'hidden' || el.getClientRects().length === 0,
    ),
  );
}
