/*
 * Runs one browser scenario against the app's local library: a meme is saved, read back after a
 * reload, deleted, and read back again as a tombstone. The steps act inside the page through the
 * `__quibbloTest` global and return plain data, which is compared in Node. The order matters,
 * because the entry captured before the first reload is the expected value after it, and the
 * deletion acts on the list that this reload loaded.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { untilRead, withApp } from './harness';
import { test } from './registry';

// A 1x1 PNG, as a picker would hand it over.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface Shown {
  title: string;
  localStorageID: string;
  deleted: boolean;
  file?: { name: string; size: number; path: string };
}

/** The published list as the screens see it, reduced to what these tests compare. */
function published(page: Page): Promise<Shown[]> {
  // Missing text becomes an empty string, but a missing file stays undefined, so `!l[0].file` can
  // tell a removed file from a present one.
  return page.evaluate(() =>
    globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.map((item) => ({
      title: item.localData?.title ?? '',
      localStorageID: item.localData?.localStorageID ?? '',
      deleted: !!item.localData?.deleted,
      file: item.fileData && { name: item.fileData.name, size: item.fileData.size, path: item.fileData.path },
    })),
  );
}

function waitForList(page: Page, ok: (list: Shown[]) => boolean, what: string): Promise<Shown[]> {
  return untilRead(`the published list showing ${what}`, () => published(page), ok);
}

test('library', 'keeps a new meme in the browser: its record and file survive a reload, a deletion leaves a tombstone', (world) =>
  withApp(world, async ({ page }) => {
    await page.evaluate((b64) => {
      const t = globalThis.__quibbloTest!;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const uri = t.registerContent(new Blob([bytes], { type: 'image/png' }), 'cat.meme.png');
      t.LocalLibrary.newMemeToStorage({ openedUri: uri, openedPath: '', fileName: 'cat.meme.png' }, 'Cat', 'a cat', ['cats'], []);
    }, PNG_BASE64);
    // The first entry is taken as the new meme, which holds because the scenario has saved nothing
    // else.
    const [saved] = await waitForList(page, (l) => l.some((m) => m.title === 'Cat' && !!m.file), 'the new meme with its file');
    assert.equal(saved.localStorageID, '0');
    assert.match(saved.file!.name, /^[0-9a-z]+\.png$/);
    assert.equal(saved.file!.size, Buffer.from(PNG_BASE64, 'base64').length);
    // The file shows through an address of its own, with the bytes that were saved.
    const shown = await page.evaluate(async (p) => {
      const uri = await globalThis.__quibbloTest!.fs.displayUri(p);
      return (await (await fetch(uri)).arrayBuffer()).byteLength;
    }, saved.file!.path);
    assert.equal(shown, saved.file!.size);

    // A reload starts with an empty store; the load finds the record and the file again.
    await page.reload();
    await page.getByTestId('tab-Home').waitFor();
    // The evaluate call resolves only when the load's promise does, so the list can be read once,
    // without polling.
    await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.loadALL());
    const [again] = await published(page);
    assert.deepEqual(again, saved);

    await page.evaluate(() => {
      const t = globalThis.__quibbloTest!;
      t.LocalLibrary.deleteMeme(t.appStore.getState().userData.savedImgObjList[0]);
    });
    await waitForList(page, (l) => l.length === 1 && l[0].deleted && !l[0].file, 'the tombstone without its file');
    await page.reload();
    await page.getByTestId('tab-Home').waitFor();
    // This reads the records `loadALL` resolves with, not the store, so it checks what the load
    // itself returns for a deleted meme.
    const [tombstone] = await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.loadALL().then((l) => l.map((m) => m.localData)));
    assert.equal(tombstone?.deleted, true);
    assert.equal(tombstone?.localStorageID, '0');
  }));
