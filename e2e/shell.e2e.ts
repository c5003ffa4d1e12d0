/*
 * Exercises the frame around the screens: the tab bar, the add menu, the permission prompt, the
 * loading dialog, the signed-out mark and the handling of back. Each case opens the app through
 * `withApp`, acts by pointer, keyboard or browser history, and reads back the route, the visible
 * screen or the logged events. Where nothing is supposed to happen, a case first waits for a sign
 * that the input was handled or calls `drawn`, since an immediate check could pass too early. The
 * cloud is shared by the whole run, so accounts made here carry the time in their address.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { createUser } from '../server/dev/testing';
import { currentRoute, drawn, events, screenShows, setLoading, until, withApp } from './harness';
import { test } from './registry';

/**
 * Takes the route name, which is not always the screen's name: the route `ProfileStack` shows the
 * screen `Profile`.
 */
const tab = (page: Page, route: string) => page.getByTestId(`tab-${route}`);
/**
 * Reads the attribute once, without retrying, so callers wait for the screen to show before they
 * ask.
 */
const isSelected = async (page: Page, route: string) => (await tab(page, route).getAttribute('aria-selected')) === 'true';
const addButton = (page: Page) => page.getByTestId('add-button');
const entry = (page: Page, label: 'Gallery' | 'Link') => page.getByRole('button', { name: label, exact: true });
const alertDialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Needs the menu closed, because the add button toggles it. It does not wait for the outcome,
 * which is the permission prompt or, once storage is granted, AddURLView directly.
 */
async function chooseLink(page: Page): Promise<void> {
  await addButton(page).click();
  await entry(page, 'Link').click();
}

test('start', 'opens on Home under the tab bar with the splash gone, hidden once', (world) =>
  withApp(world, async ({ page }) => {
    await screenShows(page, 'Home');
    assert.equal(await isSelected(page, 'Home'), true);
    for (const route of ['Search', 'Favorites', 'ProfileStack']) assert.equal(await isSelected(page, route), false);
    await page.locator('#splash').waitFor({ state: 'detached' });
    // A count of 1 also rules out a second hide call, which the missing splash element alone would
    // not reveal.
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.splash.hideCount()), 1);
    // The tab bar floats at the bottom of the phone's screen, over the screen.
    const bar = await tab(page, 'Home').boundingBox();
    // The Home tab's box stands for the bar. A box at y 740 with height 60 ends at 800 and passes;
    // one ending at 801 is cut off and fails. A null box, for a tab that is not visible, fails
    // too.
    assert.ok(bar && bar.y > 700 && bar.y + bar.height <= 800, `tab bar at ${JSON.stringify(bar)}`);
  }));

test('start', 'gives every route the launch properties, under the parameters of a navigation', (world) =>
  withApp(
    world,
    async ({ page }) => {
      // Looks at the root navigator's own focused route. With the tabs showing, that is
      // `AppNavigator`, whereas `currentRoute` would name the tab inside it.
      const rootRoute = () =>
        page.evaluate(() => {
          const state = globalThis.__quibbloTest!.navigationRef.getRootState();
          const top = state!.routes[state!.index];
          return { name: top.name, params: top.params };
        });
      assert.deepEqual(await rootRoute(), { name: 'AppNavigator', params: { from: 'share', lang: 'en' } });
      await page.evaluate(() =>
        // `from` is not a param of "Preview": it stands for a launch property given again by a navigation.
        globalThis.__quibbloTest!.navigationRef.navigate('Preview', { imgObjList: [], index: 3, ...{ from: 'grid' } }),
      );
      await screenShows(page, 'Preview');
      // The launch properties lie underneath: `from` changes from 'share' to 'grid' because the
      // navigation gives it again, while `lang` stays 'en' because it does not.
      assert.deepEqual(await rootRoute(), { name: 'Preview', params: { from: 'grid', lang: 'en', imgObjList: [], index: 3 } });
    },
    '?from=share&lang=en',
  ));

test('tabs', 'reaches each tab and logs the Search and Favorites presses', (world) =>
  withApp(world, async ({ page }) => {
    // Pairs of route and expected screen. Home comes last, so that pressing it is a real change of
    // tab.
    for (const [route, screen] of [
      ['Search', 'Search'],
      ['Favorites', 'Favorites'],
      ['ProfileStack', 'Profile'],
      ['Home', 'Home'],
    ]) {
      await tab(page, route).click();
      await screenShows(page, screen);
      assert.equal(await isSelected(page, route), true, `${route} selected`);
    }
    // Four presses, two events: the Profile and Home tabs log nothing.
    assert.deepEqual(await events(page), ['searchtabpress', 'favorite_tab_press']);
  }));

test('tabs', 'pressing the focused tab announces the press but does not navigate again', (world) =>
  withApp(world, async ({ page }) => {
    await tab(page, 'Search').click();
    await screenShows(page, 'Search');
    // The listener is added after the first move to Search, so the counter sees only what the
    // second press causes.
    await page.evaluate(() => {
      const w = globalThis as { __navChanges?: number };
      w.__navChanges = 0;
      globalThis.__quibbloTest!.navigationRef.addListener('state', () => (w.__navChanges = (w.__navChanges ?? 0) + 1));
    });
    await tab(page, 'Search').click();
    // The second event proves that the press arrived; without that, zero navigation changes could
    // just mean that the click had not been handled yet.
    await until('the press announced', async () => (await events(page)).length === 2);
    await drawn(page);
    assert.equal(await page.evaluate(() => (globalThis as { __navChanges?: number }).__navChanges), 0);
    assert.deepEqual(await events(page), ['searchtabpress', 'searchtabpress']);
    await screenShows(page, 'Search');
  }));

test('tabs', 'back returns to Home from another tab, by Escape and by the browser back button', (world) =>
  withApp(world, async ({ page }) => {
    await tab(page, 'Favorites').click();
    await screenShows(page, 'Favorites');
    await page.keyboard.press('Escape');
    await screenShows(page, 'Home');
    assert.equal(await isSelected(page, 'Home'), true);

    await tab(page, 'Search').click();
    await screenShows(page, 'Search');
    // The same way back as Escape above, this time through the browser's history.
    await page.goBack();
    await screenShows(page, 'Home');
    assert.equal(await isSelected(page, 'Home'), true);
  }));

test('add menu', 'opens and closes from the add button; a tap beside it or back closes it first', (world) =>
  withApp(world, async ({ page }) => {
    assert.equal(await entry(page, 'Gallery').count(), 0);
    await addButton(page).click();
    await entry(page, 'Gallery').waitFor();
    await entry(page, 'Link').waitFor();
    assert.equal(await addButton(page).getAttribute('aria-expanded'), 'true');
    await addButton(page).click();
    await entry(page, 'Gallery').waitFor({ state: 'detached' });
    assert.equal(await entry(page, 'Link').count(), 0);
    assert.equal(await addButton(page).getAttribute('aria-expanded'), 'false');

    // Runs on Search because back has somewhere to go from there: with no menu open it would lead
    // to Home. Still being on Search shows that the menu alone took the press.
    await tab(page, 'Search').click();
    await addButton(page).click();
    await entry(page, 'Link').waitFor();
    await page.keyboard.press('Escape');
    await entry(page, 'Link').waitFor({ state: 'detached' });
    assert.equal((await currentRoute(page)).name, 'Search');

    await addButton(page).click();
    await entry(page, 'Link').waitFor();
    // A point on the screen away from the menu. The tap must only close the menu, hence the route
    // check after it.
    await page.mouse.click(200, 300);
    await entry(page, 'Link').waitFor({ state: 'detached' });
    assert.equal((await currentRoute(page)).name, 'Search');
  }));

test('add menu', '"Gallery" opens the gallery intake over Home and logs add_gallery on every choice', (world) =>
  withApp(world, async ({ page }) => {
    // The second round shows that a cancelled prompt is not remembered: the same choice asks again
    // and logs again.
    for (let i = 0; i < 2; i++) {
      await addButton(page).click();
      await entry(page, 'Gallery').click();
      // The Add tab's intake asks for storage over Home at once.
      await alertDialog(page).waitFor();
      assert.equal((await currentRoute(page)).name, 'Home');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await alertDialog(page).waitFor({ state: 'detached' });
    }
    assert.deepEqual(await events(page), ['add_gallery', 'add_gallery']);
  }));

test('add menu', '"Link" asks for storage: a refusal stays on the tab, a grant opens AddURLView and is remembered', (world) =>
  withApp(world, async ({ page }) => {
    await tab(page, 'Search').click();
    await screenShows(page, 'Search');

    // Each round needs the prompt to appear anew, so the loop also proves that none of the four
    // refusals is stored as an answer.
    for (const refusal of ['Cancel', 'Ask Me Later', 'a tap outside', 'back']) {
      await chooseLink(page);
      const prompt = alertDialog(page);
      await prompt.waitFor();
      assert.equal(await prompt.getByText('Read Storage Permission').count(), 1);
      assert.equal(await prompt.getByText('Quibblo needs to access to your storage to download from URL').count(), 1);
      // Compares the whole list, so a changed order or an extra button fails as well.
      assert.deepEqual(await prompt.getByRole('button').allTextContents(), ['Ask Me Later', 'Cancel', 'OK']);
      if (refusal === 'a tap outside') await page.mouse.click(20, 20);
      else if (refusal === 'back') await page.keyboard.press('Escape');
      else await prompt.getByRole('button', { name: refusal }).click();
      // The prompt closes as its answer is handled.
      await prompt.waitFor({ state: 'detached' });
      await drawn(page);
      // Search is the starting tab so that a back press leaking through the prompt would show, as
      // it would land on Home.
      assert.equal((await currentRoute(page)).name, 'Search', `after ${refusal}`);
    }

    await chooseLink(page);
    await alertDialog(page).getByRole('button', { name: 'OK' }).click();
    await screenShows(page, 'AddURLView');

    // The grant holds: back on the tabs (and after a reload) the link entry opens at once.
    await page.keyboard.press('Escape');
    await screenShows(page, 'Search');
    // The reload separates a stored grant from one held only in the page's memory.
    await page.reload();
    await tab(page, 'Home').waitFor();
    await chooseLink(page);
    await screenShows(page, 'AddURLView');
    assert.equal(await alertDialog(page).count(), 0);
    // Only the last choice is listed, although Link was chosen five times before the reload: the
    // event log starts afresh with the page.
    assert.deepEqual(await events(page), ['add_link']);
  }));

test('loading dialog', 'blocks the tabs, the add button and back while isLoading is set', (world) =>
  withApp(world, async ({ page }) => {
    await tab(page, 'Favorites').click();
    await screenShows(page, 'Favorites');
    // The positions are taken before the dialog covers the page. The clicks below use raw
    // coordinates because a locator's `click` waits until its element can receive the event, and
    // would time out under the dialog.
    const search = (await tab(page, 'Search').boundingBox())!;
    const add = (await addButton(page).boundingBox())!;
    await setLoading(page, true);
    const dialog = page.getByTestId('loading-dialog');
    await dialog.waitFor();
    assert.equal(await dialog.getByText('Loading...').count(), 1);

    await page.mouse.click(search.x + search.width / 2, search.y + search.height / 2);
    await page.mouse.click(add.x + add.width / 2, add.y + add.height / 2);
    await page.keyboard.press('Escape');
    await drawn(page);
    await page.goBack();
    await drawn(page);
    // Each leak would leave its own trace: the tab click would show Search, a back press would
    // show Home, and the add button would bring up the Gallery entry.
    assert.equal((await currentRoute(page)).name, 'Favorites');
    assert.equal(await entry(page, 'Gallery').count(), 0);
    assert.equal(await dialog.count(), 1, 'the user cannot dismiss it');

    await setLoading(page, false);
    await dialog.waitFor({ state: 'detached' });
    // The same point now switches the tab, which proves that the earlier click was aimed correctly
    // and was stopped by the dialog.
    await page.mouse.click(search.x + search.width / 2, search.y + search.height / 2);
    await screenShows(page, 'Search');
  }));

test('sign-in mark', 'the Profile tab carries the warning dot while nobody is signed in, focused or not, until a sign-in', (world) =>
  withApp(world, async ({ page }) => {
    const dot = tab(page, 'ProfileStack').getByTestId('signed-out-dot');
    await dot.waitFor();
    await tab(page, 'ProfileStack').click();
    await screenShows(page, 'Profile');
    // Waited for a second time because the dot must also be drawn while its own tab is the focused
    // one.
    await dot.waitFor();

    const email = `dot-${Date.now()}@example.com`;
    await createUser(world.cloud, email, 'secret123');
    // The result is mapped to undefined because `evaluate` sends its return value out of the page,
    // and the sign-in result is not needed here.
    await page.evaluate(
      ([e, p]) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, p).then(() => undefined),
      [email, 'secret123'],
    );
    await dot.waitFor({ state: 'detached' });
    // Signing in changes the mark but must not move the user off the Profile tab.
    assert.equal((await currentRoute(page)).name, 'Profile');

    await page.evaluate(() => globalThis.__quibbloTest!.auth.signOut());
    await dot.waitFor();
  }));

test('sign-in mark', 'a sign-in survives a page reload, and the warning dot stays away', (world) =>
  withApp(world, async ({ page }) => {
    const email = `kept-${Date.now()}@example.com`;
    const { uid } = await createUser(world.cloud, email, 'secret123');
    await page.evaluate(
      ([e, p]) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, p).then(() => undefined),
      [email, 'secret123'],
    );
    await page.reload();
    await tab(page, 'Home').waitFor();
    const kept = await page.evaluate(async () => {
      const a = globalThis.__quibbloTest!.auth;
      // Awaited before the user is read, so that a session still being restored is not mistaken
      // for a signed-out one.
      await a.ready();
      return a.currentUser()?.uid ?? null;
    });
    assert.equal(kept, uid);
    // `count` does not wait, so the page is given time to draw before the dot's absence is
    // checked.
    await drawn(page);
    assert.equal(await tab(page, 'ProfileStack').getByTestId('signed-out-dot').count(), 0);
  }));

test('back button', 'an open add menu or permission prompt on Home takes the browser back press, and forward strands no one', (world) =>
  withApp(world, async ({ page }) => {
    // Home has no earlier tab to return to, so a back press that got past an open overlay could
    // leave the app. Comparing the address catches that.
    const appURL = page.url();
    const stillInApp = async (why: string) => {
      assert.equal(page.url(), appURL, why);
      await screenShows(page, 'Home');
    };

    await addButton(page).click();
    await entry(page, 'Link').waitFor();
    await page.goBack();
    await entry(page, 'Link').waitFor({ state: 'detached' });
    await stillInApp('back closes the add menu');

    await chooseLink(page);
    await alertDialog(page).waitFor();
    await page.goBack();
    await alertDialog(page).waitFor({ state: 'detached' });
    await stillInApp('back dismisses the permission prompt');

    // Forward onto the entry the overlay had is not a back press: nothing moves, and back still works.
    await page.goForward();
    await drawn(page);
    await stillInApp('forward after back');
    // Repeats the forward press after a change of tab, where the history entry ahead belongs to
    // Search rather than to an overlay.
    await tab(page, 'Search').click();
    await screenShows(page, 'Search');
    await page.goBack();
    await screenShows(page, 'Home');
    await page.goForward();
    await drawn(page);
    assert.equal((await currentRoute(page)).name, 'Home', 'forward does not go back a second time');
    // After two forward presses an overlay must still be able to catch back, so the first step is
    // repeated.
    await addButton(page).click();
    await entry(page, 'Link').waitFor();
    await page.goBack();
    await entry(page, 'Link').waitFor({ state: 'detached' });
    await stillInApp('back closes the add menu after a forward');
  }));

test('keyboard', 'Tab reaches the tabs and the add button with a visible ring; Enter and Space press them; an alert takes the focus and gives it back', (world) =>
  withApp(world, async ({ page }) => {
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // The outline's width counts as zero when its style is `none`, because a width alone draws
        // nothing: '2px' with `solid` gives 2, with `none` 0.
        return { id: el.dataset.testid ?? el.getAttribute('aria-label'), ring: parseFloat(style.outlineWidth) * (style.outlineStyle === 'none' ? 0 : 1) };
      });
    // The screen's own controls come first; the shell's follow in this order, each with a ring.
    const shell = ['tab-Home', 'tab-Search', 'tab-Favorites', 'tab-ProfileStack', 'add-button'];
    const order: (string | null)[] = [];
    // Stops at the add button, the last of the shell's controls, or after 30 presses if the focus
    // never gets there.
    for (let i = 0; i < 30 && order.at(-1) !== 'add-button'; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      order.push(f.id);
      if (shell.includes(f.id ?? '')) assert.ok(f.ring >= 2, `a ring shows around ${f.id}`);
    }
    // Foreign controls are filtered out but repeats are kept, so this demands that each shell
    // control was reached exactly once and in this order.
    assert.deepEqual(
      order.filter((id) => shell.includes(id ?? '')),
      shell,
    );

    // Focus is set directly from here on, so the key presses are tested apart from the Tab order.
    // Enter is tried on one tab and Space on another.
    await tab(page, 'Search').focus();
    await page.keyboard.press('Enter');
    await screenShows(page, 'Search');
    await tab(page, 'Favorites').focus();
    await page.keyboard.press(' ');
    await screenShows(page, 'Favorites');
    assert.deepEqual(await events(page), ['searchtabpress', 'favorite_tab_press']);

    await addButton(page).focus();
    await page.keyboard.press('Enter');
    await entry(page, 'Gallery').waitFor();
    await page.keyboard.press('Escape');
    await entry(page, 'Gallery').waitFor({ state: 'detached' });

    // Puts the focus on a known control before the alert opens, so that there is a definite place
    // for it to return to.
    await tab(page, 'Favorites').focus();
    await page.evaluate(() => globalThis.__quibbloTest!.alerts.alert('URL Error', 'No image found'));
    await alertDialog(page).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null), true, 'focus is in the alert');
    // No button is focused by the test: Enter closes the alert only because the alert took the
    // focus itself.
    await page.keyboard.press('Enter');
    await alertDialog(page).waitFor({ state: 'detached' });
    assert.equal((await focused()).id, 'tab-Favorites', 'focus is back where it was');
  }));
