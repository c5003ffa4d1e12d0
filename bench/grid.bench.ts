// The grid with 5,000 memes in the browser: how many tiles are mounted after Home opens and after
// scrolling, in screens' worth (tiles mounted / tiles on one screen; target at most 3), and what
// one Search keystroke costs on the page's thread as a ratio to a 60 Hz frame (target 0.5 or less).
import type { Page } from 'playwright-core';
import { openApp, PHONE, startWorld, stopWorld } from '../e2e/harness';
import { seedMemes } from './support/seedMemes';

const MEMES = 5000;
const FRAME_MS = 1000 / 60;
const KEYS = 'meme 12';
const ROUNDS = 7;
const SETTLE_MS = 600;

/**
 * The page's whole main-thread time (scripts, style, layout, paint) per key typed, from the
 * browser's own counters, less what the page spends at the same rate with no key pressed. The
 * page has focus in its field; each key goes in, then is taken out again. Each round is measured
 * against an idle stretch of its own just before it, and the median round is taken: a collection
 * or a timer of the page's that falls into one round does not move the figure.
 */
async function mainThreadPerKey(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const keys = KEYS.length * 2;
  const perRound: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const idleFrom = await taskTime();
    const idleStart = performance.now();
    await page.waitForTimeout(60 * keys);
    const idleRate = ((await taskTime()) - idleFrom) / (performance.now() - idleStart);
    const busyFrom = await taskTime();
    const busyStart = performance.now();
    for (const k of KEYS) {
      await page.keyboard.type(k);
      await page.waitForTimeout(60);
    }
    for (let i = 0; i < KEYS.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(60);
    }
    // What the keys leave to do once the typing stops is theirs too.
    await page.waitForTimeout(SETTLE_MS);
    // Typing takes longer than the idle stretch: the page's idle rate is taken off for the whole of it.
    perRound.push(((await taskTime()) - busyFrom - idleRate * (performance.now() - busyStart)) / keys);
  }
  await cdp.detach();
  return median(perRound);
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const world = await startWorld();
try {
  const { page } = await openApp(world);
  const context = page.context();
  // The records go straight into the app's store in one transaction: 5,000 saves through the
  // library would measure the store, not the grid.
  await page.evaluate(seedMemes, { n: MEMES, varied: true });
  await page.reload();
  await page.getByTestId('screen-Home').getByTestId('meme-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction((n) => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.length === n, MEMES);
  await page.waitForTimeout(1500);

  const census = () =>
    page.evaluate(() => {
      const tiles = [...document.querySelectorAll('[data-testid="screen-Home"] [data-testid="meme-tile"]')];
      const onScreen = tiles.filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
      });
      return { mounted: tiles.length, onScreen: onScreen.length };
    });
  const opened = await census();

  const grid = (await page.getByTestId('screen-Home').getByTestId('meme-grid').boundingBox())!;
  await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(1500);
  const scrolled = await census();

  // A fast scroll on a slow phone: the CPU slowed 4x, a fling of wheel turns, then the time from
  // the last turn until tiles cover the screen as they do at rest (target 500 ms).
  const throttle = await context.newCDPSession(page);
  await throttle.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const fills: number[] = [];
  for (let round = 0; round < 3; round++) {
    await page.evaluate(`window.__lastWheel = 0; document.addEventListener('wheel', function () { window.__lastWheel = performance.now(); }, { capture: true, passive: true });`);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, round % 2 ? -900 : 900);
    // Plain script text, as below: the bundler's helpers for named functions do not exist in the page.
    const fill = (await page.evaluate(`new Promise(function (resolve) {
      var want = ${opened.onScreen};
      var deadline = performance.now() + 10000;
      function check() {
        var shown = Array.prototype.filter.call(document.querySelectorAll('[data-testid="screen-Home"] [data-testid="meme-tile"]'), function (t) {
          var r = t.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
        }).length;
        var idle = performance.now() - window.__lastWheel > 50;
        if ((shown >= want && idle) || performance.now() > deadline) resolve(performance.now() - window.__lastWheel);
        else requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    })`)) as number;
    fills.push(fill);
    await page.waitForTimeout(1500);
  }
  await throttle.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await throttle.detach();

  await page.getByTestId('tab-Search').click();
  const input = page.getByRole('textbox', { name: 'Search' });
  await input.click();
  // A keystroke's cost: from its keydown to the end of the task that handled it (the filter, the
  // render and the commit run inside the input event's task).
  // Plain script text: the bundler's helpers for named functions do not exist in the page.
  await page.addScriptTag({
    content: `
      window.__costs = [];
      window.__frames = [];
      // Every frame's start while the keys go in: a gap longer than a frame is a frame lost.
      requestAnimationFrame(function tick(t) { window.__frames.push(t); requestAnimationFrame(tick); });
      document.addEventListener('keydown', function () {
        var t0 = performance.now();
        setTimeout(function () { window.__costs.push(performance.now() - t0); }, 0);
      }, true);`,
  });
  const perKey = await mainThreadPerKey(page);
  const { costs, frames } = await page.evaluate(() => {
    const w = globalThis as unknown as { __costs: number[]; __frames: number[] };
    return { costs: w.__costs, frames: w.__frames };
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const p95 = gaps.slice().sort((a, b) => a - b)[Math.floor(gaps.length * 0.95)];
  await context.close();

  // The same keys into a lone text field in the same browser: what a keystroke costs before any app.
  const bare = await world.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const barePage = await bare.newPage();
  await barePage.setContent('<input aria-label="Search" style="font-size:16px;width:90%">');
  await barePage.getByRole('textbox', { name: 'Search' }).click();
  await barePage.addScriptTag({ content: 'requestAnimationFrame(function tick() { requestAnimationFrame(tick); });' });
  const floor = await mainThreadPerKey(barePage);
  await bare.close();

  // One screen's worth: the tiles a screen shows at the top, where its rows line up with its edge.
  const screens = (c: { mounted: number; onScreen: number }) => c.mounted / Math.max(1, opened.onScreen);
  console.log(`memes: ${MEMES}`);
  console.log(`tiles mounted after opening Home: ${opened.mounted} (${opened.onScreen} on screen) = ${screens(opened).toFixed(2)} screens (target <= 3)`);
  console.log(`tiles mounted after scrolling:    ${scrolled.mounted} (${scrolled.onScreen} on screen) = ${screens(scrolled).toFixed(2)} screens (target <= 3)`);
  const fillMs = median(fills);
  console.log(`grid filled after a fast scroll, CPU 4x slower: median ${fillMs.toFixed(0)} ms of ${fills.map((f) => f.toFixed(0)).join(', ')} (target <= 500 ms)${fillMs <= 500 ? ' ok' : ' MISSED'}`);
  console.log(
    `Search keystroke, keydown to the end of its task: median ${median(costs).toFixed(2)} ms, worst ${Math.max(...costs).toFixed(2)} ms over ${costs.length} keys = ${(median(costs) / FRAME_MS).toFixed(2)} of a 60 Hz frame`,
  );
  console.log(`Search keystroke, main-thread time per key: ${perKey.toFixed(2)} ms = ${(perKey / FRAME_MS).toFixed(2)} of a 60 Hz frame (target <= 0.5)`);
  console.log(
    `  of which the browser's own, a key into a lone text field: ${floor.toFixed(2)} ms = ${(floor / FRAME_MS).toFixed(2)} of a frame; the app's part: ${(perKey - floor).toFixed(2)} ms = ${((perKey - floor) / FRAME_MS).toFixed(2)} of a frame`,
  );
  console.log(
    `frames while typing (the grid following each key): 95th percentile ${p95.toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms = ${(p95 / FRAME_MS).toFixed(2)} frames`,
  );
} finally {
  await stopWorld(world);
}
