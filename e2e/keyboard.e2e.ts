import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { TWO_LINES_PNG } from './form.e2e';
import { transitionOver, withApp } from './harness';
import { test } from './registry';

interface Focused {
  role: string | null;
  name: string | null;
  placeholder: string | null;
  inDialog: boolean;
}

/** What has the focus now, as a screen reader would name it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const labelledBy = el?.getAttribute('aria-labelledby');
    const name = el?.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ?? el?.textContent?.trim() ?? null;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      name: name || null,
      placeholder: el?.getAttribute('placeholder') ?? null,
      inDialog: !!el?.closest('[role="alertdialog"],[role="dialog"]'),
    };
  });
}

const describe = (f: Focused) => `${f.role}:${f.name ?? f.placeholder ?? '?'}`;

/**
 * Presses Tab (or Shift+Tab) until the focus is on the control `wanted` picks, as a keyboard user
 * walks a screen; fails with the walk when it is not reached within `within` stops.
 */
async function tabTo(page: Page, what: string, wanted: (f: Focused) => boolean, { back = false, within = 40 } = {}): Promise<void> {
  const walk: string[] = [];
  for (let i = 0; i < within; i++) {
    await readyForKeys(page);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (wanted(f)) return;
    walk.push(describe(f));
  }
  throw new Error(`Tab never reached ${what}; it went ${walk.join(' → ')}`);
}

/**
 * Waits until a key press reaches the screen a user sees: no stack card is sliding in (the covered
 * screen still holds the focus order), and the loading dialog, which keeps the focus while it shows,
 * is gone. A walk that pressed on meanwhile would spend its stops before the screen is there.
 */
async function readyForKeys(page: Page): Promise<void> {
  await transitionOver(page);
  await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
}

const named = (name: string) => (f: Focused) => f.name === name;
const field = (placeholder: string) => (f: Focused) => f.placeholder === placeholder;

async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => globalThis.__quibbloTest!.navigationRef.getCurrentRoute()?.name === n, name, { timeout: 10_000 });
}

test('keyboard', 'a meme is added from the gallery, found in Search, opened and deleted with the keyboard alone', (world) =>
  withApp(world, async ({ page }) => {
    const title = 'Keyboard cat';

    // Add: the add button opens the menu with the focus inside it; Gallery asks for storage first.
    await tabTo(page, 'the add button', named('Add meme'));
    await page.keyboard.press('Enter');
    // The open menu's entries follow the button at once.
    await tabTo(page, 'Gallery in the add menu', named('Gallery'), { within: 1 });
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    const prompt = page.getByRole('alertdialog');
    await Promise.race([prompt.waitFor(), chooser]);
    if (await prompt.isVisible()) {
      assert.ok((await focused(page)).inDialog, 'the storage prompt takes the focus');
      await tabTo(page, 'OK in the storage prompt', named('OK'));
      await page.keyboard.press(' ');
    }
    await (await chooser).setFiles({ name: 'cat.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });

    // The form: type the title, then walk on to Save.
    await waitForRoute(page, 'AddEditView');
    await tabTo(page, 'the title field', field('Title'));
    await page.keyboard.type(title);
    await tabTo(page, 'Save', named('Save'));
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'Home');
    // The closing form stays in the page while it slides away; the walk starts once it is gone.
    await page.getByTestId('screen-AddEditView').waitFor({ state: 'detached' });
    await page.waitForFunction((t) => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.some((m) => m.localData?.title === t), title);

    // Find it: the Search tab, its field, then its one tile.
    await tabTo(page, 'the Search tab', named('Search'), { back: true });
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'Search');
    await tabTo(page, 'the search field', (f) => f.role === 'input' && f.name === 'Search');
    await page.keyboard.type('keyboard');
    await tabTo(page, `the tile of "${title}"`, named(title));
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'Preview');

    // Delete it from the viewer: the alert takes the focus; its Delete button confirms.
    await tabTo(page, 'the viewer\u2019s Delete', (f) => /^Delete\b/.test(f.name ?? '') && !f.inDialog);
    assert.equal((await focusLook(page)).colour, WHITE_RGB, 'a purple ring on the black viewer (under 3:1)');
    await page.keyboard.press('Enter');
    await prompt.waitFor();
    assert.ok((await focused(page)).inDialog, 'the delete alert takes the focus');
    await expectAccessible(page, 'the delete alert over the viewer');
    await tabTo(page, 'Delete in the alert', (f) => f.inDialog && f.name === 'Delete');
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'Search');
    await page.waitForFunction(() => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.every((m) => m.localData?.deleted));
    await page.getByText('Memes not found').waitFor();
  }));

/** How the focused control shows its focus: its own outline, and its own (or its frame's) border. */
function focusLook(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const own = getComputedStyle(el);
    // A field's frame is the nearest box around it that draws a border.
    let frame: HTMLElement | null = el;
    while (frame && parseFloat(getComputedStyle(frame).borderTopWidth) === 0) frame = frame.parentElement;
    const f = frame ? getComputedStyle(frame) : own;
    // Where the ring's outer edge falls across the screen.
    const rect = el.getBoundingClientRect();
    const reach = parseFloat(own.outlineOffset) + parseFloat(own.outlineWidth);
    const ringInside = rect.left - reach >= 0 && rect.right + reach <= window.innerWidth;
    const radii = [own.borderTopLeftRadius, own.borderTopRightRadius, own.borderBottomRightRadius, own.borderBottomLeftRadius];
    return { outline: own.outlineStyle, colour: own.outlineColor, radius: own.borderTopLeftRadius, radii, frameBorder: `${f.borderTopWidth} ${f.borderTopColor}`, frameShadow: f.boxShadow, ringInside };
  });
}

const PRIMARY_RGB = 'rgb(100, 64, 164)';
const WHITE_RGB = 'rgb(255, 255, 255)';

test('keyboard', "the focus ring follows the control: fields show focus by their own border with no ring inside, and a tab's ring is rounded", (world) =>
  withApp(world, async ({ page }) => {
    await tabTo(page, 'the Home tab', named('Home'));
    let look = await focusLook(page);
    assert.equal(look.outline, 'solid');
    assert.notEqual(look.radius, '0px', 'a tab ring with square corners across the rounded bar');

    await page.getByTestId('tab-Search').click();
    await tabTo(page, 'the Search field', (f) => f.name === 'Search');
    look = await focusLook(page);
    assert.equal(look.outline, 'none', 'a square ring inside the rounded search bar');
    assert.equal(look.frameBorder, `2px ${PRIMARY_RGB}`);
    await page.keyboard.type('cat');
    await tabTo(page, 'Clear search', named('Clear search'));
    assert.notEqual((await focusLook(page)).radius, '0px', 'a square ring over the round end of the search bar');

    // On the tutorial's purple the ring is white, and round around its bare-text and icon buttons.
    // Past its last control (Next) Tab goes round to its first, rather than off to nowhere on the screen.
    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Onboarding', { justTut: true }));
    await page.getByTestId('screen-Onboarding').waitFor();
    for (const [name, within] of [['Next', 40], ['Close tutorial', 1]] as const) {
      await tabTo(page, `the tutorial's ${name}`, named(name), { within });
      look = await focusLook(page);
      assert.equal(look.colour, WHITE_RGB, `a purple ring on the tutorial's purple at ${name}`);
      assert.ok(!look.radii.includes('0px'), `a square ring around the tutorial's ${name}`);
    }
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Onboarding').waitFor({ state: 'detached' });

    // A row across the whole screen keeps its ring's sides on the screen.
    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AppNavigator', { screen: 'ProfileStack', params: { screen: 'Settings' } }));
    await page.getByTestId('screen-Settings').waitFor();
    await tabTo(page, 'the Export Library row', (f) => f.role === 'button' && !!f.name?.includes('Export Library'));
    assert.ok((await focusLook(page)).ringInside, 'the ring of a full-width row is cut off at the screen edges');

    // The form's Add Tag field: its own border shows focus, doubled inside, and no ring around it.
    await page.getByTestId('add-button').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    const prompt = page.getByRole('alertdialog');
    await Promise.race([prompt.waitFor(), chooser]);
    if (await prompt.isVisible()) await prompt.getByRole('button', { name: 'OK' }).click();
    await (await chooser).setFiles({ name: 'two-lines.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await page.getByPlaceholder('Add Tag').waitFor();
    await tabTo(page, 'the Add Tag field', field('Add Tag'));
    look = await focusLook(page);
    assert.equal(look.outline, 'none', 'a ring around Add Tag beside its own border');
    assert.equal(look.frameBorder, `1px ${PRIMARY_RGB}`);
    assert.equal(look.frameShadow, `${PRIMARY_RGB} 0px 0px 0px 1px inset`);

    // The buttons beside it and on a tag's chip keep their round shapes in their rings.
    await tabTo(page, 'Add tag', named('Add tag'));
    assert.ok(!(await focusLook(page)).radii.includes('0px'), 'a square ring around the round Add tag button');
    await page.getByPlaceholder('Add Tag').fill('mornings');
    await page.getByPlaceholder('Add Tag').press('Enter');
    await tabTo(page, 'the chip of tag mornings', named('Tag mornings'), { back: true });
    const [topLeft, , , bottomLeft] = (await focusLook(page)).radii;
    assert.ok(topLeft !== '0px' && bottomLeft !== '0px', "a ring with square corners over the chip's rounded start");
    await tabTo(page, "the chip's remove mark", named('Remove tag mornings'));
    const [, topRight, bottomRight] = (await focusLook(page)).radii;
    assert.ok(topRight !== '0px' && bottomRight !== '0px', "a ring with square corners over the chip's rounded end");

    // The auto-tag switch shows its focus around its track.
    await tabTo(page, 'the auto-tag switch', (f) => f.role === 'switch');
    const track = await page.evaluate(() => {
      const t = getComputedStyle(document.activeElement!.parentElement!.firstElementChild!);
      return { outline: t.outlineStyle, radius: t.borderTopLeftRadius };
    });
    assert.deepEqual(track, { outline: 'solid', radius: '10px' }, 'a focused switch that shows no ring');
  }));

test('keyboard', 'a screen that slides in over the focused control takes the focus, so the next Tab stop is its own; closing it gives the focus back', (world) =>
  withApp(world, async ({ page }) => {
    await tabTo(page, 'the Profile tab', named('Profile'));
    await page.keyboard.press('Enter');
    await tabTo(page, "the signed-out card's Login", named('Login'));
    await page.keyboard.press('Enter');
    // The focus has left the covered Profile screen (where, while the form slid in, Tab went on
    // behind it) for the form's own screen.
    await readyForKeys(page);
    const left = await page.evaluate(() => {
      const el = document.activeElement;
      return !!el && el !== document.body && !el.closest('[aria-hidden="true"]') && !el.closest('[data-testid="screen-Profile"]');
    });
    assert.ok(left, `the focus stayed on ${describe(await focused(page))} behind the sign-in form`);
    await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), { role: 'button', name: 'Close', placeholder: null, inDialog: false });
    assert.equal((await focusLook(page)).outline, 'solid');
    await page.keyboard.press('Enter');
    await page.getByTestId('screen-Auth').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).name, 'Login', 'the focus back on the Login that opened the form');
  }));
