/*
 * Drives the app in a real browser to check that a library can be exported to a zip, imported
 * again, refused when damaged, cancelled midway, or exported in part. Test memes are added through
 * the hooks the page exposes on globalThis, while exports and imports go through the visible
 * buttons. A snapshot of records and file bytes, taken before and after a step, is what two
 * libraries are compared by. Archives are saved in a temporary folder that lasts only as long as
 * the callback using it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { strToU8, strFromU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { withApp, type World } from './harness';
import { test } from './registry';

// Small real files of each kind a library holds.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const GIF = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

/**
 * The bytes travel as base64 because the list is handed to page.evaluate, which serialises its
 * arguments.
 */
interface Meme {
  name: string;
  base64: string;
  title: string;
  tags: string[];
  autoTags: string[];
  favourite: boolean;
}

/** Twenty memes: PNGs that differ in their trailing bytes, a GIF, a video; tags, auto tags, favourites. */
function twentyMemes(): Meme[] {
  return Array.from({ length: 20 }, (_, i) => {
    const kind = i === 7 ? 'gif' : i === 13 ? 'mp4' : 'png';
    // The index added as a last byte makes each PNG's content unique, so files swapped between
    // records would show up in a byte comparison.
    const bytes = kind === 'gif' ? Buffer.from(GIF, 'base64') : kind === 'mp4' ? Buffer.from(`fake video ${i}`) : Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.from([i])]);
    return {
      name: `meme${i}.${kind}`,
      base64: bytes.toString('base64'),
      title: `Meme ${i}`,
      tags: i % 3 === 0 ? ['funny', `t${i}`] : [],
      autoTags: i % 4 === 0 ? [`line ${i}`] : [],
      favourite: i % 5 === 0,
    };
  });
}

/** Adds the memes through the library, one after another, and waits until all show with their files. */
async function addMemes(page: Page, memes: Meme[]): Promise<void> {
  // Everything in this callback runs inside the page, so it can use only its argument and page
  // globals.
  await page.evaluate(async (list) => {
    const t = globalThis.__quibbloTest!;
    for (const m of list) {
      const bytes = Uint8Array.from(atob(m.base64), (c) => c.charCodeAt(0));
      const uri = t.registerContent(new Blob([bytes]), m.name);
      t.LocalLibrary.newMemeToStorage({ openedUri: uri, openedPath: '', fileName: m.name }, m.title, '', m.tags, m.autoTags);
    }
    // The additions above are not awaited. Waiting for an empty job in the load line comes first,
    // so that loadALL reads the records back after them.
    await t.LocalLibrary.runInLoadLine(async () => undefined);
    const list2 = await t.LocalLibrary.loadALL();
    // The add call is given no favourite flag, so it is set in a second pass. Records are matched
    // by title, which works because the titles are unique.
    for (const item of list2) {
      if (list.find((m) => m.title === item.localData?.title)?.favourite) {
        item.localData!.favorited = true;
        t.LocalLibrary.updateStorageData(item, false);
      }
    }
  }, memes);
  // The count must match exactly, so the library has to be empty before addMemes is called; with
  // older memes in it this wait would time out.
  await page.waitForFunction((n) => {
    const l = globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList;
    return l.length === n && l.every((i) => i.fileData);
  }, memes.length);
}

/**
 * Both file and base64 are null when no file on disk matches the record.
 */
interface Kept {
  record: Record<string, unknown>;
  file: string | null;
  base64: string | null;
}

/** Every stored record (its store slot left out) with its file's name and bytes, by localUID. */
async function library(page: Page): Promise<Record<string, Kept>> {
  return page.evaluate(async () => {
    const t = globalThis.__quibbloTest!;
    const files = await t.LocalLibrary.listAllLocalFiles();
    const out: Record<string, { record: Record<string, unknown>; file: string | null; base64: string | null }> = {};
    for (const s of await t.LocalLibrary.getAllLocalData()) {
      const { localStorageID: _slot, ...record } = s.localData!;
      // A file is looked up by its name up to the first dot, which must equal serverUID, or
      // localUID when serverUID is empty. The result is still keyed by localUID, so two snapshots
      // are equal only if an import keeps those ids.
      const key = record.serverUID || record.localUID;
      const f = files.find((e) => !e.isDirectory && e.name.split('.')[0] === key);
      out[record.localUID] = { record, file: f?.name ?? null, base64: f ? await t.fs.readFileBase64(f.path) : null };
    }
    return out;
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AppNavigator', { screen: 'ProfileStack', params: { screen: 'Settings' } }));
  await page.getByTestId('screen-Settings').waitFor();
}

/** Exports through Settings and gives the downloaded archive's path and suggested name. */
async function exportThroughSettings(page: Page, dir: string): Promise<{ file: string; name: string }> {
  await openSettings(page);
  // The wait is set up before the click, since a download that starts first would be missed. The
  // same order is used for the file chooser and the select mode export.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /Export Library/ }).click();
  const d = await download;
  const file = path.join(dir, d.suggestedFilename());
  await d.saveAs(file);
  return { file, name: d.suggestedFilename() };
}

/**
 * Returns once the file is handed over, not when the import is done, so callers must then wait for
 * a toast or an alert.
 */
async function importThroughSettings(page: Page, file: string): Promise<void> {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Import Library/ }).click();
  await (await chooser).setFiles(file);
}

const toastSays = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 20_000 });

/**
 * The folder is removed even when the callback throws, so a failed test leaves nothing behind.
 */
async function withTempDir(fn: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quibblo-archive-e2e-'));
  try {
    await fn(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A fresh browser profile holding the given memes, exported once; `fn` gets the archive. */
async function withExported(world: World, fn: (archive: string, original: Record<string, Kept>, dir: string) => Promise<void>): Promise<void> {
  await withTempDir(async (dir) => {
    let archive = '';
    let original: Record<string, Kept> = {};
    await withApp(world, async ({ page }) => {
      await addMemes(page, twentyMemes());
      original = await library(page);
      const { file, name } = await exportThroughSettings(page, dir);
      assert.match(name, /^quibblo-library-\d{4}-\d{2}-\d{2}\.zip$/);
      await toastSays(page, 'Exported 20 memes');
      archive = file;
    });
    // Runs after the exporting app session has ended but inside the temporary folder's lifetime,
    // so the archive can still be read here and not after fn returns.
    await fn(archive, original, dir);
  });
}

test('library archive', 'exports 20 memes and imports them into a fresh profile with equal bytes and fields; a second import adds nothing', (world) =>
  withExported(world, async (archive, original) => {
    assert.equal(Object.keys(original).length, 20);
    // A record without a file gives undefined here, which would break the comparison of kinds
    // below.
    const kinds = Object.values(original).map((m) => m.file?.split('.')[1]);
    assert.deepEqual([...new Set(kinds)].sort(), ['gif', 'mp4', 'png']);
    assert.equal(Object.values(original).filter((m) => m.record.favorited).length, 4);

    // Stored entries, library.json first.
    const entries = unzipSync(new Uint8Array(await readFile(archive)));
    const manifest = JSON.parse(strFromU8(entries['library.json'])) as { format: string; version: number; exportedAt: number; records: unknown[] };
    assert.equal(manifest.format, 'quibblo-library');
    assert.equal(manifest.version, 1);
    assert.equal(manifest.records.length, 20);

    await withApp(world, async ({ page }) => {
      // An empty start proves that what is compared after the import came from the archive.
      assert.deepEqual(await library(page), {});
      await importThroughSettings(page, archive);
      await toastSays(page, 'Imported 20 memes');
      assert.deepEqual(await library(page), original);
      await page.waitForFunction(() => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.length === 20);

      // The same archive again: its records are already present, so the toast changes and the
      // snapshot must stay identical.
      await importThroughSettings(page, archive);
      await toastSays(page, 'Nothing new to import');
      assert.deepEqual(await library(page), original);
    });
  }));

test('library archive', 'refuses a damaged archive with an alert and leaves the library as it was', (world) =>
  withExported(world, async (archive, _original, dir) => {
    const good = new Uint8Array(await readFile(archive));
    const entries = unzipSync(good);
    const manifest = JSON.parse(strFromU8(entries['library.json'])) as { records: { file: string | null }[] };
    // Level 0 stores entries uncompressed, so the rebuilt zips differ from the good one in the
    // intended damage and not in compression.
    const rezip = (files: Record<string, Uint8Array>) => zipSync(Object.fromEntries(Object.entries(files).map(([n, b]) => [n, [b, { level: 0 }]])));
    const firstFile = manifest.records[0].file!;
    // The manifest still lists this file, so the archive promises a meme whose bytes are absent.
    const { [firstFile]: _dropped, ...withoutOne } = entries;
    // Half a zip lacks the central directory, which sits at the end; the second lacks a listed
    // file; the third has an extra entry whose name points outside the folder.
    const damaged: [string, Uint8Array][] = [
      ['cut-short.zip', good.subarray(0, Math.floor(good.length / 2))],
      ['missing-file.zip', rezip(withoutOne)],
      ['climbing-name.zip', rezip({ ...entries, '../outside.png': strToU8('x') })],
    ];
    await withApp(world, async ({ page }) => {
      await addMemes(page, twentyMemes().slice(0, 2));
      // Two memes are in place beforehand, so a refused import that added, changed or removed
      // anything would show.
      const before = await library(page);
      for (const [name, bytes] of damaged) {
        const file = path.join(dir, name);
        await writeFile(file, bytes);
        await importThroughSettings(page, file);
        const alert = page.getByTestId('alert');
        await alert.filter({ hasText: 'Import Failed' }).waitFor({ timeout: 20_000 });
        assert.match(await alert.innerText(), /not a Quibblo library archive, or it is damaged/);
        await alert.getByRole('button', { name: 'OK' }).click();
        // The alert must be gone before the next archive is tried, or the next round could find
        // this one and pass too early.
        await alert.waitFor({ state: 'hidden' });
        assert.deepEqual(await library(page), before, name);
      }
    });
  }));

test('library archive', 'shows its progress with a count and Cancel; a cancelled export leaves no archive', (world) =>
  withApp(world, async ({ page }) => {
    await addMemes(page, twentyMemes().slice(0, 3));
    await openSettings(page);
    // Holds the export at its first file until the test lets it go.
    await page.evaluate(() => {
      // Each readChunk call now waits for its own release, and releaseRead holds only the latest
      // one. With the first read held, the dialog stays at 0 of 3 long enough to be inspected.
      const t = globalThis.__quibbloTest!;
      const read = t.fs.readChunk;
      const w = window as unknown as { releaseRead?: () => void };
      t.fs.readChunk = (...args) => new Promise<void>((go) => (w.releaseRead = go)).then(() => read(...args));
    });
    await page.getByRole('button', { name: /Export Library/ }).click();
    const dialog = page.getByTestId('archive-progress');
    await dialog.getByText('Exporting 0 of 3').waitFor();
    assert.equal(await dialog.getByRole('progressbar').getAttribute('aria-valuemax'), '3');
    await expectAccessible(page, 'the export progress');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Released only after Cancel, so the export is certain to be still running when it is
    // cancelled. One release frees one read; an export that went on to another read would hang and
    // never show the toast.
    await page.evaluate(() => (window as unknown as { releaseRead?: () => void }).releaseRead?.());
    await toastSays(page, 'Export cancelled');
    await dialog.waitFor({ state: 'hidden' });
    const left = await page.evaluate(async () => {
      const t = globalThis.__quibbloTest!;
      const folder = `${t.fs.documentDirectoryPath}/exports`;
      // A folder that was never created counts as empty.
      return (await t.fs.exists(folder)) ? (await t.fs.readDir(folder)).map((e) => e.name) : [];
    });
    assert.deepEqual(left, []);
  }));


test('library archive', 'Export in select mode writes an archive of the chosen memes only', (world) =>
  withTempDir((dir) =>
    withApp(world, async ({ page }) => {
      await addMemes(page, twentyMemes().slice(0, 4));
      const home = page.getByTestId('screen-Home');
      await home.getByRole('button', { name: 'Select', exact: true }).click();
      // Picks two of the four memes, leaving Meme 0 and Meme 2 as the ones that must not appear.
      for (const title of ['Meme 1', 'Meme 3']) await home.locator(`[aria-label="${title}"]`).first().click();
      const download = page.waitForEvent('download');
      await home.getByRole('button', { name: 'Export', exact: true }).click();
      const file = path.join(dir, 'chosen.zip');
      await (await download).saveAs(file);
      await toastSays(page, 'Exported 2 memes');
      const entries = unzipSync(new Uint8Array(await readFile(file)));
      const manifest = JSON.parse(strFromU8(entries['library.json'])) as { records: { file: string; stored: { localData: { title: string } } }[] };
      assert.deepEqual(manifest.records.map((r) => r.stored.localData.title).sort(), ['Meme 1', 'Meme 3']);
      // Comparing the full list of entry names also catches files of unchosen memes that the
      // manifest does not mention. Both sides are sorted, so entry order does not matter.
      assert.deepEqual(Object.keys(entries).sort(), ['library.json', ...manifest.records.map((r) => r.file)].sort());
    }),
  ));
