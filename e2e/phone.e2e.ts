// Journeys whose outcome depends on a phone's browser: its viewport rules and its touch screen.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { currentRoute, drawn, withApp } from './harness';
import { addLocalMemes, openViewer, sheetTitle, waitFor } from './previewKit';
import { testIn } from './registry';
import { pickFromGallery, TWO_LINES_PNG } from './form.e2e';

/** The page's height against the window's, and the controls that must stay on screen. */
async function fitsWindow(page: Page, what: string, controls: string[]): Promise<void> {
  // One evaluate reads all three heights, so they describe the same layout.
  const m = await page.evaluate(() => ({ window: innerHeight, body: document.body.getBoundingClientRect().height, page: document.documentElement.scrollHeight }));
  // Both heights count: content spilling out of a body of fixed height raises scrollHeight and
  // leaves the body's own box unchanged.
  assert.ok(m.body <= m.window && m.page <= m.window, `${what}: the page outgrew the window ${JSON.stringify(m)}`);
  for (const name of controls) {
    // Several screens can hold a button of the same name, so the last in document order is
    // measured.
    const box = await page.getByRole('button', { name, exact: true }).last().boundingBox();
    // boundingBox gives null for a button that is not visible, which fails here too. In a window
    // 800 high, a button at y 760 with height 48 ends at 808 and fails.
    assert.ok(box && box.y >= 0 && box.y + box.height <= m.window, `${what}: "${name}" off screen at ${JSON.stringify(box)}`);
  }
}

/** Waits until no stack card is on its way in or out. */
async function slideOver(page: Page): Promise<void> {
  // A card standing off to the side makes the document wider than the window, so this holds once
  // nothing sticks out.
  await page.waitForFunction(() => document.documentElement.scrollWidth <= innerWidth);
  // The width test can already hold before a card has begun to move; the pause gives such a slide
  // time to run.
  await page.waitForTimeout(500);
}

testIn(['phone'], 'viewport', 'each slide-in screen keeps the page at the window height, with its buttons and the tab bar on screen', (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await fitsWindow(page, 'Home', []);
      await pickFromGallery(page, { name: 'two-lines.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
      await page.getByTestId('screen-AddEditView').waitFor();
      await slideOver(page);
      await fitsWindow(page, 'the form', ['Save']);
      await gestures.tap(page.getByRole('button', { name: 'Back', exact: true }));
      await page.getByTestId('screen-Home').waitFor();
      await slideOver(page);
      // Home is measured a second time because a pushed screen could leave the page taller after
      // it has gone.
      await fitsWindow(page, 'Home after the form', []);
      const bar = await page.getByTestId('tab-Home').boundingBox();
      // The limit is the literal 800, while fitsWindow reads innerHeight, so a profile of another
      // height needs this number changed as well.
      assert.ok(bar && bar.y + bar.height <= 800, `the tab bar off screen at ${JSON.stringify(bar)}`);

      await gestures.tap(page.getByTestId('tab-ProfileStack'));
      await gestures.tap(page.getByRole('button', { name: 'Login', exact: true }));
      await page.getByRole('heading', { name: 'Log into your account' }).waitFor();
      await slideOver(page);
      await fitsWindow(page, 'the login form', ['Login']);
      await gestures.tap(page.getByText('Sign Up', { exact: true }));
      await page.getByRole('heading', { name: 'Sign up for an account' }).waitFor();
      await slideOver(page);
      await fitsWindow(page, 'the sign-up form', ['Sign Up']);
    },
    '',
    { profile },
  ));

testIn(['phone'], 'tutorial', 'a swipe pages the slides both ways, stopping at either end, as the buttons do', (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await page.getByTestId('screen-Onboarding').waitFor();
      const heading = () => page.getByTestId('screen-Onboarding').getByRole('heading').innerText();
      // The finger drifts 10 pixels down on its way across, so the swipe is not perfectly level.
      const across = (from: number, to: number) => gestures.swipe({ x: from, y: 420 }, { x: to, y: 430 });
      const left = () => across(340, 60);
      const right = () => across(60, 340);
      const waitHeading = async (title: string) => page.getByRole('heading', { name: title }).waitFor();

      await waitHeading('Adding a Meme');
      // A swipe is taken or passed over as the finger lifts.
      await right();
      // Nothing is expected to change, so there is no new heading to wait for; the check follows a
      // completed draw instead.
      await drawn(page);
      assert.equal(await heading(), 'Adding a Meme');
      // Three swipes lead from the first slide to the fourth, each waiting for its heading before
      // the next begins.
      for (const title of ['Share to Quibblo', 'Sync', 'Quick Menu']) {
        await left();
        await waitHeading(title);
      }
      // The last slide stays: only "Done" ends the tutorial.
      await left();
      await drawn(page);
      assert.equal(await heading(), 'Quick Menu');
      // The heading alone would not tell whether the swipe had also begun to leave the tutorial.
      assert.equal((await currentRoute(page)).name, 'Onboarding');
      // One swipe back must reach 'Sync'. Had the extra swipe at the end been counted, this one
      // would lead back to 'Quick Menu'.
      await right();
      await waitHeading('Sync');
      // A small sideways slip is no swipe.
      await across(200, 180);
      await drawn(page);
      // The finger moved 20 pixels against 280 in a full swipe; had it counted, 'Quick Menu' would
      // show.
      assert.equal(await heading(), 'Sync');
    },
    '',
    { profile, firstRun: true },
  ));

testIn(['phone'], 'tutorial', "each animation has a pixel for every device pixel it covers at the phone's pixel ratio", (world, profile) =>
  withApp(
    world,
    async ({ page }) => {
      for (const title of ['Adding a Meme', 'Share to Quibblo', 'Sync', 'Quick Menu']) {
        await page.getByRole('heading', { name: title }).waitFor();
        const slide = page.getByTestId('screen-Onboarding').locator('[data-testid^="slide-"]');
        // naturalWidth stays 0 until the picture has loaded, and the comparison below would then
        // fail for the wrong reason.
        await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="slide-"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0));
        const fit = await slide.locator('img').evaluate((img: HTMLImageElement) => {
          // The frame around the picture is measured in CSS pixels, then scaled: 300 wide at a
          // ratio of 2 needs 600 picture pixels.
          const box = img.parentElement!.getBoundingClientRect();
          return { natural: [img.naturalWidth, img.naturalHeight], needed: [box.width * devicePixelRatio, box.height * devicePixelRatio] };
        });
        // One pixel of slack absorbs fractional box sizes: with 600 needed, 599 passes and 598
        // fails.
        assert.ok(fit.natural[0] >= fit.needed[0] - 1 && fit.natural[1] >= fit.needed[1] - 1, `${title}: ${JSON.stringify(fit)}`);
        // The last slide is left as it is, since no heading follows it.
        if (title !== 'Quick Menu') await page.getByRole('button', { name: 'Next' }).click();
      }
    },
    '',
    { profile, firstRun: true },
  ));

testIn(['phone'], 'viewer', "a finger's swipe across the carousel makes the next meme current, and a tap switches full screen", (world, profile) =>
  withApp(
    world,
    async ({ page, gestures }) => {
      await addLocalMemes(page, [{ title: 'First' }, { title: 'Second' }]);
      await openViewer(page, 0);
      // The title is read from the sheet, so the test does not depend on which of the two memes is
      // listed first.
      const first = await sheetTitle(page);
      const carousel = page.getByTestId('preview-carousel');
      // At rest as the browser says it: a scroll's end (its snap included) with no scroll after it.
      await carousel.evaluate((el) => {
        // The flag lives on the page's global object, where the later evaluate call can read it.
        // The listeners must be in place before the swipe, or its scrollend could go by unseen.
        const w = globalThis as { __carouselAtRest?: boolean };
        w.__carouselAtRest = false;
        el.addEventListener('scroll', () => (w.__carouselAtRest = false));
        el.addEventListener('scrollend', () => (w.__carouselAtRest = true));
      });
      await gestures.swipe({ x: 340, y: 400 }, { x: 40, y: 405 }, { steps: 12, ms: 240 });
      // A failed read of the sheet counts as the old title, so the polling goes on instead of
      // ending the test.
      await waitFor(page, async () => (await sheetTitle(page).catch(() => first)) !== first, 'the next meme current');
      // A tap while the carousel still snaps into place only stops it, as on a phone.
      await waitFor(
        page,
        () => carousel.evaluate((el) => !!(globalThis as { __carouselAtRest?: boolean }).__carouselAtRest && el.scrollLeft === 400),
        'the carousel at rest',
      );
      const second = await sheetTitle(page);
      assert.notEqual(second, first);
      await gestures.tap({ x: 200, y: 400 });
      // The header is removed in full screen, not just hidden, and this wait separates the two
      // taps.
      await page.getByTestId('preview-header').waitFor({ state: 'detached' });
      await gestures.tap({ x: 200, y: 400 });
      await page.getByTestId('preview-header').waitFor();
      // Neither tap may have turned the page.
      assert.equal(await sheetTitle(page), second);
    },
    '',
    { profile },
  ));
