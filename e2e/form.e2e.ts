/*
 * Drives the meme form of the running app in a browser, from picking a file to saving, editing or
 * discarding it. Tests get a page from `withApp` and act on it by role, label and test id, then
 * check the outcome twice over: on screen, and in the app's own state through the `__quibbloTest`
 * hook in the page. Saving is asynchronous, so a list read after a save polls until the meme has
 * its file. Helpers that hold or count the recogniser's work, or count store calls, have to be
 * installed before the action they observe.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createVerifiedUser } from '../server/dev/testing';
import { currentRoute, drawn, events, PROFILES, until, untilRead, withApp } from './harness';
import { recordedWebm } from './previewKit';
import { test, testIn } from './registry';
import { expectAccessible } from './a11y';

/**
 * ES modules have no `__dirname`; deriving it from the module's URL lets the fixture load whatever
 * directory the run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** A small picture with two lines of clear printed text. */
export const TWO_LINES_PNG = readFileSync(path.join(here, 'fixtures/two-lines.png'));

/**
 * An in-memory file in the shape Playwright's `setFiles` accepts, so a test can offer any name,
 * type and content without writing to disk.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const alertDialog = (page: Page) => page.getByRole('alertdialog');
/**
 * `exact` also makes the match case-sensitive and whole-string. The tests depend on this: "Save"
 * must not match "Save meme", and "OK" on one alert differs from "Ok" on another.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Chooses "Gallery" in the add menu, grants the storage prompt and picks the file in the file chooser. */
export async function pickFromGallery(page: Page, file: PickedFile): Promise<void> {
  await page.getByTestId('add-button').click();
  // Listening starts before the click, since a chooser that opened in between would be missed. The
  // promise is awaited only at the end, because the storage prompt may have to be answered first.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  // The browser asks as a phone would until the grant is remembered.
  const prompt = alertDialog(page);
  // Either the prompt appears or the chooser opens directly, so whichever comes first ends the
  // wait. Waiting for the prompt alone would hang on a later pick, when the grant is already
  // remembered.
  await Promise.race([prompt.waitFor(), chooser]);
  // `isVisible` answers at once without waiting, which is enough here because the race has already
  // settled which of the two came.
  if (await prompt.isVisible()) {
    assert.match(await prompt.innerText(), /Quibblo needs to access to your storage to add memes from storage/);
    await button(page, 'OK').click();
  }
  // If the prompt was shown, the chooser opens only after OK, so this await may still have to
  // wait; otherwise the promise is already resolved.
  await (await chooser).setFiles(file);
}

/** The published list reduced to what these tests compare. */
function published(page: Page) {
  // Runs in the page and returns plain data, as only serialisable values cross over. Missing texts
  // and lists become '' and [], so absent and empty compare as equal. `file` stays unset while an
  // item has no `fileData`, which is why callers wait on `!!m.file` as well as on a title.
  return page.evaluate(() =>
    globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.map((item) => ({
      iuid: item.iuid,
      title: item.localData?.title ?? '',
      description: item.localData?.description ?? '',
      tags: item.localData?.tags ?? [],
      autoTags: item.localData?.autoTags ?? [],
      serverUID: item.localData?.serverUID ?? '',
      file: item.fileData && { name: item.fileData.name, size: item.fileData.size, path: item.fileData.path },
    })),
  );
}
type Shown = Awaited<ReturnType<typeof published>>[number];

/**
 * Rereads the list until `ok` accepts it. Callers usually test with `some` but then take the first
 * element, so they count on the awaited meme being first in the list; `what` only words the
 * failure.
 */
function waitForList(page: Page, ok: (list: Shown[]) => boolean, what: string): Promise<Shown[]> {
  return untilRead(`the published list showing ${what}`, () => published(page), ok);
}

/**
 * Gives the file's content as base64, a string that can leave the page, for comparison with
 * `TWO_LINES_PNG.toString('base64')`.
 */
const fileBytes = (page: Page, p: string) =>
  page.evaluate(async (filePath) => {
    const b64 = await globalThis.__quibbloTest!.fs.readFileBase64(filePath);
    return b64;
  }, p);

/**
 * `fill` replaces what a text field holds, while each tag is committed by its own Enter and so
 * adds to the tags already there.
 */
async function fillDetails(page: Page, title: string, description: string, tags: string[]): Promise<void> {
  await page.getByPlaceholder('Title').fill(title);
  await page.getByPlaceholder('Description').fill(description);
  for (const tag of tags) {
    await page.getByPlaceholder('Add Tag').fill(tag);
    await page.getByPlaceholder('Add Tag').press('Enter');
  }
}

/**
 * Waits for the form's screen itself, so that steps after a pick do not run against the home
 * screen.
 */
const formShows = (page: Page) => page.getByTestId('screen-AddEditView').waitFor({ state: 'visible', timeout: 5000 });
/**
 * Matches on the accessible name, which starts with "Auto tag "; the visible text of a chip is
 * just the recognised line.
 */
const autoTagChips = (page: Page) => page.getByTestId('auto-tags').getByRole('button', { name: /^Auto tag / });

test('form', 'adds a picked image with its title, tags and description; record and file survive a reload', (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'cat.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    // The route carries the kind of media the app settled on for the pick; the video test expects
    // 'video' in the same place.
    assert.equal((await currentRoute(page)).params?.contentType, 'image');
    // The picker's file is shown from its content address.
    await page.getByTestId('meme-image').locator('img').waitFor({ state: 'attached' });
    await fillDetails(page, 'Cat', 'a printed cat', ['cats', 'mornings']);
    await button(page, 'Save').click();
    await page.getByText('Saved Successfully').waitFor();
    await page.getByTestId('screen-Home').waitFor();

    // The title alone is not enough: an item can be listed before its file data is set, and the
    // checks below read `saved.file`.
    const [saved] = await waitForList(page, (l) => l.some((m) => m.title === 'Cat' && !!m.file), 'the new meme with its file');
    assert.equal(saved.description, 'a printed cat');
    assert.deepEqual(saved.tags, ['cats', 'mornings']);
    // The stored file does not keep the picked name "cat.png": it gets a generated name of digits
    // and lower-case letters, with the extension kept.
    assert.match(saved.file!.name, /^[0-9a-z]+\.png$/);
    assert.equal(await fileBytes(page, saved.file!.path), TWO_LINES_PNG.toString('base64'));

    // The reload discards the page's memory, so what `loadALL` puts back in the list must come
    // from storage. It is awaited before the list is read, and the comparison then covers the id,
    // texts, tags and file path together.
    await page.reload();
    await page.getByTestId('tab-Home').waitFor();
    await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.loadALL());
    const [again] = await published(page);
    assert.deepEqual(again, saved);
  }));

test('form', "an earlier meme's toast shown over the next form keeps clear of its fields and Save bar", (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'first.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    await button(page, 'Save').click();
    // The next form opens while the first one's toast still shows.
    await page.getByTestId('screen-Home').waitFor();
    // Navigating directly skips the add menu and the file chooser, so the form opens while the
    // toast is still up. With no file given, only the layout matters here.
    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AddEditView', {}));
    await page.getByRole('heading', { name: 'Add Meme' }).waitFor();
    const toast = page.getByTestId('toast').filter({ hasText: 'Saved Successfully' });
    await toast.waitFor();
    const form = page.getByTestId('screen-AddEditView');
    const toastBox = (await toast.boundingBox())!;
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
    // edges do not count: a toast from y 600 to 640 does not cover a button starting at y 640, but
    // covers one starting at 639 if their widths meet.
    const covers = (b: { x: number; y: number; width: number; height: number }) =>
      toastBox.x < b.x + b.width && b.x < toastBox.x + toastBox.width && toastBox.y < b.y + b.height && b.y < toastBox.y + toastBox.height;
    // The Save button has no placeholder to name it by, hence the 'Save' fallback in the failure
    // message.
    for (const control of [...(await form.locator('input, textarea').all()), button(page, 'Save')]) {
      const box = (await control.boundingBox())!;
      assert.ok(!covers(box), `the toast ${JSON.stringify(toastBox)} covers ${(await control.getAttribute('placeholder')) ?? 'Save'} at ${JSON.stringify(box)}`);
    }
  }));

test('form', 'signed in and verified, a saved meme reaches the cloud database and the file service', (world) =>
  withApp(world, async ({ page }) => {
    // The time in the address keeps it different from the accounts of earlier runs.
    const email = `form-${Date.now()}@example.com`;
    const user = await createVerifiedUser(world.cloud, email, 'secret123');
    // The sign-in result is dropped with `then(() => undefined)`, because `evaluate` would
    // otherwise have to serialise it to hand it back.
    await page.evaluate(
      ([e, p]) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, p).then(() => undefined),
      [email, 'secret123'],
    );
    await pickFromGallery(page, { name: 'cloud.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    await fillDetails(page, 'To the cloud', '', ['up']);
    await button(page, 'Save meme').click();

    // `serverUID` is '' until the meme has its cloud key, so a non-empty one marks the point from
    // which the database can be asked.
    const [saved] = await waitForList(page, (l) => l.some((m) => m.serverUID !== '' && !!m.file), 'the meme with its cloud key');
    // A meme saved while signed in has its local file named after the cloud key, so the key leads
    // to both the local and the remote copy.
    assert.equal(saved.file!.name, saved.serverUID + '.png');
    // Reads the record straight from the database with the user's own token, so the check does not
    // rest on what the app believes it stored.
    const node = (await (await fetch(`${world.cloud.databaseURL}/userData/${user.uid}/image/${saved.serverUID}.json?auth=${user.idToken}`)).json()) as {
      title?: string;
      tags?: string[];
    };
    assert.equal(node.title, 'To the cloud');
    assert.deepEqual(node.tags, ['up']);
    // The upload is not waited for by the save: ask until the file service has it.
    const bytes = await until('the file service has the file', async () => {
      const res = await fetch(`${world.cloud.serverURL}/files/downloadV2?id=${saved.serverUID}`, { headers: { Authorization: `Bearer ${user.idToken}` } });
      return res.ok ? Buffer.from(await (await fetch(await res.text())).arrayBuffer()) : null;
    });
    assert.ok(bytes.equals(TWO_LINES_PNG));
  }));

test('form', 'a picked image or video over the limits is refused with "File too large"', (world) =>
  withApp(world, async ({ page }) => {
    // Both sizes lie over 10 MB whichever way it is counted: 11,000,000 bytes exceeds 10,485,760
    // (10 × 1024 × 1024), and the video has 20,971,520. The content is only zeros, yet the size
    // alert is the one expected, not the alert for a file that is no picture.
    for (const file of [
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(11_000_000) },
      { name: 'long.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(20 * 1024 * 1024) },
    ]) {
      await pickFromGallery(page, file);
      const alert = alertDialog(page);
      await alert.waitFor();
      assert.match(await alert.innerText(), /File too large[\s\S]*Selected meme is larger than 10 MB and could not be added\./);
      await button(page, 'Ok').click();
      // A refused pick must leave no trace: still on Home, and no loading dialog left covering it.
      assert.equal((await currentRoute(page)).name, 'Home');
      assert.equal(await page.getByTestId('loading-dialog').count(), 0);
    }
  }));

/** From the form: opens the photo editor, draws a red stroke (and turns the picture a quarter), Done. */
export async function editInPhotoEditor(page: Page, opts: { rotate?: boolean } = {}): Promise<void> {
  await button(page, 'Edit image').click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await editor.waitFor();
  // The pen is chosen before the mouse touches the canvas, so that the drag draws a stroke.
  await button(page, 'Draw in red').click();
  // Mouse positions are page coordinates, so the stroke is placed by fractions of the canvas box.
  // With a canvas 300 wide at x 10, it runs from x 70 to x 250, whatever the screen size.
  const box = (await editor.locator('canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  // `steps` splits the drag into eight move events, giving the editor a path to follow instead of
  // one jump.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  if (opts.rotate) await button(page, 'Rotate').click();
  await button(page, 'Done').click();
  // Returns only once the editor is gone, so callers can use the form's own buttons and read the
  // edited file.
  await editor.waitFor({ state: 'detached' });
}

test('form', 'a picked video shows as a video, with no image editor and no recognition', (world) =>
  withApp(world, async ({ page }) => {
    // The clip is recorded before the pick begins, as arguments are evaluated first; the page is
    // still free at that point.
    await pickFromGallery(page, { name: 'clip.webm', mimeType: 'video/webm', buffer: await recordedWebm(page) });
    await formShows(page);
    assert.equal((await currentRoute(page)).params?.contentType, 'video');
    await page.getByTestId('meme-media').locator('video').waitFor({ state: 'attached' });
    assert.equal(await button(page, 'Edit image').count(), 0);
    // A picture's form reads the stored switch before it recognises: once a read of ours, made after
    // the form opened, has its answer, so would the form's have had.
    await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.getAutoTagToggle());
    // The answer to the read may still have to take effect in the page, so the drawing is awaited
    // before the absence of a run is checked.
    await drawn(page);
    assert.equal((await events(page)).includes('generate_auto_tags'), false);
  }));

test('form', 'recognised lines become auto tags; turning the switch off empties them and is stored', (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'text.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    // Recognition takes far longer than a screen change, hence the generous limit. Waiting for the
    // first chip is followed by an exact comparison, which also fixes the order of the lines.
    await autoTagChips(page).first().waitFor({ timeout: 20000 });
    assert.deepEqual(await autoTagChips(page).allInnerTexts(), ['GOOD MORNING', 'HELLO WORLD']);

    const autoSwitch = page.getByRole('switch', { name: 'Auto Tags (Beta)' });
    await autoSwitch.click();
    await page.getByTestId('auto-tags').waitFor({ state: 'detached' });
    // Read back through the library, not from the switch, to show that the choice was stored and
    // not just displayed.
    const stored = await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.getAutoTagToggle());
    assert.equal(stored, false);
    // A later form reads the stored choice and recognises nothing.
    await button(page, 'Back').click();
    await page.getByTestId('screen-Home').waitFor();
    // The first form has already logged a run, so the count is taken before the second pick and
    // compared afterwards; looking for the event's mere presence would prove nothing.
    const runs = recognitionRuns(await events(page));
    await pickFromGallery(page, { name: 'text2.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    // The switch starts on and turns off as the stored choice arrives, after a run it would have started.
    await until('the stored choice read', async () => !(await autoSwitch.isChecked()));
    assert.equal(recognitionRuns(await events(page)), runs);
    assert.equal(await page.getByTestId('auto-tags').count(), 0);
  }));

test('form', 'Back after typing asks "Discard unsaved changes?"; staying keeps what was typed', (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'keep.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    await page.getByPlaceholder('Title').fill('Half typed');
    await button(page, 'Back').click();
    const alert = alertDialog(page);
    await alert.waitFor();
    assert.match(await alert.innerText(), /Discard unsaved changes\?/);
    await button(page, 'Cancel').click();
    // The alert has to be gone before the field and route are read, as they should show the state
    // after the choice to stay.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await page.getByPlaceholder('Title').inputValue(), 'Half typed');
    assert.equal((await currentRoute(page)).name, 'AddEditView');
    // Escape is the back button on the web; outside a field it asks again, and Discard leaves.
    await page.getByRole('heading', { name: 'Add Meme' }).click();
    // The heading was clicked to take the focus out of the title field. The `alert` locator is
    // looked up afresh on each use, so it serves for this second question too.
    await page.keyboard.press('Escape');
    await alert.waitFor();
    await button(page, 'Discard').click();
    await page.getByTestId('screen-Home').waitFor();
    assert.deepEqual(await published(page), []);
  }));

/** Saves a meme through the form and opens it again in edit mode, as the viewer's Edit does. */
async function addThenEdit(page: Page, title: string): Promise<Shown> {
  // Returns the meme as it was before the edit form opened, so a test can later compare the
  // original against it. The edit form is opened through navigation, with the parameters it needs
  // built in the page.
  await pickFromGallery(page, { name: 'orig.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
  await formShows(page);
  await fillDetails(page, title, 'first', ['kept']);
  await button(page, 'Save').click();
  const [saved] = await waitForList(page, (l) => l.some((m) => m.title === title && !!m.file), 'the first meme');
  // The function runs in the page and cannot see this scope, so the id is passed in. The full item
  // is then looked up in the store, because the form needs the app's own object and not the
  // reduced one from `published`.
  await page.evaluate((iuid) => {
    const t = globalThis.__quibbloTest!;
    const w = globalThis as { __editSubmitted?: boolean[] };
    // A fresh array per call, kept on the page's global object so that the test can read it later.
    // The form's callback pushes its argument here, which records both how often it was called and
    // with what.
    w.__editSubmitted = [];
    const item = t.appStore.getState().userData.savedImgObjList.find((m) => m.iuid === iuid)!;
    const path = item.fileData!.path;
    t.navigationRef.navigate('AddEditView', {
      openedUri: 'file://' + path,
      openedPath: path,
      fileName: item.fileData!.name,
      isEdit: true,
      editImgObj: item,
      // A bound function, not a literal: the test bundler would name a literal with a helper the page lacks.
      onEditSubmit: w.__editSubmitted.push.bind(w.__editSubmitted),
    });
  }, saved.iuid);
  await page.getByRole('heading', { name: 'Edit Meme' }).waitFor();
  return saved;
}

test('form', 'editing the image makes a working copy; saving it as new keeps the original meme unchanged', (world) =>
  withApp(world, async ({ page }) => {
    const original = await addThenEdit(page, 'Original');
    await editInPhotoEditor(page, { rotate: true });

    const temp = await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.getTempFilePath());
    // The meme's own file is not what was edited: its working copy in the temp folder was.
    assert.equal(await fileBytes(page, original.file!.path), TWO_LINES_PNG.toString('base64'));
    // For a file "abc.png" this gives "abc_copy.png" in the temp folder. The two are joined
    // without a separator, so the temp path must already end with one.
    const copyFile = temp + original.file!.name.replace('.png', '_copy.png');
    assert.notEqual(await fileBytes(page, copyFile), TWO_LINES_PNG.toString('base64'));
    // The quarter turn is written too: the 320 by 160 picture is now 160 by 320.
    const size = await page.evaluate(async (p) => {
      // Decoding the file gives the size of the picture as written, independent of how the form
      // scales it on screen.
      const bitmap = await createImageBitmap(await globalThis.__quibbloTest!.fs.openAsBlob(p));
      return [bitmap.width, bitmap.height];
    }, copyFile);
    assert.deepEqual(size, [160, 320]);

    await button(page, 'Save').click();
    const alert = alertDialog(page);
    await alert.waitFor();
    assert.match(await alert.innerText(), /Meme Edited[\s\S]*A copy with the changes will be created\./);
    await button(page, 'Ok').click();
    // Counts only memes that have their file, so the copy is not read half-stored. Both are then
    // found by id, as their titles are the same.
    const list = await waitForList(page, (l) => l.filter((m) => !!m.file).length === 2, 'the original and its edited copy');
    const kept = list.find((m) => m.iuid === original.iuid)!;
    const copy = list.find((m) => m.iuid !== original.iuid)!;
    assert.deepEqual(kept, original);
    assert.deepEqual([copy.title, copy.description, copy.tags], ['Original', 'first', ['kept']]);
    assert.notEqual(await fileBytes(page, copy.file!.path), TWO_LINES_PNG.toString('base64'));
    // The callback ran exactly once, with true: a second call or a false would change the array.
    assert.deepEqual(await page.evaluate(() => (globalThis as { __editSubmitted?: boolean[] }).__editSubmitted), [true]);
  }));

test('accessibility', 'the form with auto tags and chips, its alerts and the photo editor are clean under axe', (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'a11y.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    await autoTagChips(page).first().waitFor({ timeout: 20000 });
    await fillDetails(page, 'Named', 'described', ['tagged']);
    await expectAccessible(page, 'the new form with tags and auto tags');
    // The typed details make Back ask before leaving, which brings up the alert to be examined.
    // Cancel then keeps the form open for the photo editor.
    await button(page, 'Back').click();
    await alertDialog(page).waitFor();
    await expectAccessible(page, 'the discard alert');
    await button(page, 'Cancel').click();
    await button(page, 'Edit image').click();
    await page.getByRole('dialog', { name: 'Photo editor' }).waitFor();
    await expectAccessible(page, 'the photo editor');
    await button(page, 'Cancel editing').click();
  }));

/**
 * Counts runs instead of testing for one, since the event log keeps those of earlier forms. It is
 * declared below a test that uses it, which works as long as test bodies run after the module has
 * loaded.
 */
const recognitionRuns = (events: string[]) => events.filter((e) => e === 'generate_auto_tags').length;

/**
 * Counts the answers the recogniser's worker gives to "recognize" jobs from now on. An answer counts
 * as it arrives, before the app hears of it; the worker is made with the first run.
 */
async function countRecognized(page: Page): Promise<() => Promise<number>> {
  type Counted = { __recognized?: number };
  await page.evaluate(() => {
    const w = globalThis as Counted;
    w.__recognized = 0;
    const PageWorker = globalThis.Worker;
    // Workers made from here on are of this subclass and otherwise behave as before. One created
    // earlier would go uncounted, so this must be installed before the first recognition.
    globalThis.Worker = class extends PageWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        // Added in the constructor, this listener comes before those the creator adds later, and
        // listeners run in the order they were added.
        this.addEventListener('message', (e: MessageEvent<{ action?: string; status?: string } | null>) => {
          // Failed answers count too, so a wait for the end of a run does not hang on a rejection.
          // Other messages, such as progress reports with a different status, are passed over.
          if (e.data?.action === 'recognize' && (e.data.status === 'resolve' || e.data.status === 'reject')) w.__recognized! += 1;
        });
      }
    };
  });
  return () => page.evaluate(() => (globalThis as Counted).__recognized!);
}

/** Holds the recogniser's own files (worker, core, language data) until released, so a run waits. */
async function holdRecognizer(page: Page): Promise<{ release: () => void; held: () => number }> {
  let open!: () => void;
  // One promise holds back the matching requests together. Once it is resolved it stays so, and
  // later requests pass straight through although the route remains in place.
  const gate = new Promise<void>((resolve) => (open = resolve));
  let held = 0;
  await page.context().route('**/tesseract/**', async (route) => {
    held++;
    await gate;
    await route.continue();
  });
  // `held` is returned as a function because a plain number would be frozen at its value now,
  // which is 0.
  return { release: open, held: () => held };
}

test('form', 'auto tags of a run that ends after the switch was turned off are neither shown nor saved', (world) =>
  withApp(world, async ({ page }) => {
    // Both helpers go in before the pick, since opening the form is what starts the recognition
    // and creates its worker.
    const hold = await holdRecognizer(page);
    const recognized = await countRecognized(page);
    await pickFromGallery(page, { name: 'late.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    // The logged event shows that the run has begun. Turning the switch off earlier could prevent
    // the run altogether, and the late answer this test is about would never come.
    await page.waitForFunction(() => globalThis.__quibbloTest!.analytics.events().includes('generate_auto_tags'));
    await page.getByRole('switch', { name: 'Auto Tags (Beta)' }).click();
    hold.release();
    await until('the late run answered', async () => (await recognized()) === 1, { ms: 30_000 });
    // The answer was counted before the app heard of it, so the page gets time to draw any chips
    // before their absence is checked. The save afterwards checks the same for the stored record.
    await drawn(page);
    assert.equal(await page.getByTestId('auto-tags').count(), 0);
    await page.getByPlaceholder('Title').fill('Late tags');
    await button(page, 'Save').click();
    const [saved] = await waitForList(page, (l) => l.some((m) => m.title === 'Late tags' && !!m.file), 'the new meme');
    assert.deepEqual(saved.autoTags, []);
  }));

const toastMessages = (page: Page) => page.evaluate(() => globalThis.__quibbloTest!.shownToasts().map((t) => t.message));

test('form', 'a file the form cannot show shows "not found" with Back at hand; its failed save says only so', (world) =>
  withApp(world, async ({ page }) => {
    await page.evaluate(() =>
      globalThis.__quibbloTest!.navigationRef.navigate('AddEditView', { openedUri: 'file:///gone/missing.png', openedPath: '/gone/missing.png', fileName: 'missing.png' }),
    );
    await formShows(page);
    await page.getByTestId('meme-not-found').getByText('ERROR 420 - MEME NOT FOUND').waitFor();
    assert.equal(await button(page, 'Edit image').count(), 0);
    await page.getByPlaceholder('Title').fill('Never stored');
    await button(page, 'Save').click();
    await page.waitForFunction(() => globalThis.__quibbloTest!.shownToasts().some((t) => t.message === 'Could not save the meme. Please try again.'));
    // The whole list is compared, so a success message or a second error next to the expected one
    // would fail the test.
    assert.deepEqual(await toastMessages(page), ['Could not save the meme. Please try again.']);
    assert.equal((await published(page)).length, 0);

    // And Back leaves a form whose file cannot be shown.
    await page.evaluate(() =>
      globalThis.__quibbloTest!.navigationRef.navigate('AddEditView', { openedUri: 'file:///gone/missing.png', openedPath: '/gone/missing.png', fileName: 'missing.png' }),
    );
    await page.getByTestId('meme-not-found').waitFor();
    await button(page, 'Back').click();
    // No alert is answered here: Back has to close the form straight away.
    await page.getByTestId('screen-AddEditView').waitFor({ state: 'detached' });
    assert.equal((await currentRoute(page)).name, 'Home');
  }));

/** Counts the new memes the app asks the library to store from now on, as each is asked for. */
async function countNewMemes(page: Page): Promise<() => Promise<number>> {
  type Counted = { __newMemes?: number };
  await page.evaluate(() => {
    const library = globalThis.__quibbloTest!.LocalLibrary;
    // Bound to the library, so the original still finds its `this` when the wrapper calls it as a
    // plain function.
    const store = library.newMemeToStorage.bind(library);
    (globalThis as Counted).__newMemes = 0;
    // Counts before passing the call on, so one that fails later is counted as well. Arguments and
    // result go through unchanged, and the app saves as usual.
    library.newMemeToStorage = (...args) => {
      (globalThis as Counted).__newMemes! += 1;
      return store(...args);
    };
  });
  return () => page.evaluate(() => (globalThis as Counted).__newMemes!);
}

test('form', 'a second Save while the first closes the form stores one meme', (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'once.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    await page.getByPlaceholder('Title').fill('Only once');
    const saves = await countNewMemes(page);
    // Two presses in quick succession, then a try at the other save button. That one may already
    // be gone with the form, so its failure within a second is an accepted outcome.
    await button(page, 'Save').dblclick();
    await button(page, 'Save meme').click({ timeout: 1000 }).catch(() => {});
    await waitForList(page, (l) => l.some((m) => m.title === 'Only once' && !!m.file), 'the new meme');
    // A press's save is asked for as it is handled, and the form is gone: no later one can come.
    await page.getByTestId('screen-AddEditView').waitFor({ state: 'detached' });
    // This counts the requests to store, and the check below the records that came of them. A
    // duplicate request that happened to leave a single record would still show here.
    assert.equal(await saves(), 1);
    const stored = await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.getAllLocalData());
    assert.equal(stored.filter((r) => (r as { localData?: { title?: string } }).localData?.title === 'Only once').length, 1);
  }));

test('form', 'a picked file that is no picture, whatever its name, is refused as a failed pick and adds nothing', (world) =>
  withApp(world, async ({ page }) => {
    // The second file claims to be a PNG by both name and type while holding HTML, so only a look
    // at the content can refuse it.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some notes\n') },
      { name: 'renamed.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') },
    ]) {
      await pickFromGallery(page, file);
      const alert = alertDialog(page);
      await alert.waitFor();
      assert.match(await alert.innerText(), /Permissions Denied[\s\S]*Quibblo was unable to get memes from selected gallery\. Try again with another gallery\./, file.name);
      await button(page, 'OK').click();
      // The storage prompt is an alert dialog too, so one left over from this round could be taken
      // for it by the next pick.
      await alert.waitFor({ state: 'detached' });
      assert.equal((await currentRoute(page)).name, 'Home');
      assert.equal(await page.getByTestId('loading-dialog').count(), 0);
    }
    // The refusal's alert ends each pick.
    await drawn(page);
    assert.deepEqual(await published(page), []);
  }));

test('form', 'the photo editor reads in the app\'s typeface, and its yellow pen is yellow', (world) =>
  withApp(world, async ({ page }) => {
    await pickFromGallery(page, { name: 'pens.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    // The form's heading serves as the reference, so the test holds for whichever typeface the app
    // uses.
    const appFont = await page.getByRole('heading', { name: 'Add Meme' }).evaluate((el) => getComputedStyle(el).fontFamily);
    await button(page, 'Edit image').click();
    const editor = page.getByRole('dialog', { name: 'Photo editor' });
    await editor.waitFor();
    for (const name of ['Done', 'Cancel editing']) {
      assert.equal(await editor.getByRole('button', { name, exact: true }).evaluate((el) => getComputedStyle(el).fontFamily), appFont, name);
    }
    // The computed colour is text such as "rgb(255, 220, 0)", whose digit groups become 255, 220
    // and 0; an alpha part would be ignored. That example passes with r - g = 35, while an orange
    // of 255, 165, 0 fails on green.
    const [r, g, b] = (await button(page, 'Draw in yellow').evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g)!.map(Number);
    // Yellow: red and green both high and close, blue low (an orange has much less green than red).
    assert.ok(r > 200 && g > 190 && r - g < 50 && b < 80, `yellow pen is rgb(${r}, ${g}, ${b})`);
  }));

testIn(PROFILES, 'form', 'auto tags that arrive out of sight get a hint that scrolls to them; a repeated tag gets a word', (world, profile) =>
  withApp(world, async ({ page, gestures }) => {
    // Recognition is held until the form is scrolled back to its top; chips arriving earlier could
    // already be in view, and no hint would be due.
    const hold = await holdRecognizer(page);
    await pickFromGallery(page, { name: 'hint.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await formShows(page);
    await page.getByPlaceholder('Add Tag').fill('Cat');
    await page.getByPlaceholder('Add Tag').press('Enter');
    await page.getByPlaceholder('Add Tag').fill('Cat');
    await page.getByPlaceholder('Add Tag').press('Enter');
    await page.getByText('This tag is already added', { exact: true }).waitFor();
    // The refused tag stays in the field for correction, and changing the text then takes the
    // message away.
    assert.equal(await page.getByPlaceholder('Add Tag').inputValue(), 'Cat');
    await page.getByPlaceholder('Add Tag').fill('Cats');
    await page.getByText('This tag is already added', { exact: true }).waitFor({ state: 'detached' });

    // Back at the top of the form, the recogniser's tags come in below the Save bar.
    await page.getByTestId('meme-media').scrollIntoViewIfNeeded();
    hold.release();
    const hint = page.getByRole('button', { name: 'New auto tags below' });
    await hint.waitFor({ timeout: 20_000 });
    await gestures.tap(hint);
    await hint.waitFor({ state: 'detached' });
    const saveBar = (await button(page, 'Save').boundingBox())!;
    // Scrolling may take a while, so the position is polled. Both values are measured from the top
    // of the viewport: with the Save button at y 700, the tags must start above 692, so that at
    // least a strip of them shows over it.
    await page.waitForFunction(
      (barTop) => {
        const tags = document.querySelector('[data-testid="auto-tags"]')!.getBoundingClientRect();
        return tags.top < barTop - 8;
      },
      saveBar.y,
      { timeout: 5000 },
    );
  }, '', { profile }));
