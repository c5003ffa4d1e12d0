/*
 * Browser tests of what a meme tile draws: a video's own frame under a play mark, or the
 * tile-image-off placeholder when the thumbnail request fails. Each test runs inside withApp,
 * seeds memes on the device or in the cloud, loads the library and then reads the tiles from the
 * page. The request and response listeners go on before loadLibrary, so that thumbnail requests
 * from the first drawing are counted too.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { withApp } from './harness';
import { addLocalMemes, loadLibrary, recordedWebm, seedCloudMemes, signedInUser, waitFor } from './previewKit';
import { test } from './registry';

/**
 * Scoped to one screen because Home's tile stays in the page while Search shows its own for the
 * same meme. The title sits inside a quoted attribute selector, so it must hold no double quote.
 */
const tile = (page: Page, title: string, screen = 'Home') => page.getByTestId(`screen-${screen}`).getByTestId('meme-tile').and(page.locator(`[aria-label="${title}"]`));

/** Whether the tile's video view holds a frame to show (not merely an element). */
const showsFrame = (page: Page, title: string) =>
  tile(page, title)
    .locator('video')
    .evaluateAll((vs) => vs.some((v) => (v as HTMLVideoElement).readyState >= 2 && (v as HTMLVideoElement).videoWidth > 0));

test('tiles', 'a video meme, on the device or only in the cloud, shows a frame of itself with a play mark; a picture shows none', (world) =>
  withApp(world, async ({ page }) => {
    const webm = await recordedWebm(page);
    // A lower-case extension and a type other than QuickTime: the record's type decides, not ".MOV".
    await addLocalMemes(page, [{ title: 'Local clip', file: { bytes: webm, type: 'video/webm', name: 'clip.webm' } }, { title: 'Local picture' }]);
    const user = await signedInUser(world, page, 'tiles');
    const thumbnails: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/files/thumbnail')) thumbnails.push(r.url());
    });
    await seedCloudMemes(world, user, [{ title: 'Cloud clip', file: { bytes: webm, type: 'video/webm', name: 'clip.webm' } }]);
    // Two local memes and one cloud meme make the three.
    await loadLibrary(page, 3);

    for (const title of ['Local clip', 'Cloud clip']) {
      // A frame is decoded some time after the tile appears, so this polls; the checks below then
      // read a settled tile.
      await waitFor(page, () => showsFrame(page, title), `a frame of "${title}"`);
      assert.equal(await tile(page, title).getByTestId('video-mark').count(), 1, title);
      assert.equal(await tile(page, title).getByTestId('tile-image-off').count(), 0, title);
    }
    assert.equal(await tile(page, 'Local picture').getByTestId('video-mark').count(), 0);
    assert.equal(await tile(page, 'Local picture').locator('video').count(), 0);
    assert.deepEqual(thumbnails, [], 'no thumbnail is asked for a video');
  }));

test('tiles', 'a thumbnail the service has not is asked for once in a session, however often its tile is drawn again', (world) =>
  withApp(world, async ({ page }) => {
    const user = await signedInUser(world, page, 'nothumb');
    // A cloud record with no file behind it, which makes the thumbnail request answer 404.
    await seedCloudMemes(world, user, [{ title: 'No file', uploaded: false }]);
    const asked: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/files/thumbnail')) asked.push(r.status());
    });
    await loadLibrary(page, 1);
    await tile(page, 'No file').getByTestId('tile-image-off').waitFor();
    // Each reload gives new item objects, and Search mounts a grid of its own: every tile works its picture out again.
    for (let i = 0; i < 3; i++) await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.loadALL());
    await page.getByTestId('tab-Search').click();
    await tile(page, 'No file', 'Search').getByTestId('tile-image-off').waitFor();
    // Search is now in front, so Home's tile is awaited as attached; the default wait is for a
    // visible element.
    await tile(page, 'No file').getByTestId('tile-image-off').waitFor({ state: 'attached' });
    // One entry proves both the answer and the count: a second request would give [404, 404].
    assert.deepEqual(asked, [404]);
  }));
