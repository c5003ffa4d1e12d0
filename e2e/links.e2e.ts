/*
 * Drives link imports from start to end in a browser: a link is typed, pasted or shared, and leads
 * to a form, a picker or an alert. Tests that import register the fixture site's responses first,
 * then act as a user and check the navigation stack, the saved bytes and the requests the sites
 * received. Imports run one after another, and some tests rely on this: once a later import has
 * opened its form, an earlier one has ended, so the absence of its effects can be asserted without
 * a fixed pause.
 */
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { solidPng } from '../server/testkit';
import { fixture } from '../src/test/siteServer';
import { currentRoute, PROFILES, setLoading, until, withApp, type World } from './harness';
import { expectAccessible } from './a11y';
import { test, testIn } from './registry';

const html = (body: string) => ({ type: 'text/html; charset=utf-8', body });

/** Opens add-by-link from the add menu as a user does, granting the storage prompt when it asks. */
async function openAddByLink(page: Page): Promise<void> {
  await page.getByTestId('add-button').click();
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  const screen = page.getByTestId('screen-AddURLView');
  const prompt = page.getByRole('alertdialog');
  // Either the screen or the storage prompt may come first, and `count()` below does not wait, so
  // one of them must be visible before it is asked. Waiting for the screen alone would hang
  // whenever the prompt stands in the way.
  await Promise.race([screen.waitFor(), prompt.waitFor()]);
  if (await prompt.count()) await prompt.getByRole('button', { name: 'OK' }).click();
  await screen.waitFor();
}

/** Waits until the form is on top, and gives its params. */
function formOpened(page: Page): Promise<Record<string, unknown>> {
  return until(
    'the form opened',
    async () => {
      const route = await currentRoute(page);
      // Any other route gives false and keeps the wait going. A form without params gives an empty
      // object, which is truthy and ends it.
      return route.name === 'AddEditView' && (route.params ?? {});
    },
    { detail: () => currentRoute(page) },
  );
}

/** The bytes of a file of the app's private file system, as Base64. */
function fileBase64(page: Page, path: string): Promise<string> {
  return page.evaluate((p) => globalThis.__quibbloTest!.fs.readFileBase64(p), path);
}

/**
 * Shares a link of the fixture site and waits for its form. Imports take their turns one at a time,
 * so once this one's form is open, every import asked for before it has ended.
 */
async function importAfterTheOthers(page: Page, url: string): Promise<void> {
  // Counts the forms in the stack instead of looking at the top one, since a form may be open
  // already. With one open, `before` is 1 and the wait ends at 2. The count has to be taken before
  // the link is delivered, or a quick import would be included in it.
  const forms = async () => (await rootRoutes(page)).filter((r) => r === 'AddEditView').length;
  const before = await forms();
  await page.evaluate((weblink) => {
    const t = globalThis.__quibbloTest!;
    t.shareIntakeDouble.deliver([t.sharedItem({ weblink })]);
  }, url);
  await until('the later import\'s form', async () => (await forms()) > before, { detail: () => rootRoutes(page) });
}

function rootRoutes(page: Page): Promise<string[]> {
  // The root state is undefined while the navigation is not ready; this gives an empty list then,
  // so callers that poll simply try again.
  return page.evaluate(() => globalThis.__quibbloTest!.navigationRef.getRootState()?.routes.map((r) => r.name) ?? []);
}

/** Requests the relay made to the fixture site for this path (the browser's own image loads aside). */
function relayed(world: World, path: string): number {
  // Only the path is compared, not the host, and the log may hold earlier requests. Tests
  // therefore use paths of their own or subtract a count taken beforehand.
  return world.sites.requests.filter((r) => r.path === path && String(r.headers['user-agent']).includes('QuibbloLinkImport')).length;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Link' });
const addMeme = (page: Page) => page.getByRole('button', { name: 'Add Meme' });

test('add by link', 'a Reddit link on a fixture site imports its image through the relay, once for a double press; saved, it is in the library', async (world) => {
  const cat = await solidPng('#d04010', 24, 24);
  world.sites.serve(
    'www.reddit.com/r/memes/comments/e2e1/cat_at_work',
    html('<div data-test-id="post-content"><h1>Cat at work</h1><a href="https://i.redd.it/e2e-cat.png"><img src="x" alt=""></a></div>'),
  );
  world.sites.serve('i.redd.it/e2e-cat.png', { type: 'image/png', body: cat });
  await withApp(world, async ({ page }) => {
    await openAddByLink(page);
    // The link has a trailing slash and a query that the registered address lacks. The count
    // further down is for the path without them.
    await field(page).fill('https://www.reddit.com/r/memes/comments/e2e1/cat_at_work/?utm_source=share');
    // Both presses land before the import can finish. Had each started its own import, the stack
    // would hold a second form or the page would have been requested twice; the assertions below
    // rule out both.
    await addMeme(page).dblclick();
    const params = await formOpened(page);
    assert.deepEqual(await rootRoutes(page), ['AppNavigator', 'AddEditView']);
    assert.equal(params.fromURL, true);
    assert.equal(params.fileName, 'zzz');
    assert.match(String(params.openedPath), /\/zzz\.png$/);
    assert.equal(await fileBase64(page, String(params.openedPath)), cat.toString('base64'));
    assert.equal(relayed(world, '/r/memes/comments/e2e1/cat_at_work'), 1);

    await page.getByTestId('screen-AddEditView').waitFor();
    await page.getByPlaceholder('Title').fill('Cat at work');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved Successfully').waitFor();
    // The entry counts only once it has its file as well as its title. Until then the function
    // returns false and is run again; the handle it finally gives holds the path of the saved
    // copy, whose bytes are compared with the site's.
    const saved = await page.waitForFunction(() => {
      const list = globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList;
      const item = list.find((m) => m.localData?.title === 'Cat at work' && m.fileData);
      return item?.fileData?.path ?? false;
    });
    assert.equal(await fileBase64(page, (await saved.jsonValue()) as string), cat.toString('base64'));
    // And the user sees it: a tile on Home named by its title.
    await page.getByTestId('screen-Home').getByRole('button', { name: 'Cat at work' }).waitFor();
  });
});

test('add by link', 'a multi-image Instagram post opens the picker, and the second page imports the second image once', async (world) => {
  // Three colours give three different files, so the byte comparison at the end tells which image
  // was imported: `second.png` is served from `images[1]`, made from '#20a040'.
  const colours = ['#e02020', '#20a040', '#2040e0'];
  const images = await Promise.all(colours.map((c) => solidPng(c, 30, 30)));
  world.sites.serve('www.instagram.com/p/Three1/?__a=1', { type: 'application/json', body: fixture('ig-multi.json') });
  ['first', 'second', 'third'].forEach((name, i) =>
    // Slow enough that a second tap comes while the first download runs.
    world.sites.serve(`scontent.cdninstagram.com/v/t51/${name}.png`, { type: 'image/png', body: images[i], delayMs: name === 'second' ? 600 : 0 }),
  );
  await withApp(world, async ({ page }) => {
    await openAddByLink(page);
    await field(page).fill('https://www.instagram.com/p/Three1/');
    await addMeme(page).click();
    await page.getByTestId('screen-AddIGMultiView').waitFor();
    assert.deepEqual(await rootRoutes(page), ['AppNavigator', 'AddIGMultiView']);
    const dots = page.getByRole('tab');
    assert.equal(await dots.count(), 3);
    await expectAccessible(page, 'the multi-image picker');
    // Scrolling to the second page makes it the current one.
    await page.getByTestId('ig-carousel').hover();
    await page.mouse.wheel(300, 0);
    // The press below imports the current image, so the selection must have moved on before it.
    // Pressing earlier could import the first image.
    await page.getByRole('tab', { name: 'Show image 2 of 3', selected: true }).waitFor();
    // The count so far is the baseline, so that only requests caused by the presses are measured.
    const before = relayed(world, '/v/t51/second.png');
    await page.getByRole('button', { name: 'Add Selected' }).click();
    // Waits for the request to reach the site, not for its answer. The answer is held back for 600
    // ms, which leaves time for the second press while the download still runs; the difference
    // must still be 1 at the end.
    await until('the first download under way', () => relayed(world, '/v/t51/second.png') - before === 1);
    await page.getByRole('button', { name: 'Add Selected' }).click();
    const params = await formOpened(page);
    assert.equal(await fileBase64(page, String(params.openedPath)), images[1].toString('base64'));
    assert.equal(relayed(world, '/v/t51/second.png') - before, 1);
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.isLoading), false);
  });
});

test('add by link', 'the paste button fills the field from the clipboard', (world) =>
  withApp(world, async ({ page, context }) => {
    // Without the grant, the page's clipboard calls could be refused or wait on a browser prompt.
    // It is given to the web app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.cloud.webURL });
    await openAddByLink(page);
    await page.evaluate(() => navigator.clipboard.writeText('https://memes.example.com/copied.png'));
    await page.getByRole('button', { name: 'Paste link' }).click();
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Link"]') as HTMLInputElement | null)?.value === 'https://memes.example.com/copied.png');
  }));

test('add by link', 'a failing link shows its alert, and the screen is ready for another attempt', async (world) => {
  world.sites.serve('www.reddit.com/r/memes/comments/gone1/removed/', html(fixture('reddit-removed.html')));
  world.sites.serve('memes.example.com/article.html', html('<h1>Not an image</h1>'));
  world.sites.serve('memes.example.com/good.png', { type: 'image/png', body: await solidPng('#30c0c0', 12, 12) });
  await withApp(world, async ({ page }) => {
    await openAddByLink(page);
    await expectAccessible(page, 'add by link');
    const alert = page.getByRole('alertdialog');
    // Each row holds the link, the alert's title and its message. No response is registered for
    // `nothing-here.png`, and it is expected to give the same message as a page that is not an
    // image.
    const attempts: [string, string, string][] = [
      ['', 'Invalid or blank URL', 'Enter a valid URL'],
      ['https://www.reddit.com/r/memes/comments/gone1/removed/', 'URL Error', 'Identified Reddit link but link is invalid or private!'],
      ['https://memes.example.com/article.html', 'URL Error', 'URL does not link to a valid Image!'],
      ['https://memes.example.com/nothing-here.png', 'URL Error', 'URL does not link to a valid Image!'],
      // Refused by the relay (not a public address): a failed download, not an answer of the site.
      ['http://127.0.0.2/meme.png', 'URL Error', 'Error with the URL! Try another one or try again!'],
    ];
    // The attempts share one screen that is never reopened, so anything a failed import leaves
    // behind, such as a busy button, would break the next row.
    for (const [link, title, message] of attempts) {
      await field(page).fill(link);
      await addMeme(page).click();
      await alert.waitFor();
      // The wait is over: no spinner stays on "Add Meme" behind the alert.
      assert.equal(await page.getByTestId('screen-AddURLView').getByRole('progressbar').count(), 0, `a spinner behind the alert for ${link || 'no link'}`);
      // Only the first row has an empty link, so the alert's accessibility is checked once and not
      // for every message.
      if (!link) await expectAccessible(page, 'add by link with its alert');
      assert.equal(await alert.getAttribute('aria-label'), title);
      assert.equal(await alert.getByText(message).count(), 1, message);
      // Not dismissed by a tap beside it.
      await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
      // This press also proves the backdrop tap did nothing: had the alert closed, there would be
      // no OK button to find.
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      // `and` asks for one element that matches both locators, the button itself no longer being
      // busy. A press made sooner could be ignored, as it is while an import runs.
      await addMeme(page).and(page.locator('[aria-busy="false"]')).waitFor();
    }
    await field(page).fill('https://memes.example.com/good.png');
    await addMeme(page).click();
    assert.match(String((await formOpened(page)).openedPath), /\/zzz\.png$/);
  });
});

/** Puts a text on the clipboard, for the paste button. */
async function copyToClipboard(page: Page, context: BrowserContext, text: string, origin: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

const isLoading = (page: Page) => page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.isLoading);

test('imports at once', 'a link pasted while one imports is not taken: one form, which keeps what was typed and its own file', async (world) => {
  const slow = await solidPng('#a03070', 20, 20);
  // The delay of 1500 ms keeps this import running while the second link is copied, pasted and
  // pressed.
  world.sites.serve('memes.example.com/at-once-slow.png', { type: 'image/png', body: slow, delayMs: 1500 });
  world.sites.serve('memes.example.com/at-once-fast.png', { type: 'image/png', body: await solidPng('#30a070', 20, 20) });
  world.sites.serve('memes.example.com/at-once-after.png', { type: 'image/png', body: await solidPng('#3070a0', 20, 20) });
  await withApp(world, async ({ page, context }) => {
    await openAddByLink(page);
    await field(page).fill('https://memes.example.com/at-once-slow.png');
    await addMeme(page).click();
    await copyToClipboard(page, context, 'https://memes.example.com/at-once-fast.png', world.cloud.webURL!);
    await page.getByRole('button', { name: 'Paste link' }).click();
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Link"]') as HTMLInputElement | null)?.value.endsWith('fast.png'));
    // Confirms that the first import still runs at the moment of the press. If it had ended, the
    // press would be an ordinary import and the test would show nothing.
    assert.equal(await addMeme(page).getAttribute('aria-busy'), 'true');
    await addMeme(page).click();
    const params = await formOpened(page);
    // The locator is resolved anew at each use, and `first` picks the earliest form in the
    // document, so it still means this form after a second one has opened above it.
    const form = page.getByTestId('screen-AddEditView').first();
    await form.getByPlaceholder('Title').fill('Typed while it came');
    // A second import, had the press started one, would have had its turn before this one.
    await importAfterTheOthers(page, 'https://memes.example.com/at-once-after.png');
    // Two forms are expected, one for the slow link and one for the later import. A form for the
    // pasted link would make a third.
    assert.deepEqual(await rootRoutes(page), ['AppNavigator', 'AddEditView', 'AddEditView']);
    assert.equal(await form.getByPlaceholder('Title').inputValue(), 'Typed while it came');
    assert.equal(await fileBase64(page, String(params.openedPath)), slow.toString('base64'));
    assert.equal(relayed(world, '/at-once-fast.png'), 0);
  });
});

test('imports at once', 'a link shared while a form is open opens a form of its own and leaves the first one its file', async (world) => {
  const first = await solidPng('#2050c0', 16, 16);
  const second = await solidPng('#c05020', 16, 16);
  world.sites.serve('memes.example.com/open-first.png', { type: 'image/png', body: first });
  world.sites.serve('memes.example.com/shared-second.png', { type: 'image/png', body: second });
  await withApp(world, async ({ page }) => {
    await openAddByLink(page);
    await field(page).fill('https://memes.example.com/open-first.png');
    await addMeme(page).click();
    // The path is kept now because the current route will be the second form's once the shared
    // link has been imported.
    const firstPath = String((await formOpened(page)).openedPath);
    await page.getByPlaceholder('Title').fill('First form');
    await page.evaluate(() => {
      const t = globalThis.__quibbloTest!;
      t.shareIntakeDouble.deliver([t.sharedItem({ weblink: 'https://memes.example.com/shared-second.png' })]);
    });
    // Both forms must be in the stack before the current route is read, or the path read next
    // would still be the first form's.
    await page.waitForFunction(() => globalThis.__quibbloTest!.navigationRef.getRootState()?.routes.filter((r) => r.name === 'AddEditView').length === 2);
    const secondPath = String((await currentRoute(page)).params?.openedPath);
    assert.notEqual(secondPath, firstPath);
    assert.equal(await fileBase64(page, secondPath), second.toString('base64'));
    // Read after the second import has written its file: if the two shared a path, the first form
    // would now hold the second picture.
    assert.equal(await fileBase64(page, firstPath), first.toString('base64'));
    // Back on the first form, what was typed is still there.
    await page.getByTestId('screen-AddEditView').last().getByRole('button', { name: 'Back', exact: true }).click();
    // While both forms are mounted, the Title placeholder matches two fields and Playwright
    // refuses to read an ambiguous locator. Waiting for the second form to go leaves exactly one.
    await page.getByTestId('screen-AddEditView').nth(1).waitFor({ state: 'detached' });
    assert.equal(await page.getByPlaceholder('Title').inputValue(), 'First form');
  });
});

testIn(PROFILES, 'add by link', 'Cancel ends the import: the download stops and nothing opens', async (world, profile) => {
  world.sites.serve('memes.example.com/cancelled.png', { type: 'image/png', body: await solidPng('#808020', 12, 12), delayMs: 1500 });
  world.sites.serve('memes.example.com/after-cancel.png', { type: 'image/png', body: await solidPng('#208080', 12, 12) });
  await withApp(world, async ({ page, gestures }) => {
    await openAddByLink(page);
    await field(page).fill('https://memes.example.com/cancelled.png');
    // The listener is set before the press so that the failure cannot be missed, and is awaited
    // only after Cancel. Its limit of 5000 ms covers the whole stretch from here, including the
    // tap that starts the import.
    const aborted = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('cancelled.png'), timeout: 5000 });
    await gestures.tap(addMeme(page));
    await page.waitForRequest((r) => r.url().includes('cancelled.png'));
    await gestures.tap(page.getByRole('button', { name: 'Cancel', exact: true }));
    // An aborted request is what shows that Cancel stopped the download itself, and did not just
    // close the screen while the answer was still on its way.
    assert.match((await aborted).failure()?.errorText ?? '', /ABORTED/);
    await page.getByTestId('screen-AddURLView').waitFor({ state: 'detached' });
    // Once a later import has had its turn, the cancelled one has ended: it opened nothing and said nothing.
    await importAfterTheOthers(page, 'https://memes.example.com/after-cancel.png');
    // The single form belongs to the later import. Had the cancelled one gone on to open its own,
    // there would be two.
    assert.deepEqual(await rootRoutes(page), ['AppNavigator', 'AddEditView']);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  }, '', { profile });
});

test('add by link', 'text that is no link is refused without asking the relay', (world) =>
  withApp(world, async ({ page }) => {
    await openAddByLink(page);
    const relayAsked: string[] = [];
    // Listening starts before the text is entered, so a request at any point of the attempt is
    // recorded. The list is checked only after the alert has appeared, when the attempt has given
    // its result.
    page.on('request', (r) => {
      if (r.url().includes('/relay')) relayAsked.push(r.url());
    });
    await field(page).fill('just some words');
    await addMeme(page).click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Error with the URL! Try another one or try again!').waitFor();
    assert.equal(await alert.getAttribute('aria-label'), 'URL Error');
    assert.deepEqual(relayAsked, []);
  }));

test('imports at once', 'a shared file\'s form taken away by an import lowers the loading flag it was to clear', async (world) => {
  // The delay lets the shared file's form open first, while this import is still waiting for its
  // answer.
  world.sites.serve('memes.example.com/takes-over.png', { type: 'image/png', body: await solidPng('#407040', 12, 12), delayMs: 1500 });
  await withApp(world, async ({ page }) => {
    await openAddByLink(page);
    await field(page).fill('https://memes.example.com/takes-over.png');
    await addMeme(page).click();
    // A file shared meanwhile: Home raises the loading flag and opens its form over this screen.
    await page.evaluate(() => {
      const t = globalThis.__quibbloTest!;
      const contentUri = t.registerContent(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'shared.png');
      t.shareIntakeDouble.deliver([t.sharedItem({ contentUri, fileName: 'shared.png', mimeType: 'image/png' })]);
    });
    await page.waitForFunction(() => (globalThis.__quibbloTest!.navigationRef.getCurrentRoute()?.params as { isShare?: boolean } | undefined)?.isShare === true);
    // The flag has to be seen raised here; otherwise the last wait could pass without anything
    // having lowered it.
    assert.equal(await isLoading(page), true);
    // The import ends: the stack returns to its first screen, which takes the shared file's form away.
    await page.waitForFunction(() => (globalThis.__quibbloTest!.navigationRef.getCurrentRoute()?.params as { fromURL?: boolean } | undefined)?.fromURL === true);
    // One form is left, the import's own. The shared file's form is gone and can no longer clear
    // the flag itself.
    assert.deepEqual(await rootRoutes(page), ['AppNavigator', 'AddEditView']);
    // The flag may fall shortly after the form opens, so it is polled for up to 3000 ms. The
    // `undefined` fills the argument slot that comes before the options.
    await page.waitForFunction(() => !globalThis.__quibbloTest!.appStore.getState().appData.isLoading, undefined, { timeout: 3000 });
  });
});

test('add by link', 'Back on the picker of a shared multi-image post closes it and the loading dialog, as Cancel does', async (world) => {
  world.sites.serve('www.instagram.com/p/Shared3/?__a=1', { type: 'application/json', body: fixture('ig-multi.json') });
  await withApp(world, async ({ page }) => {
    // Home is what takes the shared link, so it has to be showing before the link is delivered.
    await page.getByTestId('screen-Home').waitFor();
    // Home takes the shared link under its blocking loading dialog, and the picker opens over it.
    await page.evaluate(() => {
      const t = globalThis.__quibbloTest!;
      t.shareIntakeDouble.deliver([t.sharedItem({ weblink: 'https://www.instagram.com/p/Shared3/' })]);
    });
    await page.getByTestId('screen-AddIGMultiView').waitFor();
    // The start's own load may have published since, which lowers the flag: it is up again, as the share left it.
    await setLoading(page, true);
    // Escape plays the part of Back here. The checks after it cover the picker, the stack, the
    // stored flag and the dialog on screen, since closing the picker alone would leave the user
    // behind a blocking dialog.
    await page.keyboard.press('Escape');
    await page.getByTestId('screen-AddIGMultiView').waitFor({ state: 'detached' });
    assert.deepEqual(await rootRoutes(page), ['AppNavigator']);
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().appData.isLoading), false);
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
  });
});
