/*
 * Drives the meme viewer through a real page, from opening a meme to sharing, editing and deleting
 * it. Most journeys seed local or cloud memes, open the viewer at an index, act through its
 * buttons and then compare the screen with the app's store or library folder, reached through
 * globalThis.__quibbloTest. Indexes follow the store's list, which is newest first, so titles run
 * against the order of seeding. Store changes can lag behind the screen, so they are polled with
 * waitFor, while checks that something is absent follow a wait for something that is drawn.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { currentRoute, drawn, events, PHONE, PROFILES, withApp } from './harness';
import { editInPhotoEditor } from './form.e2e';
import { addLocalMemes, cloudPng, liveCount, loadLibrary, openViewer, recordedWebm, seedCloudMemes, sheetTitle, signedInUser, waitFor, type Seed } from './previewKit';
import { test, testIn } from './registry';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// The viewer's actions by what they do; their names also carry the meme's title.
const action = (page: Page, what: 'Download' | 'Edit' | 'Favourite' | 'Share' | 'Delete') => page.getByTestId(`preview-${what.toLowerCase()}`);
const alertDialog = (page: Page) => page.getByRole('alertdialog');
const PHONE_WIDTH = PHONE.width;
/**
 * Titles count from 1 in seeding order, while the list shows the newest first: of seeds(4), index
 * 0 is 'Meme 4' and index 3 is 'Meme 1'.
 */
const seeds = (n: number, prefix = 'Meme'): Seed[] => Array.from({ length: n }, (_, i) => ({ title: `${prefix} ${i + 1}` }));

/** The keys of the store's image cache, in the order they were added. */
const cacheKeys = (page: Page) => page.evaluate(() => Object.keys(globalThis.__quibbloTest!.appStore.getState().userData.cachedImgList));

/** Counts the page's fetches of a cloud file's download address. */
/** The cloud pictures the page asks the file service for, by key, in the order asked. */
function countDownloads(page: Page): { count: () => number; ids: () => string[]; reset: () => void } {
  // reset puts a new array in place of the old one, so a list taken earlier from ids() keeps its
  // contents.
  let ids: string[] = [];
  page.on('request', (r) => {
    // Requests made before countDownloads was called are not in the list. One without an id is
    // still counted, as an empty string.
    if (r.url().includes('/files/downloadV2')) ids.push(new URL(r.url()).searchParams.get('id') ?? '');
  });
  return { count: () => ids.length, ids: () => ids, reset: () => (ids = []) };
}

/**
 * The text is checked before the choice is pressed, so a different alert fails the test instead of
 * being answered.
 */
async function answerAlert(page: Page, expected: RegExp, choice: string): Promise<void> {
  const alert = alertDialog(page);
  await alert.waitFor();
  assert.match(await alert.innerText(), expected);
  await alert.getByRole('button', { name: choice, exact: true }).click();
  // Waiting for the alert to go keeps the next alertDialog lookup from finding this one again.
  await alert.waitFor({ state: 'detached' });
}

const expandSheet = (page: Page) => page.getByTestId('preview-sheet-expand');
/** Full-screen mode hides the header and the sheet. */
const fullScreen = async (page: Page) => String((await page.getByTestId('preview-header').count()) === 0);

test('preview', 'the sheet and full-screen mode: taps toggle full screen, and with the sheet expanded a tap or back only collapses it', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, [{ title: 'Tap me', description: 'details below', tags: ['one'], autoTags: ['AUTO'] }]);
    await openViewer(page, 0);
    await page.getByTestId('preview-sheet').waitFor();
    assert.equal(await sheetTitle(page), 'Tap me');
    await expectAccessible(page, 'the viewer with its sheet collapsed');

    await expandSheet(page).click();
    const sheet = page.getByTestId('preview-sheet');
    // Exact matching matters: a loose 'Tags' would also match 'Tags (Generated)', and a locator
    // with two matches is an error.
    for (const text of ['details below', 'Tags', 'Tags (Generated)', 'File Size', 'Date Created', 'Date Modified', 'Local']) await sheet.getByText(text, { exact: true }).waitFor();
    await expectAccessible(page, 'the viewer with its sheet expanded');

    // A tap on the picture only collapses the expanded sheet.
    await page.getByTestId('zoom-area').click({ position: { x: 200, y: 150 } });
    // The 'Hide details' button stands for the expanded sheet, so its removal marks the collapse.
    await button(page, 'Hide details').waitFor({ state: 'detached' });
    // fullScreen gives the text 'true' or 'false' and looks once without waiting, so it is read
    // after the collapse has been seen.
    assert.equal(await fullScreen(page), 'false');
    await page.getByTestId('preview-header').waitFor();

    // The back button also only collapses it; with the sheet collapsed it closes the viewer.
    await expandSheet(page).click();
    // Escape plays the part of the back button.
    await page.keyboard.press('Escape');
    await button(page, 'Hide details').waitFor({ state: 'detached' });
    assert.equal((await currentRoute(page)).name, 'Preview');

    // The sheet is collapsed by now, so a tap on the same area switches the mode instead.
    await page.getByTestId('zoom-area').click({ position: { x: 200, y: 300 } });
    assert.equal(await fullScreen(page), 'true');
    assert.equal(await page.getByTestId('preview-header').count(), 0);
    assert.equal(await page.getByTestId('preview-sheet').count(), 0);
    await page.getByTestId('zoom-area').click({ position: { x: 200, y: 300 } });
    assert.equal(await fullScreen(page), 'false');
    await page.getByTestId('preview-sheet').waitFor();

    // With the sheet collapsed and full screen off, one Escape is enough to leave the viewer.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();
  }));

test('preview', 'a meme whose file is gone shows an empty slide without the error text, its size still from its file', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, [{ title: 'Gone' }]);
    // The grid's list was made while the file was there; it goes before the viewer opens on it.
    await page.evaluate(async () => {
      const t = globalThis.__quibbloTest!;
      // The copied list still holds the record with its fileData, so the viewer is given a meme
      // whose file no longer exists.
      const list = t.appStore.getState().userData.savedImgObjList.slice();
      // The unlink is awaited before navigating; otherwise the viewer might still find the file.
      await t.fs.unlink(list[0].fileData!.path);
      t.navigationRef.navigate('Preview', { imgObjList: list, index: 0 });
    });
    await page.getByTestId('screen-Preview').waitFor();
    await expandSheet(page).click();
    // A size such as "512.00 Bytes" must appear although the file can no longer be measured.
    // Seeing it also shows that the expanded sheet has been drawn.
    await page.getByText(/^\d+\.\d\d Bytes$/).waitFor();
    // The slide is chosen from the record as its size is.
    await drawn(page);
    // Both absence checks would pass on a page not yet drawn, which is why they stand after the
    // waits.
    assert.equal(await page.getByText('ERROR 420 - MEME NOT FOUND').count(), 0);
    assert.equal(await page.getByTestId('preview-spinner').count(), 0);
  }));

test('preview', 'cloud images: a cached one shows with no request, and the eleventh distinct one pushes the first out', (world) =>
  withApp(world, async ({ page }) => {
    const user = await signedInUser(world, page, 'cache');
    // Eleven memes are one more than the ten pictures the cache keeps.
    const keys = await seedCloudMemes(world, user, seeds(11, 'Cloud'));
    await loadLibrary(page, 11);
    // Counting starts before the viewer first opens, so the first picture's request is included.
    const downloads = countDownloads(page);
    // The list is newest first: index 10 is the first seeded meme.
    const order = await page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.map((m) => m.iuid));
    await openViewer(page, 0);
    await page.getByTestId('preview-image').waitFor();
    assert.deepEqual(await cacheKeys(page), [order[0]]);
    // The exact number of requests does not matter here, just that the first view had to ask for
    // the picture.
    assert.ok(downloads.count() >= 1);
    await expandSheet(page).click();
    await page.getByTestId('preview-sheet').getByText('Cloud', { exact: true }).waitFor();
    await action(page, 'Download').waitFor();
    // Two presses are needed: the first collapses the sheet, the second closes the viewer.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();

    // Opened again, the cached picture shows at once; a request for it would have gone out before
    // the next meme's, asked for after it.
    downloads.reset();
    await openViewer(page, 0);
    await page.getByTestId('preview-image').waitFor();
    await page.keyboard.press('Escape');

    for (let i = 1; i < 11; i++) {
      await openViewer(page, i);
      // Each picture must be in the cache before the viewer closes, so that the order of the keys
      // follows the order of viewing.
      await waitFor(page, async () => (await cacheKeys(page)).includes(order[i]!), `meme ${i} cached`);
      // ids() begins at the last reset, so a repeated request for order[0] would stand first in
      // place of order[1].
      if (i === 1) assert.equal(downloads.ids()[0], order[1], `asked for: ${downloads.ids().join()}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('screen-Home').waitFor();
    }
    const cached = await cacheKeys(page);
    assert.equal(cached.length, 10);
    // After eleven pictures, order[1] to order[10] remain in viewing order and order[0] has gone.
    assert.deepEqual(cached, order.slice(1, 11));
    // The key that dropped out must be one of those seeded, not some other entry of the list.
    assert.ok(keys.includes(order[0]!));

    // The first one viewed is fetched again.
    downloads.reset();
    await openViewer(page, 0);
    // Keys keep their insertion order, so a picture cached again stands at the end.
    await waitFor(page, async () => (await cacheKeys(page)).at(-1) === order[0], 'the first meme cached again');
    assert.ok(downloads.count() > 0);
  }));

test('preview', 'Download turns a cloud-only meme into a synced one', (world) =>
  withApp(world, async ({ page }) => {
    const user = await signedInUser(world, page, 'download');
    // The key is kept because the downloaded file is named after it, as `${key}.jpg`.
    const [key] = await seedCloudMemes(world, user, [{ title: 'From the cloud' }], '-Ndown');
    await loadLibrary(page, 1);
    await openViewer(page, 0);
    await page.getByTestId('preview-image').waitFor();
    await action(page, 'Download').click();
    await page.getByTestId('preview-status').getByText('Synced', { exact: true }).waitFor();
    // Once the meme is synced there is nothing left to fetch, so the action is gone.
    assert.equal(await action(page, 'Download').count(), 0);
    assert.ok((await events(page)).includes('download_single_pressed'));
    // The full sync that follows finds the file in the library folder.
    await waitFor(
      page,
      () => page.evaluate((k) => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.some((m) => m.iuid === k && m.fileData?.name === `${k}.jpg`), key),
      'the downloaded file in the list',
    );
  }));

test('preview', 'Share: "Login Required" signed out, the sync hint for a phone-only meme, and a link that imports back', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, [{ title: 'Only here' }]);
    await openViewer(page, 0);
    await action(page, 'Share').click();
    await answerAlert(page, /Login Required[\s\S]*Log into Quibblo to unlock share and many more features!/, 'OK');
    // The refusal must not leave a progress dialog behind.
    assert.equal(await page.getByTestId('progress-dialog').count(), 0);

    // Signing in happens with the viewer still open, so the same meme is shared again under the
    // new state.
    const user = await signedInUser(world, page, 'share');
    // Unverified pushes are not what this checks: the meme stays local until a sync.
    await action(page, 'Share').click();
    await answerAlert(page, /Failed to share Meme[\s\S]*Sync meme to the Nimbara™ to share meme\./, 'OK');
    await page.keyboard.press('Escape');

    // A cloud meme's link: the browser's share sheet is stood in for, to read what it was given.
    // As text: a function literal here would be rewritten by the test bundler with helpers the page lacks.
    await page.evaluate(`(() => {
      globalThis.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: (d) => (globalThis.__shared.push(d), Promise.resolve()) });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    })()`);
    await seedCloudMemes(world, user, [{ title: 'Shared one' }], '-Nshare');
    // The list now holds two memes, the local one from the start and the cloud one just seeded.
    await loadLibrary(page, 2);
    // The place in the list is looked up by title, as the other meme shares the list.
    const index = await page.evaluate(() =>
      globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.findIndex((m) => m.localData?.title === 'Shared one'),
    );
    await openViewer(page, index);
    await action(page, 'Share').click();
    await waitFor(page, () => page.evaluate(() => ((globalThis as { __shared?: ShareData[] }).__shared ?? []).length === 1), 'the share sheet');
    const [shared] = await page.evaluate(() => (globalThis as { __shared?: ShareData[] }).__shared!);
    assert.equal(shared.title, 'Meme Share');
    // The address is optional in ShareData; this check comes before the code that relies on it
    // being there.
    assert.ok(shared.url);
    assert.equal(await page.getByTestId('progress-dialog').count(), 0);

    // The share page shows the picture, and the link brings it back in through the link importer.
    assert.match(await (await fetch(shared.url!)).text(), /og:image/);
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-Home').waitFor();
    await openAddByLink(page);
    await page.getByRole('textbox', { name: 'Link' }).fill(shared.url!);
    await page.getByRole('button', { name: 'Add Meme' }).click();
    await waitFor(page, async () => (await currentRoute(page)).name === 'AddEditView', 'the form with the imported image');
    // The form's route carries the path of the imported file, which the next step reads back
    // through the app's own file system.
    const openedPath = String((await currentRoute(page)).params?.openedPath);
    const imported = await page.evaluate((p) => globalThis.__quibbloTest!.fs.readFileBase64(p), openedPath);
    // Comparing base64 text demands the same bytes as cloudPng(0), so a picture encoded anew on
    // the way would fail.
    assert.equal(imported, (await cloudPng(0)).toString('base64'));
  }));

/** Opens add-by-link from the add menu, granting the storage prompt when it asks. */
async function openAddByLink(page: Page): Promise<void> {
  await page.getByTestId('add-button').click();
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  const screen = page.getByTestId('screen-AddURLView');
  const prompt = alertDialog(page);
  // Whether the prompt comes first depends on the storage permission, so whichever appears ends
  // the wait. The other wait may time out later without harm, because race has already taken
  // charge of its rejection.
  await Promise.race([screen.waitFor(), prompt.waitFor()]);
  // count looks once without waiting, which suffices because the race has settled.
  if (await prompt.count()) await prompt.getByRole('button', { name: 'OK' }).click();
  await screen.waitFor();
}

test('preview', 'Delete: the first or second meme closes the viewer, the third moves to the second', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, seeds(5));
    // A deleted meme can stay in the store's list with its deleted flag set, so the live titles
    // are filtered.
    const titles = () =>
      page.evaluate(() =>
        globalThis.__quibbloTest!.appStore
          .getState()
          .userData.savedImgObjList.filter((m) => !m.localData?.deleted)
          .map((m) => m.localData!.title),
      );
    // The two rounds take the list from five memes to four and then to three.
    for (const index of [0, 1]) {
      // The titles are read again in each round because the previous deletion moved the later
      // memes up.
      const before = await titles();
      await openViewer(page, index);
      await action(page, 'Delete').click();
      await answerAlert(page, /Delete dis\?[\s\S]*Are you sure you want to delete this meme\?/, 'Delete');
      await page.getByTestId('screen-Home').waitFor();
      await waitFor(page, async () => (await titles()).length === before.length - 1, 'the deletion');
      // Comparing the whole list shows that the meme at this index went and that the others kept
      // their order.
      assert.deepEqual(await titles(), before.filter((_, i) => i !== index));
    }
    const before = await titles();
    // Three memes remain, so index 2 is the last one and has a neighbour before it to move to.
    await openViewer(page, 2);
    // Cancel keeps it.
    await action(page, 'Delete').click();
    await answerAlert(page, /Delete dis\?/, 'Cancel');
    await action(page, 'Delete').click();
    await answerAlert(page, /Delete dis\?/, 'Delete');
    // The sheet may be unreadable during the change; an empty title then counts as not yet.
    await waitFor(page, async () => (await sheetTitle(page).catch(() => '')) === before[1], 'the second meme current');
    assert.equal((await currentRoute(page)).name, 'Preview');
    // The store is polled on its own, since the viewer can move on before the deletion is
    // recorded.
    await waitFor(page, async () => !(await titles()).includes(before[2]), 'the third meme deleted');
  }));

test('preview', 'Delete that moves to the previous meme makes it current at once: the deleted one never comes back during the slide', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, seeds(4));
    // Index 3 of four is the oldest meme, 'Meme 1'; the one before it, at index 2, is 'Meme 2'.
    await openViewer(page, 3);
    const deleted = await sheetTitle(page);
    // The alert is left open while the recorder below is put in place, so recording starts before
    // the deletion is confirmed.
    await action(page, 'Delete').click();
    // Every meme the Delete action names from here on, frame by frame.
    await page.addScriptTag({
      content: `window.__named = [];
        (function look() {
          var button = document.querySelector('[data-testid="preview-delete"]');
          var label = button ? button.getAttribute('aria-label') : '';
          if (window.__named[window.__named.length - 1] !== label) window.__named.push(label);
          requestAnimationFrame(look);
        })();`,
    });
    await answerAlert(page, /Delete dis\?/, 'Delete');
    const carousel = page.getByTestId('preview-carousel');
    // The slide at index 2 rests two window widths from the left; reaching exactly that offset
    // means the movement is over.
    await waitFor(page, async () => (await carousel.evaluate((el) => el.scrollLeft)) === 2 * PHONE_WIDTH, 'the slide to the third meme over');
    await drawn(page);
    const named = await page.evaluate(() => (globalThis as unknown as { __named: string[] }).__named);
    // A label of any other form is left as it is, so a frame without the button shows up as an
    // empty entry and fails the comparison.
    const shown = named.map((label) => label.replace(/^Delete meme \u201c(.*)\u201d$/, '$1'));
    // Equal labels in a row are recorded once, so exactly two entries are right. A brief return of
    // the deleted meme would give 'Meme 1', 'Meme 2', 'Meme 1', 'Meme 2'.
    assert.deepEqual(shown, [deleted, 'Meme 2'], `the current meme went ${shown.join(' → ')}`);
    assert.equal(await sheetTitle(page), 'Meme 2');
  }));

/** Opens the form with the viewer's Edit and waits for it. */
async function editFromViewer(page: Page): Promise<Record<string, unknown>> {
  await action(page, 'Edit').click();
  await page.getByRole('heading', { name: 'Edit Meme' }).waitFor();
  // The route's parameters tell the caller how the form was opened, for example with isEdit or a
  // contentType.
  return (await currentRoute(page)).params ?? {};
}

test('preview', 'Edit: saved in place the viewer stays on the same meme with its new details; an edited image saved as a copy closes it', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, seeds(3));
    // The middle one of three memes is used, so a viewer that jumped to either end would show a
    // different index.
    await openViewer(page, 1);
    const before = await sheetTitle(page);
    const params = await editFromViewer(page);
    assert.equal(params.contentType, 'image');
    assert.equal(params.isEdit, true);
    // fill replaces the old title instead of adding to it.
    await page.getByPlaceholder('Title').fill('Renamed');
    await button(page, 'Save').click();
    await page.getByTestId('screen-Preview').waitFor();
    await waitFor(page, async () => (await sheetTitle(page)) === 'Renamed', 'the new title in the sheet');
    // The old title must differ, or the wait above would have proved nothing.
    assert.notEqual(before, 'Renamed');
    assert.equal((await currentRoute(page)).params?.index, 1);

    // The second edit changes the picture itself, which takes the other way of saving.
    await editFromViewer(page);
    await editInPhotoEditor(page);
    await button(page, 'Save').click();
    // The button is spelt 'Ok' here and 'OK' in other alerts; answerAlert matches names exactly,
    // so the case counts.
    await answerAlert(page, /Meme Edited/, 'Ok');
    await page.getByTestId('screen-Home').waitFor();
    // Three memes become four because the copy is added and the original stays.
    await waitFor(page, async () => (await liveCount(page)) === 4, 'the edited copy saved');
  }));

test('preview', 'a video plays and pauses with taps, and its Edit opens the form in video mode', (world) =>
  withApp(world, async ({ page }) => {
    const bytes = await recordedWebm(page);
    await addLocalMemes(page, [{ title: 'Clip', file: { bytes, type: 'video/webm', name: 'clip.webm' } }]);
    await openViewer(page, 0);
    const video = page.getByTestId('preview-video').locator('video');
    // Being attached is enough, as the state of the element is read from its properties.
    await video.waitFor({ state: 'attached' });
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused);
    const playMark = () => page.getByTestId('preview-play-mark').count();
    assert.equal(await paused(), true, 'the player is not told to start on its own');
    assert.equal(await playMark(), 1, 'a paused video shows its play mark');
    await page.getByTestId('preview-slide').click({ position: { x: 200, y: 300 } });
    await waitFor(page, async () => !(await paused()), 'the video playing');
    // One tap both starts the video and enters full screen, so the mode is checked once playback
    // has begun.
    assert.equal(await fullScreen(page), 'true');
    assert.equal(await playMark(), 0, 'a playing video shows no play mark');
    await page.getByTestId('preview-slide').click({ position: { x: 200, y: 300 } });
    // The second tap undoes both: the video pauses and the header returns.
    await waitFor(page, () => paused(), 'the video paused');
    assert.equal(await fullScreen(page), 'false');
    assert.equal(await playMark(), 1);

    const params = await editFromViewer(page);
    assert.equal(params.contentType, 'video');
    await page.getByTestId('meme-media').locator('video').waitFor({ state: 'attached' });
    // The form opened for a video must not offer the picture editor.
    assert.equal(await button(page, 'Edit image').count(), 0);
  }));

test('preview', 'a swipe makes the next meme current; Favourite is stored both ways and logged only when added', (world) =>
  withApp(world, async ({ page }) => {
    await addLocalMemes(page, seeds(2));
    await openViewer(page, 0);
    const first = await sheetTitle(page);
    // A swipe on the web is the carousel scrolled by one window width.
    await page.getByTestId('preview-carousel').evaluate((el) => {
      el.scrollLeft = el.clientWidth;
    });
    // The second of two memes, newest first, is 'Meme 1', the title that favourited looks up.
    await waitFor(page, async () => (await sheetTitle(page)) !== first, 'the second meme current');

    const favourited = () =>
      page.evaluate((t) => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.find((m) => m.localData?.title === t)?.localData?.favorited, 'Meme 1');
    // Counting the events, not just finding one, lets the later check notice a second entry.
    const logged = async () => (await events(page)).filter((e) => e === 'favorite_meme').length;
    await action(page, 'Favourite').click();
    await waitFor(page, async () => (await favourited()) === true, 'the favourite stored');
    assert.equal(await logged(), 1);
    await action(page, 'Favourite').click();
    await waitFor(page, async () => (await favourited()) === false, 'the favourite removed');
    // Still one: removing the favourite is stored but adds no event.
    assert.equal(await logged(), 1);
  }));

testIn(PROFILES, 'preview', 'Download, then Delete in the same visit leaves no file of the meme in the library folder', (world, profile) =>
  withApp(world, async ({ page, gestures }) => {
    const user = await signedInUser(world, page, 'download-delete');
    const [key] = await seedCloudMemes(world, user, [{ title: 'Fetched then gone' }], '-Ndldel');
    await loadLibrary(page, 1);
    await openViewer(page, 0);
    await page.getByTestId('preview-image').waitFor();
    const filesOfMeme = () =>
      page.evaluate(async (k) => {
        const t = globalThis.__quibbloTest!;
        const entries = await t.fs.readDir(t.LocalLibrary.getOwnFilePath());
        // Matching by the start of the name also finds files of this meme that have another
        // ending.
        return entries.filter((e) => !e.isDirectory && e.name.startsWith(k)).map((e) => e.name);
      }, key);
    await gestures.tap(action(page, 'Download'));
    await page.getByTestId('preview-status').getByText('Synced', { exact: true }).waitFor();
    // Exactly one file must exist before the deletion, or the empty folder at the end would prove
    // nothing.
    assert.deepEqual(await filesOfMeme(), [`${key}.jpg`]);
    // Its toast stands above the sheet, not over the title.
    const toast = page.getByTestId('toast').filter({ hasText: 'Meme Downloaded' });
    await toast.waitFor();
    // The toast is measured straight after it appears, before anything else is pressed.
    const [toastBox, sheetBox] = [await toast.boundingBox(), await page.getByTestId('preview-sheet').boundingBox()];
    // The toast's lower edge may touch the sheet's top but not pass it: y 560 with height 48 ends
    // at 608, which suits a sheet starting at 608 or lower down.
    assert.ok(toastBox && sheetBox && toastBox.y + toastBox.height <= sheetBox.y, `toast ${JSON.stringify(toastBox)} over sheet ${JSON.stringify(sheetBox)}`);
    await action(page, 'Delete').click();
    await answerAlert(page, /Delete dis\?/, 'Delete');
    await page.getByTestId('screen-Home').waitFor();
    // The viewer can close before the file is removed, so the folder is polled until it holds no
    // file of this meme.
    await waitFor(page, async () => (await filesOfMeme()).length === 0, 'the downloaded file gone');
  }, '', { profile }));
