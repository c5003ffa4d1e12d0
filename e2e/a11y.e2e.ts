/*
 * Runs the axe check over the app's four tabs, then over the menus and dialogs that can cover a
 * screen. Each step waits until its view is shown before it calls expectAccessible, which throws
 * with the broken rules, so the first failing view ends its test.
 */
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { screenShows, setLoading, withApp } from './harness';
import { test } from './registry';

const tab = (page: Page, route: string) => page.getByTestId(`tab-${route}`);

test('accessibility', 'each tab is clean under axe', (world) =>
  withApp(world, async ({ page }) => {
    for (const [route, screen] of [
      ['Home', 'Home'],
      ['Search', 'Search'],
      ['Favorites', 'Favorites'],
      ['ProfileStack', 'Profile'],
    ]) {
      await tab(page, route).click();
      await screenShows(page, screen);
      await expectAccessible(page, `the ${screen} tab`);
    }
  }));

test('accessibility', 'the add menu, the permission prompt, an alert and the loading dialog are clean under axe', (world) =>
  withApp(world, async ({ page }) => {
    await page.getByTestId('add-button').click();
    await page.getByRole('button', { name: 'Link', exact: true }).waitFor();
    await expectAccessible(page, 'the open add menu');

    // The add menu is still open from the check above, so its Link button can be pressed. The
    // prompt must be cancelled afterwards, because the next alert is found by the same alertdialog
    // role.
    await page.getByRole('button', { name: 'Link', exact: true }).click();
    await page.getByRole('alertdialog').waitFor();
    await expectAccessible(page, 'the storage permission prompt');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.evaluate(() =>
      globalThis.__quibbloTest!.alerts.alert('Delete meme', 'This cannot be undone.', [{ text: 'Cancel' }, { text: 'Delete', style: 'destructive' }]),
    );
    await page.getByRole('alertdialog').waitFor();
    await expectAccessible(page, 'an alert');
    await page.getByRole('button', { name: 'Cancel' }).click();

    await setLoading(page, true);
    await page.getByTestId('loading-dialog').waitFor();
    await expectAccessible(page, 'the loading dialog');
  }));
