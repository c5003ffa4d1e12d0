/*
 * Drives the grid's select mode in a real browser, by touch on three tabs and by keyboard on Home.
 * Each case seeds memes titled "Meme n" with rising creation times, works through the visible
 * controls, then checks the stored records or the screen. The touch case is one sequence of
 * favourite, delete and leave, and the titles each step expects come from what the step before
 * left in the grid. Importing the module only registers the cases; they run once a world is passed
 * to them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { seed } from './browsing.e2e';
import { currentRoute, until, withApp, type Gestures } from './harness';
import { test, testIn } from './registry';

/**
 * Each value is also the tail of the `screen-` and `tab-` test ids and the route name compared
 * with `currentRoute`, so the three must change together.
 */
type Tab = 'Home' | 'Search' | 'Favorites';

const screen = (page: Page, tab: Tab) => page.getByTestId(`screen-${tab}`);
const tiles = (page: Page, tab: Tab) => screen(page, tab).getByTestId('meme-tile');
/**
 * On Favorites a tile is found by the text it contains, elsewhere by its exact aria-label. The
 * text match is by substring, so "Meme 1" would also fit "Meme 10"; the seeded titles therefore
 * stay within one digit.
 */
const tileNamed = (page: Page, tab: Tab, title: string) => tiles(page, tab).filter({ hasText: tab === 'Favorites' ? title : undefined }).and(tab === 'Favorites' ? tiles(page, tab) : page.locator(`[aria-label="${title}"]`)).first();

interface Shown {
  title: string;
  deleted: boolean;
  favorited: boolean;
}

/**
 * Reads the library's records rather than the grid, so deleted memes still appear here with their
 * flag set. `!!` turns a missing flag into false, which lets callers compare it with a boolean by
 * `!==`.
 */
function stored(page: Page): Promise<Shown[]> {
  return page.evaluate(async () =>
    (await globalThis.__quibbloTest!.LocalLibrary.getAllLocalData()).map((s) => ({
      title: s.localData!.title,
      deleted: !!s.localData!.deleted,
      favorited: !!s.localData!.favorited,
    })),
  );
}

/** Counts the library's reloads, progress dialogs and alerts from now on. */
async function countWork(page: Page): Promise<void> {
  // The wrappers live in the page, so a reload drops them. Calling this twice on one page would
  // count each call double, as the second wrapper encloses the first and both add to the same
  // object.
  await page.evaluate(() => {
    const t = globalThis.__quibbloTest!;
    const w = window as unknown as { counted: { loads: number; dialogs: number; alerts: number } };
    w.counted = { loads: 0, dialogs: 0, alerts: 0 };
    const load = t.LocalLibrary.loadALL.bind(t.LocalLibrary);
    t.LocalLibrary.loadALL = (count?: number) => {
      // A call with a count is passed on but not counted; only the form without arguments adds to
      // `loads`.
      if (count === undefined) w.counted.loads += 1;
      return load(count);
    };
    const show = t.progress.show.bind(t.progress);
    t.progress.show = (title?: string, message?: string) => {
      w.counted.dialogs += 1;
      show(title, message);
    };
    const alert = t.alerts.alert.bind(t.alerts);
    t.alerts.alert = (...args: Parameters<typeof alert>) => {
      w.counted.alerts += 1;
      alert(...args);
    };
  });
}

const counted = (page: Page) => page.evaluate(() => (window as unknown as { counted: { loads: number; dialogs: number; alerts: number } }).counted);

/**
 * Expects select mode to be on with nothing chosen, and distinct titles: the heading must end at
 * exactly `titles.length`, so three titles wait for "3 selected".
 */
async function choose(page: Page, gestures: Gestures, tab: Tab, titles: string[]): Promise<void> {
  for (const title of titles) {
    const tile = tileNamed(page, tab, title);
    // Mid-screen, clear of the bars at the bottom.
    await tile.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await gestures.tap(tile);
  }
  // The heading is awaited first because `getAttribute` below reads the value once and does not
  // retry until it is 'true'.
  await screen(page, tab).getByRole('heading', { name: `${titles.length} selected` }).waitFor();
  for (const title of titles) assert.equal(await tileNamed(page, tab, title).getAttribute('aria-checked'), 'true', title);
}

const selectButton = (page: Page, tab: Tab) => screen(page, tab).getByRole('button', { name: 'Select', exact: true });
/**
 * `isVisible` answers at once without waiting, so a caller that expects a change still to come has
 * to poll it.
 */
const inSelectMode = (page: Page, tab: Tab) => screen(page, tab).getByTestId('select-heading').isVisible();

/**
 * `names(7, 3)` gives Meme 7, Meme 8, Meme 9: ascending, so it can be compared directly with a
 * sorted list.
 */
const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => `Meme ${from + i}`);

for (const tab of ['Home', 'Search', 'Favorites'] as const) {
  testIn(['phone'], 'select mode', `on ${tab}: favourite 3, delete 5 after one question with one progress dialog and one reload, then Cancel and Back leave it`, (world, profile) =>
    withApp(
      world,
      async ({ page, gestures }) => {
        // On Favorites every meme starts as a favourite, and the three are taken out instead.
        const favourite = tab === 'Favorites';
        // Newest first in the grid: Meme 9 leads.
        await seed(page, names(0, 10).map((title, i) => ({ title, created: 1000 + i, favorited: favourite })));
        if (tab !== 'Home') await gestures.tap(page.getByTestId(`tab-${tab}`));
        await tileNamed(page, tab, 'Meme 9').waitFor();

        await gestures.tap(selectButton(page, tab));
        await screen(page, tab).getByRole('heading', { name: '0 selected' }).waitFor();
        await choose(page, gestures, tab, names(7, 3));
        await expectAccessible(page, `select mode on ${tab}`);
        // `exact` matters here: a loose match on "Favourite" would also accept "Unfavourite".
        await gestures.tap(screen(page, tab).getByRole('button', { name: favourite ? 'Unfavourite' : 'Favourite', exact: true }));
        // Counts the memes whose flag differs from its seeded value, so one condition serves both
        // directions: three turned on for Home and Search, three turned off for Favorites.
        await until('three favourites changed', async () => (await stored(page)).filter((m) => m.favorited !== favourite).length === 3);
        assert.deepEqual(
          (await stored(page)).filter((m) => m.favorited !== favourite).map((m) => m.title).sort(),
          names(7, 3),
        );
        assert.equal(await inSelectMode(page, tab), false);

        // What the grid still shows, newest first. On Favorites the three have dropped out, so
        // `left` runs from Meme 6 to Meme 0 and the five to delete are 6 to 2; on the other tabs
        // it runs from 9 to 0 and they are 9 to 5.
        const left = (favourite ? names(0, 7) : names(0, 10)).reverse();
        if (favourite) await until('the grid after the favourites', async () => (await tileNamed(page, tab, 'Meme 9').count()) === 0);
        // Counting starts only now, so the work done for the favourites stays out of the totals.
        await countWork(page);
        await gestures.tap(selectButton(page, tab));
        const doomed = left.slice(0, 5);
        await choose(page, gestures, tab, doomed);
        await gestures.tap(screen(page, tab).getByRole('button', { name: 'Delete', exact: true }));
        const question = page.getByRole('alertdialog');
        await question.getByText('Delete 5 memes?').waitFor();
        await question.getByRole('button', { name: 'Delete', exact: true }).click();
        await until('five tombstones', async () => (await stored(page)).filter((m) => m.deleted).length === 5);
        await until('the grid without them', async () => (await tileNamed(page, tab, doomed[0]).count()) === 0);
        await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
        // The single alert is the question itself, so a further alert after the deletion would
        // fail this. Work done per meme would show as 5 instead of 1.
        assert.deepEqual(await counted(page), { loads: 1, dialogs: 1, alerts: 1 });
        assert.deepEqual(
          (await stored(page)).filter((m) => m.deleted).map((m) => m.title).sort(),
          [...doomed].sort(),
        );

        // Cancel, then the browser's back, leave select mode; tiles are plain buttons again.
        const rest = left.slice(5);
        // A tile is chosen before each exit, so there is a selection to drop. `rest` holds five
        // memes, or two on Favorites.
        for (const leave of ['Cancel', 'Back'] as const) {
          await gestures.tap(selectButton(page, tab));
          await choose(page, gestures, tab, rest.slice(0, 1));
          if (leave === 'Cancel') await gestures.tap(screen(page, tab).getByRole('button', { name: 'Cancel', exact: true }));
          else await page.goBack();
          await until(`${leave} ends select mode`, async () => !(await inSelectMode(page, tab)));
          // Leaving select mode is all that Back does: the tab stays.
          assert.equal((await currentRoute(page)).name, tab);
          // Null means the attribute is gone altogether; 'false' would mean an unchosen tile still
          // in select mode.
          assert.equal(await tileNamed(page, tab, rest[0]).getAttribute('aria-checked'), null);
        }
        assert.equal((await stored(page)).filter((m) => m.deleted).length, 5);
      },
      '',
      { profile },
    ));
}

test('select mode', 'by keyboard: Tab reaches Select and the tiles, Space toggles, the count is announced; Escape and another tab leave it', (world) =>
  withApp(world, async ({ page }) => {
    await seed(page, names(0, 3).map((title, i) => ({ title, created: 1000 + i })));
    await until('three tiles', async () => (await tiles(page, 'Home').count()) === 3);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    // Tab until the Select control has the focus, then press it.
    for (let i = 0; i < 20 && (await focused()) !== 'Select'; i++) await page.keyboard.press('Tab');
    // The loop above also ends after 20 presses without success; this tells the two endings apart.
    assert.equal(await focused(), 'Select');
    await page.keyboard.press('Enter');
    const heading = screen(page, 'Home').getByRole('heading', { name: '0 selected' });
    await heading.waitFor();
    assert.equal(await screen(page, 'Home').getByTestId('select-heading').getByRole('heading').getAttribute('aria-live'), 'polite');
    for (let i = 0; i < 20 && !names(0, 3).includes(await focused()); i++) await page.keyboard.press('Tab');
    // Takes whichever tile gets the focus first, so the case does not depend on the grid's order.
    const first = await focused();
    await page.keyboard.press(' ');
    await screen(page, 'Home').getByRole('heading', { name: '1 selected' }).waitFor();
    assert.equal(await tileNamed(page, 'Home', first).getAttribute('aria-checked'), 'true');
    await page.keyboard.press(' ');
    await screen(page, 'Home').getByRole('heading', { name: '0 selected' }).waitFor();

    await page.keyboard.press('Escape');
    await until('Escape ends select mode', async () => !(await inSelectMode(page, 'Home')));

    await selectButton(page, 'Home').click();
    await heading.waitFor();
    // The check comes after returning to Home, because a heading merely hidden behind the Search
    // tab would also count as not visible.
    await page.getByTestId('tab-Search').click();
    await page.getByTestId('tab-Home').click();
    await until('another tab ended select mode', async () => !(await inSelectMode(page, 'Home')));
  }));
