// Touch gestures as a phone's screen sends them: through the DevTools protocol's touch events, so
// that the browser itself turns them into taps, long presses, scrolls and the click that follows a
// touch (a mouse never shows what a finger does there).
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** Where a gesture lands: a point in the page, or the centre of a locator's element. */
export type Target = Point | Locator;

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

export async function pointOf(target: Target): Promise<Point> {
  if ('x' in target && 'y' in target && typeof target.x === 'number') return target as Point;
  const locator = target as Locator;
  await locator.waitFor({ state: 'visible' });
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to touch: ${String(locator)} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Each finger put down is a new touch, as on a phone's screen: a reused id reads as the same touch.
let lastTouchId = 0;

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point): Promise<void> {
  const cdp = await session(page);
  if (type === 'touchStart') lastTouchId++;
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: lastTouchId }] : [],
  });
}

/** A short touch: the browser follows it with its own click. */
export async function tap(page: Page, target: Target): Promise<void> {
  const at = await pointOf(target);
  await touch(page, 'touchStart', at);
  await touch(page, 'touchEnd');
}

/** A finger held still for `ms`, then lifted (the browser's click, if any, follows the lift). */
export async function longPress(page: Page, target: Target, ms = 600): Promise<void> {
  const at = await pointOf(target);
  await touch(page, 'touchStart', at);
  await page.waitForTimeout(ms);
  await touch(page, 'touchEnd');
}

export interface SwipeOptions {
  /** Moves between the two points (more is smoother and slower). */
  steps?: number;
  /** Time for the whole move; a short one reads as a fling. */
  ms?: number;
}

/** A finger put down at `from`, drawn to `to` and lifted there. */
export async function swipe(page: Page, from: Target, to: Target, opts: SwipeOptions = {}): Promise<void> {
  const steps = opts.steps ?? 10;
  const pause = (opts.ms ?? 200) / steps;
  const a = await pointOf(from);
  const b = await pointOf(to);
  await touch(page, 'touchStart', a);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(pause);
    await touch(page, 'touchMove', { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps });
  }
  await touch(page, 'touchEnd');
}

/** A swipe across a locator's element, from one side's fraction to the other's (0 left/top, 1 right/bottom). */
export async function swipeAcross(page: Page, locator: Locator, direction: 'left' | 'right' | 'up' | 'down', opts: SwipeOptions = {}): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to swipe: ${String(locator)} has no box`);
  const at = (fx: number, fy: number): Point => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  const ends: Record<typeof direction, [Point, Point]> = {
    left: [at(0.85, 0.5), at(0.15, 0.5)],
    right: [at(0.15, 0.5), at(0.85, 0.5)],
    up: [at(0.5, 0.8), at(0.5, 0.2)],
    down: [at(0.5, 0.2), at(0.5, 0.8)],
  };
  await swipe(page, ends[direction][0], ends[direction][1], opts);
}
