/*
 * Drives the running app through Playwright and checks what it draws, where it navigates, what its
 * store holds and what it keeps in local storage. `withApp` hands a test a page, and the
 * first-open test opens its own context because its storage must be filled before the app starts.
 * Code passed to `page.evaluate` runs in the browser and reaches the app's store, library,
 * navigation and doubles through `globalThis.__quibbloTest`. The usual path is to seed memes, wait
 * for tiles, act by locator or gesture, then read the result from the page or the store. Checks
 * that something did not happen need a settled page first, which is why `drawn` or `until` comes
 * before them.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { currentRoute, drawn, events, gesturesFor, newProfileContext, openApp, PROFILES, until, withApp, type Gestures, type World } from './harness';
import { seedMemes } from '../bench/support/seedMemes';
import { test, testIn } from './registry';
import { expectAccessible } from './a11y';
import { signedInUser } from './previewKit';

// A 1x1 PNG for the memes' files.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One meme for `seed` to store. A title alone gives a live, unfavourited PNG record with a file
 * and no cloud key; each other field changes one part of that.
 */
export interface Seed {
  title: string;
  /**
   * When absent, the time is a fixed base plus the meme's index, so later entries of a seed are
   * newer and Home, which sorts newest first, shows them in reverse order.
   */
  created?: number;
  /**
   * A key also marks the record as synced. On its own it gives a cloud-only meme; together with
   * `file: true` it gives one that is both in the cloud and on the device.
   */
  serverUID?: string;
  /** A file in the library folder, named after the cloud key when there is one; by default only without a cloud key. */
  file?: boolean;
  /**
   * A deleted meme stays in storage and in the store's list with its flag set; the grids leave it
   * out.
   */
  deleted?: boolean;
  favorited?: boolean;
  /**
   * Kept apart from `autoTags` in the record, though Search matches both.
   */
  tags?: string[];
  autoTags?: string[];
  description?: string;
  /** The file's bytes in Base64 (a 1x1 PNG when absent). */
  png?: string;
}

/** Stores the memes and their files as the library keeps them, then loads the library. */
export async function seed(page: Page, memes: Seed[]): Promise<void> {
  // The function is sent to the browser as source text, so it cannot see this module's constants.
  // The memes and the default PNG have to travel as its argument.
  await page.evaluate(
    async ({ memes, png }) => {
      const t = globalThis.__quibbloTest!;
      // Memes are added one after another, each awaited, so a record is stored before its file is
      // written and the order of the seed is kept.
      for (const [i, m] of memes.entries()) {
        // The index keeps default times distinct: two memes without a time get 1700000000000 and
        // 1700000000001, so their order in the grid is fixed and not a tie.
        const created = m.created ?? 1_700_000_000_000 + i;
        const item = {
          localData: {
            created,
            modified: created,
            deleted: !!m.deleted,
            mimeType: 'image/png',
            tags: m.tags ?? [],
            autoTags: m.autoTags ?? [],
            title: m.title,
            description: m.description ?? '',
            localUID: '',
            serverUID: m.serverUID ?? '',
            localStorageID: '',
            favorited: !!m.favorited,
            syncSucc: !!m.serverUID,
          },
        };
        // This has to come before the file is written. The item starts with an empty `localUID`,
        // and the file name below reads that field from the same object after the call.
        await t.LocalLibrary.addToLocalStorage(item);
        // `??` lets an explicit `file` win in both directions. Without it, a meme with no cloud
        // key gets a file and one with a key gets none, while a key with `file: true` gets both.
        if (m.file ?? !m.serverUID) {
          // `||` and not `??`, because a missing cloud key is stored as an empty string. The key
          // '-Nsynced' gives '-Nsynced.png'; without a key the local id is used.
          const name = (m.serverUID || item.localData.localUID) + '.png';
          // Folder and name are joined with nothing between them, so the folder path has to bring
          // its own final separator.
          await t.fs.writeFileBase64(t.LocalLibrary.getOwnFilePath() + name, m.png ?? png);
        }
      }
      // One load after the whole loop, so the store receives the complete list with the files
      // already in place.
      await t.LocalLibrary.loadALL();
    },
    { memes, png: PNG_BASE64 },
  );
}

/**
 * The names double as the endings of the `screen-…` test ids, so a new tab has to be spelled as
 * its screen is.
 */
type Tab = 'Home' | 'Search' | 'Favorites';

/** The tiles of one tab's grid (tabs stay mounted, so every grid's tiles are in the page). */
const tiles = (page: Page, tab: Tab = 'Home') => page.getByTestId(`screen-${tab}`).getByTestId('meme-tile');

/**
 * Gives the titles in page order, so joining them checks order and content at once. It does not
 * wait: with no tiles it returns an empty list, which is why callers poll it or wait for the tiles
 * first.
 */
async function tileTitles(page: Page, tab: Tab = 'Home'): Promise<string[]> {
  // A Favorites row is named by what it shows; its title is its first line.
  return tiles(page, tab).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.querySelector('[dir="auto"]')?.textContent ?? ''));
}

/** The marked parts of each match panel's text, as the browser paints them. */
async function panelMarks(page: Page): Promise<string[][]> {
  // The marks are ranges in the browser's highlight registry and add no elements to the page, so
  // no selector could find them.
  return page.getByTestId('match-panel').evaluateAll((panels) => {
    // When nothing has been highlighted the registry has no such entry, and each panel then gets
    // an empty list of marks.
    const marks = [...(CSS.highlights.get('search-match') ?? [])];
    // The registry is shared by the whole page, so each range is assigned to the panel that
    // contains its start. The text is cut from the start node alone, which needs a range to begin
    // and end in the same text node: offsets 2 to 9 of 'MyDogLife' give 'DogLife'.
    return panels.map((panel) =>
      marks.filter((r) => panel.contains(r.startContainer)).map((r) => (r.startContainer as Text).data.slice(r.startOffset, r.endOffset)),
    );
  });
}

/**
 * Outside Favorites the title must equal the tile's label exactly, and it goes into a quoted CSS
 * selector, so it must not hold a double quote. In Favorites the text need only contain the title,
 * in any case, so seeded titles there should not be part of one another. With several matches the
 * first in page order is taken.
 */
const tileOf = (page: Page, title: string, tab: Tab = 'Home') =>
  (tab === 'Favorites' ? tiles(page, tab).filter({ hasText: title }) : tiles(page, tab).and(page.locator(`[aria-label="${title}"]`))).first();

/** A long press on a tile, by mouse unless the profile's gestures are given. */
async function longPress(page: Page, title: string, tab: Tab = 'Home', gestures: Gestures = gesturesFor(page, 'desktop')): Promise<void> {
  await gestures.longPress(tileOf(page, title, tab), 400);
}

/**
 * Watches for what follows a press's lift. A mouse's click comes with the button's release; a
 * finger's comes from the browser a moment after the lift, on its own schedule, unless the browser
 * took the touch as its own long press (a context menu while it was held), after which none comes.
 * `handled` resolves once either has come and what it changed has been drawn.
 */
async function watchLift(page: Page): Promise<{ handled: () => Promise<void> }> {
  // The flag lives on the page's global object because the listeners and the later poll run in
  // separate `evaluate` calls, which share nothing else.
  type Watched = { __lifted?: boolean };
  // Has to be awaited before the press starts, or an event that comes during the hold would pass
  // unseen.
  await page.evaluate(() => {
    const w = globalThis as Watched;
    // Reset on each call, since one page is watched again for tile after tile and would otherwise
    // still carry the last press's result.
    w.__lifted = false;
    // Listening on the window in the capture phase sees the event before the app's own handlers,
    // so one that stops its propagation further down cannot hide it.
    for (const type of ['click', 'contextmenu']) window.addEventListener(type, () => (w.__lifted = true), { capture: true, once: true });
  });
  // Hands back a function and not a bare promise, so the caller can make its press and check the
  // menu before it starts to wait.
  return {
    handled: async () => {
      // The flag is turned into a plain boolean, so that an unset one reads as "not yet".
      await until("the lift's click", () => page.evaluate(() => !!(globalThis as Watched).__lifted));
      await drawn(page);
    },
  };
}

/**
 * Presses whatever lies at a point of the window, for cases where any tile will do. The pause is
 * real time with the button down, which lets the app's own long-press timer run out before the
 * release.
 */
async function holdAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(400);
  await page.mouse.up();
}

function storeList(page: Page): Promise<{ title: string; deleted: boolean; favorited: boolean }[]> {
  // Reads the whole list from the store, deleted memes included, which the grids would not show.
  // Only three plain fields are copied, as the result has to be serialised on its way out of the
  // browser.
  return page.evaluate(() =>
    globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.map((i) => ({
      title: i.localData?.title ?? '',
      deleted: !!i.localData?.deleted,
      favorited: !!i.localData?.favorited,
    })),
  );
}

/** Whether a quick menu is open, as the store has it. */
const menuFlag = (page: Page) => page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.didItemLongPress);

/**
 * `:visible` leaves out menu elements that are in the page but not shown, since several grids are
 * mounted at once. Playwright counts a fully transparent element as visible, so a count of zero
 * means the menu is gone or hidden and not merely faded.
 */
const visibleMenus = (page: Page) => page.locator('[data-testid="quick-menu"]:visible');

/** A tap on the dimmed screen beside the quick menu's card. */
const tapBesideMenu = (page: Page) => page.getByRole('button', { name: 'Close quick menu' }).click({ position: { x: 10, y: 10 } });

/** Waits until no fade runs on the element or around it: axe reads the colours as they are painted. */
async function fadedIn(target: Locator): Promise<void> {
  // Polled from outside, so the wait covers an animation that is replaced by another. One that ran
  // endlessly on the target or an ancestor would never let it finish.
  await until('the fade-in over', () =>
    target.evaluate((el) => {
      // `getAnimations()` without options reports only the element's own animations, yet a
      // parent's fade changes the painted colours too. Hence the climb to the root.
      for (let e: Element | null = el; e; e = e.parentElement) if (e.getAnimations().some((a) => a.playState === 'running')) return false;
      return true;
    }),
  );
}

/**
 * Limited to the alert because the quick menu beneath has a "Delete meme…" button of its own;
 * `exact` keeps longer names from matching.
 */
async function pressAlert(page: Page, button: string): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: button, exact: true }).click();
}

// `firstRun: true` at the end is what makes the app start in the tutorial; the tests without it
// begin with the tutorial already done.
test('tutorial', 'a first start opens the tutorial, back does nothing, and "Done" ends in the sign-up form', (world) =>
  withApp(
    world,
    async ({ page }) => {
      await page.getByTestId('screen-Onboarding').waitFor();
      await page.getByRole('heading', { name: 'Adding a Meme' }).waitFor();
      // `count()` answers at once, so these absences mean something only after the heading above
      // has shown that the slide is drawn.
      assert.equal(await page.getByRole('button', { name: 'Close tutorial' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Previous' }).count(), 0);
      // Escape plays the part of the back key. The wait for a drawing gives a wrong navigation
      // time to happen before the route is read.
      await page.keyboard.press('Escape');
      await drawn(page);
      assert.equal((await currentRoute(page)).name, 'Onboarding');
      // Three presses of "Next" lead from 'Adding a Meme' through the remaining slides, and "Done"
      // is pressed on the fourth.
      for (const title of ['Share to Quibblo', 'Sync', 'Quick Menu']) {
        await page.getByRole('button', { name: 'Next' }).click();
        await page.getByRole('heading', { name: title }).waitFor();
      }
      await page.getByRole('button', { name: 'Done' }).click();
      await until('the sign-up form', async () => (await currentRoute(page)).name === 'Auth');
      // The sign-up form and the sign-in form share the route 'Auth', so the name alone would not
      // tell them apart.
      assert.equal((await currentRoute(page)).params?.signUp, true);
      // Asked of the library and not the store, to show that finishing was recorded where a later
      // start can find it.
      const flag = await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.getOnboardingFlag());
      assert.deepEqual(flag, { completed: true });
      // No sync ran on a first start.
      assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.isSyncing), false);
    },
    '',
    { firstRun: true },
  ));

/** How often the page has fetched the tutorial's code. */
function tutorialFetches(page: Page): Promise<number> {
  // Counts the resource entries of the current document, so a reload starts from zero. The pattern
  // allows anything but a slash between 'Onboarding-' and '.js', so it still matches when that
  // part of the name changes between builds.
  return page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/assets\/Onboarding-[^/]*\.js$/.test(e.name)).length);
}

test('tutorial', '"How to Add Memes" opens the tutorial alone: the close mark and "Done" both return where it began', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByRole('heading', { name: 'No memes in Quibblo' }).waitFor();
    // With the tutorial done, a start fetches none of its code before it is asked for.
    assert.equal(await tutorialFetches(page), 0);
    await page.getByRole('button', { name: 'How to Add Memes' }).click();
    await page.getByTestId('screen-Onboarding').waitFor();
    // Going from 0 to 1 shows that opening the tutorial is what loads its code.
    assert.equal(await tutorialFetches(page), 1);
    // `justTut` separates this visit from a first start, where "Done" leads to the sign-up form
    // and there is no close mark.
    assert.equal((await currentRoute(page)).params?.justTut, true);
    await page.getByRole('button', { name: 'Close tutorial' }).click();
    await until('back on Home', async () => (await currentRoute(page)).name === 'Home');

    await page.getByRole('button', { name: 'How to Add Memes' }).click();
    // Three steps reach the last slide. One step back and one forward end on it again, so "Done"
    // is there to press and "Previous" has been tried on the way.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Previous' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await until('back on Home', async () => (await currentRoute(page)).name === 'Home');
    // "Done" does all its navigating at once: back on Home, it has run to its end.
    assert.equal((await currentRoute(page)).name, 'Home');
  }));

test('home', 'an empty library and one whose every meme is deleted both show "No memes in Quibblo"', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByRole('heading', { name: 'No memes in Quibblo' }).waitFor();
    await page.getByText("Press '+' to add meme from gallery or a link").waitFor();
    // The record is stored with its deleted flag set, so the library is not empty in storage; the
    // view has to judge by live memes.
    await seed(page, [{ title: 'Gone', deleted: true }]);
    // The seed returns once the store holds the loaded list.
    await drawn(page);
    // This heading was already up before the seed, so on its own the wait could pass on the old
    // drawing. The `drawn` above it makes this a check of the new list.
    await page.getByRole('heading', { name: 'No memes in Quibblo' }).waitFor();
    assert.equal(await tiles(page).count(), 0);
  }));

// `withApp` is not used because it would open the app before anything could be stored, and then
// there would be no first open with a full library to watch.
test('home', 'a first open with a stored library draws its tiles without ever showing "No memes in Quibblo" before them', async (world) => {
  const context = await newProfileContext(world, 'phone');
  try {
    // Stored from a blank page of the same site, which runs none of the app.
    const seeder = await context.newPage();
    // Browser storage belongs to an origin, so the address must be on the app's own site for the
    // app to find the memes later.
    const blank = world.cloud.webURL + '/seeding';
    // The route has to be in place before `goto`. It is set on this page alone, so the app's page
    // opened later loads as usual.
    await seeder.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seeding</title>' }));
    await seeder.goto(blank);
    // `seedMemes` is sent to the browser as source text, so it can use its argument and the page's
    // globals but nothing from its own module.
    await seeder.evaluate(seedMemes, { n: 500, varied: false });
    await seeder.close();
    // Notes any drawing of the empty view's heading, however soon it is replaced.
    await context.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the observer is
      // in place before the app draws anything.
      const w = globalThis as unknown as { __emptyShown?: boolean };
      new MutationObserver((records) => {
        // Looking at the text of each added node also finds the heading when it arrives deep
        // inside a larger piece of the page. The flag is never lowered, so a view that was
        // replaced at once still counts.
        for (const r of records) for (const n of r.addedNodes) if (n.textContent?.includes('No memes in Quibblo')) w.__emptyShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const { page, errors } = await openApp(world, '', context, { profile: 'phone' });
    await tiles(page).first().waitFor();
    // The flag is created only when the heading was seen, so undefined stands for "never shown".
    assert.equal(await page.evaluate(() => (globalThis as unknown as { __emptyShown?: boolean }).__emptyShown ?? false), false);
    assert.deepEqual(errors, []);
  } finally {
    // This context was opened by the test itself, so it is closed here even when a check fails.
    await context.close();
  }
});

test('home', 'shows the tiles newest created first with their badges; a tap opens Preview at that tile', (world) =>
  withApp(world, async ({ page }) => {
    // Seeded in the order 1000, 3000, 2000, which is neither the expected order nor its reverse,
    // so the grid has to sort by creation time to pass.
    await seed(page, [
      { title: 'Oldest, local', created: 1000 },
      { title: 'Newest, synced', created: 3000, serverUID: '-Nsynced', file: true },
      { title: 'Middle, cloud only', created: 2000, serverUID: '-Ncloud' },
    ]);
    await until('three tiles', async () => (await tiles(page).count()) === 3);
    assert.deepEqual(await tileTitles(page), ['Newest, synced', 'Middle, cloud only', 'Oldest, local']);
    // Matching the start of the test id reads whichever badge a tile carries; a tile without one
    // would give undefined and fail the comparison.
    const badges = await tiles(page).evaluateAll((els) =>
      els.map((e) => e.querySelector('[data-testid^="badge-"]')?.getAttribute('data-testid')),
    );
    // A cloud key with a file gives the sync badge, a key alone the cloud badge, and a file alone
    // the folder badge.
    assert.deepEqual(badges, ['badge-sync', 'badge-cloud', 'badge-folder']);
    // Signed out there is no thumbnail address: the cloud tile stays empty, with no error mark.
    assert.equal(await tiles(page).nth(1).getByTestId('tile-image-off').count(), 0);

    await tiles(page).nth(1).click();
    await until('Preview', async () => (await currentRoute(page)).name === 'Preview');
    const params = await page.evaluate(() => {
      // The list is reduced to titles inside the browser, so only an index and strings have to
      // cross over.
      const p = globalThis.__quibbloTest!.navigationRef.getCurrentRoute()?.params as { index: number; imgObjList: { localData: { title: string } }[] };
      return { index: p.index, titles: p.imgObjList.map((i) => i.localData.title) };
    });
    // Preview gets the whole list in grid order and a position counted from zero. The second tile
    // is therefore index 1, 'Middle, cloud only'.
    assert.deepEqual(params, { index: 1, titles: ['Newest, synced', 'Middle, cloud only', 'Oldest, local'] });
  }));

/**
 * Creation times rise with the number, so the grid shows them backwards: `many(6)` puts 'Meme 5'
 * first and 'Meme 0' last.
 */
const many = (n: number): Seed[] => Array.from({ length: n }, (_, i) => ({ title: `Meme ${i}`, created: 10_000 + i }));

async function gridScrollTop(page: Page): Promise<number> {
  return page.getByTestId('screen-Home').getByTestId('meme-grid').evaluate((root) => {
    // The scrolling element has no test id, so it is found by its behaviour: the first descendant
    // whose content is more than 10 pixels taller than its box and whose overflow is not plainly
    // visible.
    const scroller = [...root.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible');
    // -1 means that nothing in the grid can scroll. A check for exactly 0 therefore also proves
    // that there was something to scroll, and a check for more than 0 cannot pass by mistake.
    return scroller ? scroller.scrollTop : -1;
  });
}

/** Sets the shared quick-menu flag as another grid's long press leaves it. */
function setMenuFlag(page: Page, open: boolean): Promise<void> {
  // Only the store changes here. No press took place, so no grid has a menu of its own to show,
  // and the flag's effect on the others can be seen alone.
  return page.evaluate((open) => {
    const t = globalThis.__quibbloTest!;
    t.appStore.dispatch(t.Actions.setDidItemLongPress(open));
  }, open);
}

test('quick menu', 'while the menu flag is set the grid neither scrolls nor opens the viewer, and shows no menu it was not asked for', (world) =>
  withApp(world, async ({ page }) => {
    // Forty memes make the grid taller than its box. The wait asks for some tiles and not for all
    // forty, since scrolling needs no more.
    await seed(page, many(40));
    await until('tiles', async () => (await tiles(page).count()) > 0);
    const setFlag = (v: boolean) => setMenuFlag(page, v);

    // The flag as another grid's long press leaves it: this grid shows no menu of its own.
    await setFlag(true);
    await drawn(page);
    assert.equal(await visibleMenus(page).count(), 0);
    const box = (await page.getByTestId('screen-Home').getByTestId('meme-grid').boundingBox())!;
    // A wheel event goes to whatever is under the pointer, so the pointer has to be over the grid
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.wheel(0, 600);
    // A wheel's scroll runs on its own after the event, and a scroll refused sends no event: the pause is the check's span.
    await page.waitForTimeout(400);
    assert.equal(await gridScrollTop(page), 0);
    await tiles(page).first().click();
    // A tap that did open the viewer would need a moment to change the route; without this wait
    // the check could pass too early.
    await drawn(page);
    assert.equal((await currentRoute(page)).name, 'Home');

    // The same wheel movement now has to work. This shows that the zero above came from the flag
    // and not from a wheel that missed the grid.
    await setFlag(false);
    await page.mouse.wheel(0, 600);
    await until('the grid scrolls', async () => (await gridScrollTop(page)) > 0);

    // A real long press opens the menu; the release opens no viewer.
    await holdAt(page, box.x + box.width / 2, box.y + 200);
    await visibleMenus(page).waitFor();
    // The viewer would open on the release, after the menu is already up, so the page is left to
    // settle before the route is read.
    await drawn(page);
    assert.equal((await currentRoute(page)).name, 'Home');
    await tapBesideMenu(page);
    await until('the menu closes', async () => (await visibleMenus(page).count()) === 0);
    // Closing the card must also lower the shared flag: as shown above, grids refuse scrolls and
    // taps for as long as it is set.
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.didItemLongPress), false);
  }));

testIn(PROFILES, 'quick menu', 'with Home, Search and Favorites mounted, one long press opens one menu, and Delete removes the meme pressed last', (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await seed(page, [
        { title: 'Keep me', created: 1000, favorited: true },
        { title: 'Delete me', created: 2000 },
        { title: 'Me too, keep', created: 3000 },
      ]);
      // Visit the other tabs so that their grids are mounted, then long-press on Home.
      await gestures.tap(page.getByTestId('tab-Search'));
      await until('Search tiles', async () => (await tiles(page, 'Search').count()) === 3);
      await gestures.tap(page.getByTestId('tab-Favorites'));
      // One row, because 'Keep me' is the only seeded favourite.
      await until('the favourite row', async () => (await tiles(page, 'Favorites').count()) === 1);
      await gestures.tap(page.getByTestId('tab-Home'));
      await until('Home tiles', async () => (await tiles(page).count()) === 3);

      // A first long press, closed beside the card: the next one's menu acts on its own meme.
      await longPress(page, 'Keep me', 'Home', gestures);
      await visibleMenus(page).first().waitFor();
      // A bare point near the top left corner, on the dimmed screen outside the card.
      await gestures.tap({ x: 10, y: 10 });
      await until('the menu closes', async () => (await visibleMenus(page).count()) === 0);

      await longPress(page, 'Delete me', 'Home', gestures);
      await visibleMenus(page).first().waitFor();
      await drawn(page);
      // All three grids are mounted and share the store's flag, so a grid that opened its menu on
      // the flag alone would raise this count.
      assert.equal(await visibleMenus(page).count(), 1);
      await gestures.tap(page.getByRole('button', { name: /^Delete meme/ }));
      await page.getByRole('alertdialog').getByText('Are you sure you want to delete this meme?').waitFor();
      await pressAlert(page, 'Delete');
      // Deleting keeps the record in the store's list with its flag set, so the test waits for the
      // flag and not for the entry to vanish.
      await until('the meme deleted', async () => (await storeList(page)).some((m) => m.title === 'Delete me' && m.deleted));
      // Comparing the full list of deleted titles also proves that 'Keep me', pressed first, was
      // left alone.
      assert.deepEqual(
        (await storeList(page)).filter((m) => m.deleted).map((m) => m.title),
        ['Delete me'],
      );
      // What remains is again newest first: created 3000, then 1000.
      await until('the grid without it', async () => (await tileTitles(page)).join() === 'Me too, keep,Keep me');
    },
    '',
    { profile },
  ));

testIn(PROFILES, 'quick menu', 'a long press on a first-row tile keeps its menu open once the finger or button lifts', (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await seed(page, many(6));
      await until('tiles', async () => (await tiles(page).count()) === 6);
      // Every tile of the first row, the corners included: none lies under the menu's card.
      const firstRow = await tiles(page).evaluateAll((els) => {
        // The first row is found by position and not by a column count, because the two profiles
        // may fit different numbers of tiles across. Tiles whose top equals the smallest top
        // belong to it.
        const top = Math.min(...els.map((e) => e.getBoundingClientRect().top));
        return els.filter((e) => e.getBoundingClientRect().top === top).map((e) => e.getAttribute('aria-label')!);
      });
      // With at least three tiles the row has both corners and something between them, so the loop
      // below covers each kind of place.
      assert.ok(firstRow.length >= 3, `first row: ${firstRow.join()}`);
      for (const title of firstRow) {
        // Watching starts before the press, and `handled` is awaited after the menu has appeared.
        // What is checked next is thus the state after the lift and not during the hold.
        const lift = await watchLift(page);
        await longPress(page, title, 'Home', gestures);
        await visibleMenus(page).waitFor();
        await lift.handled();
        // A menu told to close still shows while it fades out: the store says whether it is open.
        assert.equal(await menuFlag(page), true, `the menu of "${title}" closed as the press ended`);
        assert.equal(await visibleMenus(page).count(), 1);
        assert.equal((await currentRoute(page)).name, 'Home');
        await gestures.tap({ x: 10, y: 10 });
        // The next tile can be pressed only when this menu is gone, as the flag and the dimmed
        // screen would stand in its way.
        await until('the menu closes', async () => (await visibleMenus(page).count()) === 0);
      }
    },
    '',
    { profile },
  ));

testIn(PROFILES, 'quick menu', 'favourite and delete reach Favorites at once; the last favourite gone shows "No favourites"', (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await seed(page, [{ title: 'Dancing cat', tags: ['cats', 'dance'] }, { title: 'Plain' }]);
      await until('tiles', async () => (await tiles(page).count()) === 2);
      await gestures.tap(page.getByTestId('tab-Favorites'));
      // Visiting the tab first mounts its grid while it is empty, so the later row has to come
      // from an update of a grid that is already there.
      await page.getByRole('heading', { name: 'No favourites' }).waitFor();
      await gestures.tap(page.getByTestId('tab-Home'));

      await longPress(page, 'Dancing cat', 'Home', gestures);
      // The button's name contains the meme's title, so the pattern fixes only the words around
      // it.
      await gestures.tap(page.getByRole('button', { name: /^Add meme .* to favourites$/ }));
      await until('the menu closes', async () => (await visibleMenus(page).count()) === 0);
      await gestures.tap(page.getByTestId('tab-Favorites'));
      await until('the favourite row', async () => (await tileTitles(page, 'Favorites')).join() === 'Dancing cat');
      const chips = await page.getByTestId('screen-Favorites').getByTestId('tile-chip').allInnerTexts();
      assert.deepEqual(chips, ['cats', 'dance']);
      await page.getByTestId('screen-Favorites').getByText('No description').waitFor();

      // The press is made on the Favorites row this time, so the menu belongs to that grid and its
      // button now has to offer removal.
      await longPress(page, 'Dancing cat', 'Favorites', gestures);
      await page.getByRole('button', { name: /^Remove meme .* from favourites$/ }).waitFor();
      await gestures.tap(page.getByRole('button', { name: /^Delete meme/ }));
      await pressAlert(page, 'Delete');
      await page.getByRole('heading', { name: 'No favourites' }).waitFor();
      // The event is logged once, by the favourite; deleting a favourite must not add a second
      // one.
      assert.deepEqual(
        (await events(page)).filter((e) => e === 'favorite_meme'),
        ['favorite_meme'],
      );
    },
    '',
    { profile },
  ));

testIn(['phone'], 'quick menu', "while the menu flag is set a finger's swipe does not scroll the grid; cleared, it does", (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await seed(page, many(40));
      await until('tiles', async () => (await tiles(page).count()) > 0);
      // The finger moves from y 600 up to y 200, which would scroll the grid down by several rows.
      // The 5 pixels sideways make it a slightly slanted path.
      const up = () => gestures.swipe({ x: 200, y: 600 }, { x: 205, y: 200 }, { steps: 12, ms: 300 });
      const setFlag = (v: boolean) => setMenuFlag(page, v);
      // The flag as another grid's long press leaves it: no menu over this grid, which stays still.
      await setFlag(true);
      await up();
      // A finger's moves scroll the grid as they come, before it lifts.
      await drawn(page);
      assert.equal(await gridScrollTop(page), 0);
      // The identical swipe is repeated with the flag cleared, so the earlier zero cannot be
      // blamed on the gesture.
      await setFlag(false);
      await up();
      await until('the grid scrolls', async () => (await gridScrollTop(page)) > 0);
      // The swipe must not be taken as a tap on the tile where it began.
      assert.equal((await currentRoute(page)).name, 'Home');
    },
    '',
    { profile },
  ));

test('search', 'matches by title, tag, auto tag and description in any case, and marks the match on each tile', (world) =>
  withApp(world, async ({ page }) => {
    await seed(page, [
      { title: 'Cat nap', created: 4000 },
      { title: 'Walkies', tags: ['MyDogLife'], created: 3000 },
      { title: 'Lunch', autoTags: ['pizza time'], created: 2000 },
      { title: 'Quiet', description: 'a small Mouse', created: 1000 },
    ]);
    await page.getByTestId('tab-Search').click();
    // An empty term matches all memes but marks nothing, so no tile may carry a match panel.
    await until('every meme for an empty term', async () => (await tiles(page, 'Search').count()) === 4);
    assert.equal(await page.getByTestId('match-panel').count(), 0);
    const input = page.getByRole('textbox', { name: 'Search' });
    // Each row gives the typed term, the one meme it finds, the text its panel shows and the part
    // marked. Term and text differ in case where possible: 'doglife' marks 'DogLife', as the text
    // spells it.
    for (const [term, title, panel, marked] of [
      ['CAT', 'Cat nap', 'Cat nap', 'Cat'],
      ['doglife', 'Walkies', 'MyDogLife', 'DogLife'],
      ['Pizza', 'Lunch', 'pizza time', 'pizza'],
      ['MOUSE', 'Quiet', 'a small Mouse', 'Mouse'],
    ]) {
      await input.fill(term);
      await until(`"${term}" finds "${title}"`, async () => (await tileTitles(page, 'Search')).join() === title);
      // `innerText()` fails when the locator matches more than one element, so this also checks
      // that there is a single panel.
      assert.equal(await page.getByTestId('match-panel').innerText(), panel);
      assert.deepEqual(await panelMarks(page), [[marked]]);
    }
    // Every occurrence is marked, on each tile.
    await input.fill('a');
    await until('"a" finds all four', async () => (await tiles(page, 'Search').count()) === 4);
    // Tiles come newest first: 'Cat nap' has two, 'Walkies' one, 'pizza time' one and 'a small
    // Mouse' two. Each inner list belongs to one tile's panel.
    assert.deepEqual(await panelMarks(page), [['a', 'a'], ['a'], ['a'], ['a', 'a']]);
    // The term is used as typed: a trailing space does not match a title ending in the word.
    await input.fill('nap ');
    // 'Cat nap' ends in the word, but no text holds 'nap' followed by a space, so a trimmed term
    // would find it and fail here.
    await page.getByRole('heading', { name: 'Memes not found' }).waitFor();
    // The clear button empties the field and brings every meme back, and then goes.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await until('every meme once cleared', async () => (await tiles(page, 'Search').count()) === 4);
    assert.equal(await input.inputValue(), '');
    assert.equal(await page.getByRole('button', { name: 'Clear search' }).count(), 0);
    assert.equal(await page.getByTestId('match-panel').count(), 0);
    // Typed key by key and not filled at once, so each letter has to build on the cleared field.
    // Leftovers of the old term would spoil 'qui' and find nothing.
    await input.pressSequentially('qui');
    await until('typing after a clear', async () => (await tileTitles(page, 'Search')).join() === 'Quiet');
  }));

async function deliverShare(page: Page, items: Record<string, string | null>[]): Promise<void> {
  // The items are built inside the browser, because both the double that delivers them and the
  // function that makes them live in the app's page.
  await page.evaluate((items) => {
    const t = globalThis.__quibbloTest!;
    t.shareIntakeDouble.deliver(items.map((i) => t.sharedItem(i)));
  }, items);
}

async function loadingShown(page: Page): Promise<boolean> {
  // Reads the flag behind the loading dialog, which can be down while the dialog is still on
  // screen, so callers that care check both.
  return page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.isLoading);
}

test('share intake', 'shared plain text does nothing and leaves no loading dialog', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByTestId('screen-Home').waitFor();
    // The count before the delivery is the yardstick, since the start of the app may already have
    // cleared the intake. Only a rise above it belongs to this share.
    const clearsBefore = await page.evaluate(() => globalThis.__quibbloTest!.shareIntakeDouble.clears());
    await deliverShare(page, [{ text: 'just some words' }]);
    // The intake lets the share go once it has handled it.
    await until('the share let go', async () => (await page.evaluate(() => globalThis.__quibbloTest!.shareIntakeDouble.clears())) > clearsBefore);
    await drawn(page);
    // Nothing visible is expected from plain text, so these checks rely on the two waits above to
    // show that the share was handled and the page drawn.
    assert.equal(await loadingShown(page), false);
    assert.equal(await page.getByTestId('loading-dialog').count(), 0);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal((await currentRoute(page)).name, 'Home');
    assert.ok((await page.evaluate(() => globalThis.__quibbloTest!.shareIntakeDouble.clears())) > clearsBefore);
  }));

test('share intake', 'a shared link that leads to no image ends in "URL Error" and lowers the loading flag', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByTestId('screen-Home').waitFor();
    // The app's own page is HTML, not an image.
    await deliverShare(page, [{ weblink: `${world.cloud.webURL}/not-an-image.html` }]);
    const alert = page.getByRole('alertdialog');
    // The longer limit leaves time for the link to be requested before the app can tell that it is
    // no image.
    await alert.getByText('URL Error').waitFor({ timeout: 15000 });
    await alert.getByText('URL does not link to a valid Image!').waitFor();
    assert.equal(await loadingShown(page), false);
    // Not cancelable: a tap beside it leaves it up; "OK" closes it.
    await page.mouse.click(5, 5);
    await drawn(page);
    assert.equal(await alert.count(), 1);
    await pressAlert(page, 'OK');
  }));

test('share intake', 'a link shared to the installed app goes through its service worker to the link importer, and is taken once', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByTestId('screen-Home').waitFor();
    // The worker takes the page over once it is active.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 10_000 });
    // A share as the system makes it: the manifest's form, posted to its action.
    await page.evaluate((url) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      // 'text' is sent empty on purpose of the case: the link is in 'url', and the importer has to
      // find it there.
      for (const [name, value] of [['title', 'A page'], ['text', ''], ['url', url]]) {
        const input = document.createElement('input');
        input.name = name;
        input.value = value;
        form.append(input);
      }
      // A form that is not part of the document does not submit, so it is attached first.
      document.body.append(form);
      // The submission is a real navigation, so the app loads anew and everything below is checked
      // on the new page.
      form.submit();
    }, `${world.cloud.webURL}/not-an-image.html`);
    const alert = page.getByRole('alertdialog');
    await alert.getByText('URL Error').waitFor({ timeout: 15000 });
    await alert.getByText('URL does not link to a valid Image!').waitFor();
    // Taken once: the address no longer names the share, and the worker's cache no longer holds it.
    assert.equal(new URL(page.url()).searchParams.get('share'), null);
    // `caches.open` creates a missing cache, so a cache that was removed as a whole counts as
    // empty too. The wait is polled because the entry may go after the alert has come up.
    await until('the share forgotten', () => page.evaluate(async () => (await (await caches.open('quibblo-shares')).keys()).length === 0));
    await pressAlert(page, 'OK');
  }));

/**
 * `type` is the type of the bytes themselves, while `mediaType` is what the share says about them
 * and may be null. Keeping them apart allows a share that does not state its type.
 */
async function shareFile(page: Page, share: { name: string; type: string; withPath: boolean; mediaType: string | null }) {
  return page.evaluate(async ({ share, png }) => {
    const t = globalThis.__quibbloTest!;
    // `atob` gives a string with one character per byte, so each character code becomes one byte
    // of the file.
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const contentUri = t.registerContent(new Blob([bytes], { type: share.type }), share.name);
    t.shareIntakeDouble.deliver([
      t.sharedItem({
        contentUri,
        filePath: share.withPath ? `/storage/emulated/0/Download/${share.name}` : null,
        fileName: share.name,
        mimeType: share.mediaType,
      }),
    ]);
    // The address is made up at registration, so the caller needs it back to compare with what the
    // form received.
    return contentUri;
  }, { share, png: PNG_BASE64 });
}

test('share intake', 'a shared file opens the form as a share; a video (by media type or by name) in video mode; no path falls back to the content address', async (world: World) => {
  // The photo comes with a path and a type, the first video with a type but no path, and the
  // second with neither, which leaves its name to show that it is a video.
  for (const c of [
    { name: 'photo.png', type: 'image/png', withPath: true, mediaType: 'image/png', video: false },
    { name: 'clip.mp4', type: 'video/mp4', withPath: false, mediaType: 'video/mp4', video: true },
    { name: 'clip.webm', type: 'video/webm', withPath: false, mediaType: null, video: true },
  ]) {
    // A new app for each case, so that the form left open by one share cannot satisfy the next
    // one's wait.
    await withApp(world, async ({ page }) => {
      await page.getByTestId('screen-Home').waitFor();
      const contentUri = await shareFile(page, c);
      await until('the form', async () => (await currentRoute(page)).name === 'AddEditView');
      const params = (await currentRoute(page)).params!;
      assert.equal(params.openedUri, contentUri, c.name);
      // Without a path the form gets an empty string, and the content address checked above is
      // then its way to the file.
      assert.equal(params.openedPath, c.withPath ? `/storage/emulated/0/Download/${c.name}` : '', c.name);
      assert.equal(params.fileName, c.name, c.name);
      assert.equal(params.isShare, true, c.name);
      assert.equal(params.contentType, c.video ? 'video' : undefined, c.name);
    });
  }
});

test('settings', 'the feedback and support mails carry their subjects and bodies; "Sync Memes" shows the Sync slide', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByTestId('tab-ProfileStack').click();
    // Goes to the nested Settings screen by route, so the test does not depend on what the profile
    // tab shows first.
    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AppNavigator', { screen: 'ProfileStack', params: { screen: 'Settings' } }));
    await page.getByTestId('screen-Settings').waitFor();
    await page.getByRole('button', { name: 'Send Feeback' }).click();
    await page.getByRole('button', { name: 'Contact Us' }).click();
    // The double keeps the composed mails, so they can be read here in the order of the two
    // presses.
    const mails = await page.evaluate(() => globalThis.__quibbloTest!.mailDouble.composed());
    assert.deepEqual(
      mails.map((m) => [m.subject, m.recipients.length, m.body]),
      [
        ['Feedback Android', 1, 'Please write feedback here. '],
        ['Support Android', 1, 'Please write question or concern here. '],
      ],
    );
    // The floating button's flag has to be down while Settings is shown.
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.showFab), false);

    await page.getByRole('button', { name: 'How To' }).click();
    await page.getByRole('dialog', { name: 'How To...' }).waitFor();
    await page.getByRole('button', { name: 'Sync Memes' }).click();
    // The panel and its slides are separate dialogs, so the slide is picked by its own name and
    // its "Close" is looked up inside it.
    const slide = page.getByRole('dialog', { name: 'Sync' });
    await slide.getByText('When logged in, press the sync button to keep your memes in sync with Nimbara™').waitFor();
    await slide.getByRole('button', { name: 'Close', exact: true }).click();
    // The wait is on the slide's own dialog, as 'How To...' may still be open behind it.
    await until('the slide closes', async () => (await page.getByRole('dialog', { name: 'Sync' }).count()) === 0);
    assert.ok((await events(page)).includes('show_help'));
    await page.getByText('Made with ♥ by Fernlight').waitFor();
  }));

test('accessibility', 'Home, the quick menu, Search, Favorites, the tutorial and the settings with their panels pass axe', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByRole('heading', { name: 'No memes in Quibblo' }).waitFor();
    await expectAccessible(page, 'Home, empty');
    await seed(page, [
      { title: 'Cat nap', tags: ['cats'], favorited: true },
      { title: 'Cloud one', serverUID: '-Ncloud' },
      { title: 'Walkies', serverUID: '-Nsynced', file: true },
    ]);
    await until('tiles', async () => (await tiles(page).count()) === 3);
    // The message is put into the store directly, so the snackbar can be checked without an
    // account or a sync.
    await page.evaluate(() => {
      const t = globalThis.__quibbloTest!;
      t.appStore.dispatch(t.Actions.setSyncResult({ showSyncMsg: true, msg: 'Successfully synced to Nimbara™' }));
    });
    await page.getByTestId('snackbar').waitFor();
    await expectAccessible(page, 'Home with tiles and the snackbar');
    await longPress(page, 'Cat nap');
    await visibleMenus(page).waitFor();
    // Halfway through a fade the text is blended with what lies behind, and axe could then report
    // a contrast that the finished menu does not have.
    await fadedIn(visibleMenus(page));
    await expectAccessible(page, 'the quick menu');
    await tapBesideMenu(page);
    await until('the menu closes', async () => (await visibleMenus(page).count()) === 0);

    await page.getByTestId('tab-Search').click();
    await page.getByRole('textbox', { name: 'Search' }).fill('cat');
    await page.getByTestId('match-panel').waitFor();
    await expectAccessible(page, 'Search with a match');
    // No seeded title or tag contains 'zzz', so this brings up the empty result view.
    await page.getByRole('textbox', { name: 'Search' }).fill('zzz');
    await page.getByRole('heading', { name: 'Memes not found' }).waitFor();
    await expectAccessible(page, 'Search, nothing found');

    await page.getByTestId('tab-Favorites').click();
    await until('the favourite row', async () => (await tiles(page, 'Favorites').count()) === 1);
    await expectAccessible(page, 'Favorites');

    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AppNavigator', { screen: 'ProfileStack', params: { screen: 'Settings' } }));
    await page.getByTestId('screen-Settings').waitFor();
    await expectAccessible(page, 'Settings');
    await page.getByRole('button', { name: 'How To' }).click();
    await page.getByRole('dialog', { name: 'How To...' }).waitFor();
    await fadedIn(page.getByRole('dialog', { name: 'How To...' }));
    await expectAccessible(page, 'the How To panel');
    await page.getByRole('button', { name: 'Quick Menu' }).click();
    await page.getByRole('dialog', { name: 'Quick Menu' }).waitFor();
    await fadedIn(page.getByRole('dialog', { name: 'Quick Menu' }));
    await expectAccessible(page, 'a slide panel');
    await page.getByRole('dialog', { name: 'Quick Menu' }).getByRole('button', { name: 'Close', exact: true }).click();

    // `justTut` opens the tutorial as the help button does, with its close mark, so that control
    // is checked as well.
    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Onboarding', { justTut: true }));
    await page.getByRole('heading', { name: 'Adding a Meme' }).waitFor();
    await expectAccessible(page, 'the tutorial');
  }));

test('home', 'a failing sync after a successful one shows only its own outcome in the snackbar, never the old success', (world) =>
  withApp(world, async ({ page }) => {
    await seed(page, [{ title: 'To upload' }]);
    await signedInUser(world, page, 'snackbar');
    const snackbar = page.getByTestId('snackbar');
    const success = snackbar.getByText('Successfully synced to Nimbara™');
    // The count is asked before the uploads: only a sync that finds the meme stored reports success.
    for (let i = 0; i < 5 && !(await success.count()); i++) {
      await page.getByRole('button', { name: 'sync', exact: true }).click();
      // A timeout here means only "not yet", so it is swallowed and the next round tries again.
      await success.waitFor({ timeout: 3000 }).catch(() => {});
    }
    // After the loop the same wait runs without a catch, so five tries without success end the
    // test here.
    await success.waitFor();
    await snackbar.getByRole('button', { name: 'Dismiss' }).click();
    // The old message has to be gone before recording starts, or its text could be noted as if the
    // second sync had shown it.
    await until('the snackbar goes', async () => (await snackbar.count()) === 0);

    // Every text the snackbar shows from now on, however briefly.
    await page.addScriptTag({
      content: `
        window.__snackTexts = [];
        new MutationObserver(function () {
          var bar = document.querySelector('[data-testid="snackbar"]');
          if (bar) window.__snackTexts.push(bar.textContent);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });`,
    });
    // The file service goes away: the second sync's file phase fails.
    await page.route(`${world.cloud.serverURL}/**`, (route) => route.abort());
    await page.getByRole('button', { name: 'sync', exact: true }).click();
    await snackbar.getByText('Error while syncing memes to Nimbara™').waitFor({ timeout: 15000 });
    // Mutation observers report before the browser paints, so the list also holds texts that were
    // replaced too quickly for a locator to catch.
    const shown = await page.evaluate(() => (globalThis as unknown as { __snackTexts: string[] }).__snackTexts);
    assert.ok(!shown.some((t) => t.includes('Successfully synced')), `the old result showed: ${JSON.stringify(shown)}`);
  }));

/** Changes the stored title of the only meme and reloads, as a sync that brought the change in would. */
async function titleChangedBySync(page: Page, title: string): Promise<void> {
  // The change is written to storage and then loaded, so the store gets a new list while an open
  // viewer or menu may still hold the item it was opened with.
  await page.evaluate(async (title) => {
    const t = globalThis.__quibbloTest!;
    // Takes the first entry of the list, so the library must hold exactly one meme.
    const id = t.appStore.getState().userData.savedImgObjList[0].localData!.localStorageID;
    const stored = (await t.LocalLibrary.getStoredRecord(id)) as unknown as { localData: Record<string, unknown> };
    // The stored record is spread first and the title set last, so all other fields keep the
    // values they had in storage.
    await t.LocalLibrary.updateStorageSaveData({ key: 'memes', id, data: { ...stored, localData: { ...stored.localData, title } } });
    await t.LocalLibrary.loadALL();
  }, title);
}

function storedRecord(page: Page): Promise<{ title: string; favorited: boolean; deleted: boolean }> {
  // Reads from storage and not from the store, as the point is what was kept. Like the helper
  // above, it works on the first meme of the list.
  return page.evaluate(async () => {
    const t = globalThis.__quibbloTest!;
    const id = t.appStore.getState().userData.savedImgObjList[0].localData!.localStorageID;
    const { localData: r } = (await t.LocalLibrary.getStoredRecord(id)) as { localData: { title: string; favorited: boolean; deleted: boolean } };
    return { title: r.title, favorited: r.favorited, deleted: r.deleted };
  });
}

test('stale items', 'the viewer and the quick menu store their one change on the record as a sync left it meanwhile', async (world: World) => {
  // Each `act` opens the view, lets the sync change the title, and then presses. In that order the
  // open view may still hold the item with the old title.
  const cases: { what: string; act: (page: Page) => Promise<void>; expect: { favorited: boolean; deleted: boolean } }[] = [
    {
      what: "the viewer's favourite",
      act: async (page) => {
        await tiles(page).first().click();
        await page.getByTestId('screen-Preview').waitFor();
        await titleChangedBySync(page, 'Synced title');
        await page.getByTestId('preview-favourite').click();
      },
      expect: { favorited: true, deleted: false },
    },
    {
      what: "the quick menu's heart",
      act: async (page) => {
        await longPress(page, 'Old title');
        await titleChangedBySync(page, 'Synced title');
        // The pattern accepts either title in the button's name, since the menu may still show the
        // one it opened with.
        await page.getByRole('button', { name: /^Add meme .* to favourites$/ }).click();
      },
      expect: { favorited: true, deleted: false },
    },
    {
      what: "the quick menu's delete",
      act: async (page) => {
        await longPress(page, 'Old title');
        await titleChangedBySync(page, 'Synced title');
        await page.getByRole('button', { name: /^Delete meme/ }).click();
        await pressAlert(page, 'Delete');
      },
      expect: { favorited: false, deleted: true },
    },
  ];
  for (const c of cases) {
    // Each case gets a new app and a new meme, as the one before has left its record favourited or
    // deleted.
    await withApp(world, async ({ page }) => {
      await seed(page, [{ title: 'Old title' }]);
      await until('the tile', async () => (await tiles(page).count()) === 1);
      await c.act(page);
      // Polls the flags alone, which tell when the press has been stored; the title is left to the
      // comparison below.
      await until(`${c.what} stored`, async () => {
        const r = await storedRecord(page);
        return r.favorited === c.expect.favorited && r.deleted === c.expect.deleted;
      });
      // The title is the real test. Writing back the whole item from the open view would set the
      // right flag but restore 'Old title'.
      assert.deepEqual(await storedRecord(page), { title: 'Synced title', ...c.expect }, c.what);
    });
  }
});

testIn(PROFILES, 'quick menu', 'a grid that goes while its menu is open leaves no long press behind: a tap on Home opens the viewer', async (world, profile) => {
  const cases: { what: string; act: (page: Page, gestures: Gestures) => Promise<void> }[] = [
    {
      what: 'the only favourite un-favourited from its menu',
      // The button takes the meme out of Favorites, so the grid that owns the open menu loses its
      // last row through its own action.
      act: (page, gestures) => gestures.tap(page.getByRole('button', { name: /^Remove meme .* from favourites$/ })),
    },
    {
      what: 'the only favourite un-favourited by a reload under the open menu',
      // Here nothing in the menu is pressed: the row disappears because storage changed and was
      // reloaded while the card was open.
      act: (page) =>
        page.evaluate(async () => {
          const t = globalThis.__quibbloTest!;
          const item = t.appStore.getState().userData.savedImgObjList.find((m) => m.localData?.favorited)!;
          const id = item.localData!.localStorageID;
          // Copies the item and its `localData` with one field changed, so the object in the store
          // is not altered directly and the update arrives through the reload.
          await t.LocalLibrary.updateStorageSaveData({ key: 'memes', id, data: { ...item, localData: { ...item.localData, favorited: false } } });
          await t.LocalLibrary.loadALL();
        }),
    },
  ];
  for (const c of cases) {
    await withApp(
      world,
      async ({ page, gestures }) => {
        await seed(page, [{ title: 'Loved', favorited: true }, { title: 'Other' }]);
        await gestures.tap(page.getByTestId('tab-Favorites'));
        await until('the favourite row', async () => (await tiles(page, 'Favorites').count()) === 1);
        await longPress(page, 'Loved', 'Favorites', gestures);
        await visibleMenus(page).waitFor();
        await c.act(page, gestures);
        // The empty view shows that the grid is gone, which is the moment at which its menu and
        // its long press have to be cleaned up.
        await page.getByRole('heading', { name: 'No favourites' }).waitFor();
        await until('the menu gone', async () => (await visibleMenus(page).count()) === 0);
        await gestures.tap(page.getByTestId('tab-Home'));
        await until('Home tiles', async () => (await tiles(page).count()) === 2);
        // A tap opens the viewer only while the shared flag is down, so a flag left behind by the
        // vanished grid would keep Home's tiles from answering.
        await gestures.tap(tileOf(page, 'Other'));
        await until(`the viewer after ${c.what}`, async () => (await currentRoute(page)).name === 'Preview');
      },
      '',
      { profile },
    );
  }
});
