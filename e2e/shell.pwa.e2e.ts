/*
 * Drives the built app in Chromium against a local cloud to check what its service worker makes
 * possible: opening offline, syncing what was added or cut short, holding back a new build,
 * installing, and recognising text without a network. Each test waits with shellKept until a
 * worker controls the page before it goes offline, deploys or inspects, because an offline reload
 * has nothing to answer it earlier. Results are read from two sides: the page's own store and
 * library through the __quibbloTest global, and the cloud through fetches made in Node, which the
 * browser context's offline switch does not touch.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startWebServer, webDist } from '../server/dev/web';
import { createVerifiedUser } from '../server/dev/testing';
import { TWO_LINES_PNG, pickFromGallery } from './form.e2e';
import { CHROMIUM_ARGS, PHONE, chromiumPath, openApp, storeOnboardingRecord, until, type World } from './harness';
import { test } from './registry';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until the app's service worker has kept the shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // The controller stays null until a worker has taken charge of this very page, so a registered
  // worker alone does not end the wait. The undefined fills the argument slot; the options come
  // third.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
}

/** The shell version of the worker that controls the page. */
function workerVersion(page: Page): Promise<string> {
  // Needs a controlled page, so on a first visit shellKept has to come first. The question goes to
  // the controller, not to a worker that is installed and waiting, which is what lets the
  // new-build test tell the two apart.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Listening starts before the question is posted, so the answer cannot slip past, and the
        // listener removes itself after one message.
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ version: string }>) => resolve(e.data.version), { once: true });
        navigator.serviceWorker.controller!.postMessage('version');
      }),
  );
}

/**
 * Reads the in-memory store, not the disk or the tiles on screen. A meme without a title counts as
 * an empty string, so the list keeps one entry per meme.
 */
async function memeTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.map((m) => m.localData?.title ?? ''));
}

/**
 * Returns once the store lists the title, without waiting for the push to the cloud; the cut-push
 * test relies on this, as its push is still held then. Give each meme its own title, or the last
 * wait is met by an earlier one.
 */
async function addFromGallery(page: Page, title: string, name: string): Promise<void> {
  await pickFromGallery(page, { name, mimeType: 'image/png', buffer: TWO_LINES_PNG });
  await page.getByTestId('screen-AddEditView').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByPlaceholder('Title').fill(title);
  await button(page, 'Save meme').click();
  await until(`"${title}" in the library`, async () => (await memeTitles(page)).includes(title));
}

test('offline app', 'after one visit online it opens offline with the stored library, adds a meme, and a sync sends it once back online', async (world) => {
  const email = `offline-${Date.now()}@example.com`;
  const user = await createVerifiedUser(world.cloud, email, 'secret123');
  // Asks the database directly from Node, so it sees what really arrived rather than what the page
  // believes. The JSON is null while the user has no memes, and the fallback turns that into an
  // empty list.
  const cloudTitles = async () => {
    const res = await fetch(`${world.cloud.databaseURL}/userData/${user.uid}/image.json?auth=${user.idToken}`);
    return Object.values(((await res.json()) ?? {}) as Record<string, { title?: string }>).map((n) => n.title);
  };
  const { page, context, errors } = await openApp(world);
  try {
    // The sign-in result is dropped inside the page, since evaluate would otherwise try to
    // serialise the whole credential object back to Node.
    await page.evaluate(([e, p]) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, p).then(() => undefined), [email, 'secret123']);
    await addFromGallery(page, 'Kept online', 'online.png');
    // Its push is under way: going offline before it lands would leave it to the sync at the end.
    await until('the online meme in the cloud database', async () => (await cloudTitles()).includes('Kept online'));
    // Must come before going offline: the reload below can only be answered by a worker that
    // already controls the page.
    await shellKept(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('tab-Home').waitFor({ timeout: 15_000 });
    await until('the stored library shown', async () => (await memeTitles(page)).includes('Kept online'));
    // The store was checked just above; this checks that the library is drawn as well.
    await page.getByTestId('meme-tile').first().waitFor();
    await addFromGallery(page, 'Added offline', 'offline.png');

    await context.setOffline(false);
    await page.getByTestId('sync-button').click();
    // The callback gives false until the new title is there and then the list itself, so the wait
    // ends with the titles to check next.
    const titles = await until('the offline meme in the cloud database', async () => {
      const nodes = await cloudTitles();
      return nodes.includes('Added offline') && nodes;
    });
    // Sending the offline meme must leave the earlier one in place.
    assert.ok(titles.includes('Kept online'));
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
});

/**
 * Where the push of a meme just saved is cut: its database write held unanswered (not sent, or
 * taken by the database), then the page reloaded offline; or its upload's connection lost.
 */
const CUT_PUSHES = [
  { at: 'a reload before its record reaches the cloud', url: (u: URL) => /\/image\/[^/]+\.json$/.test(u.pathname), method: 'PUT', cut: 'held' },
  { at: 'a reload after its record landed, before the answer', url: (u: URL) => /\/image\/[^/]+\.json$/.test(u.pathname), method: 'PUT', cut: 'taken' },
  { at: 'a lost connection during its file upload', url: (u: URL) => u.pathname === '/files/upload', method: 'POST', cut: 'reset' },
] as const;

// Makes one test per entry, so each cut gets its own user, browser context and result.
for (const cut of CUT_PUSHES) {
  test('offline app', `a meme whose push was cut by ${cut.at} reaches the cloud, once, with its file, at the next sync`, async (world) => {
    const email = `cut-${Date.now()}@example.com`;
    const user = await createVerifiedUser(world.cloud, email, 'secret123');
    const children = async () => ((await (await fetch(`${world.cloud.databaseURL}/userData/${user.uid}/image.json?auth=${user.idToken}`)).json()) ?? {}) as Record<string, { title?: string }>;
    // Reads the records in the page's local library, cut down to three plain fields so that file
    // contents need not cross from the page to Node. It uses the page opened further down, so it
    // may only be called after that.
    const stored = () =>
      page.evaluate(async () =>
        (await globalThis.__quibbloTest!.LocalLibrary.getAllLocalData()).map((s) => {
          const r = s as { localData?: { title?: string; serverUID?: string }; pendingKey?: string };
          return { title: r.localData?.title, serverUID: r.localData?.serverUID, pendingKey: r.pendingKey };
        }),
      );
    // Sends ids to the file service and gets back those it has no file for: [key] means the file
    // is still absent, an empty list that everything asked for is there. Being a Node request, it
    // works while the page is offline.
    const missingFiles = (ids: string[]) =>
      fetch(`${world.cloud.serverURL}/files/sync`, { method: 'POST', headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ ids }) })
        .then((r) => r.json() as Promise<{ serverMissing: string[] }>)
        .then((a) => a.serverMissing);
    const { page, context, errors } = await openApp(world);
    try {
      await page.evaluate(([e, p]) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, p).then(() => undefined), [email, 'secret123']);
      await shellKept(page);
      // A promise runs its executor at once, so reached is set before any request can arrive at
      // the route below.
      let reached!: () => void;
      const held = new Promise<void>((r) => (reached = r));
      // For the two record cases the pattern fits /userData/u1/image/k1.json, a single child, but
      // not /userData/u1/image.json, the whole list. The route must be in place before the meme is
      // saved, or the push could pass uncut.
      await page.route(cut.url, async (route) => {
        // Other methods on the same address go through, so only the push itself is caught.
        if (route.request().method() !== cut.method) return route.continue();
        // Left unanswered, or the connection lost: the page is reloaded before the push goes on.
        if (cut.cut === 'taken') await route.fetch().catch(() => undefined);
        // A 'held' push matches neither branch and simply gets no answer. With 'taken' the
        // database has already replied to the route by now, but the page never hears of it.
        if (cut.cut === 'reset') await route.abort('connectionreset');
        reached();
      });
      await addFromGallery(page, 'Cut short', 'cut.png');
      // Without this wait the reload could come before the push had even started, and the test
      // would cut nothing.
      await held;
      // Lifts the cut so that the later sync can get through; errors from a handler still busy
      // with its request are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // The library holds one meme, so the first record is the one just saved. The upload case is
      // the only POST, and there the record's write was answered before the file was sent, hence a
      // serverUID.
      const [before] = await stored();
      // As the cut left it: a key pending, or (once the push was answered) the record stored under it.
      assert.equal(!!before.serverUID, cut.method === 'POST');
      assert.ok(before.serverUID || before.pendingKey);

      // Offline before the reload, so the reopened page cannot finish the push on its own before
      // the checks below.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('tab-Home').waitFor({ timeout: 15_000 });
      await until('the stored library shown', async () => (await memeTitles(page)).includes('Cut short'));
      const key = before.serverUID || before.pendingKey!;
      // Proves the starting point: in all three cases the record has a key but its file has not
      // arrived, so the later success must come from the sync.
      assert.deepEqual(await missingFiles([key]), [key]);
      await context.setOffline(false);
      // The reopened page's own sync ran offline; the press comes once it is over.
      await until('the first sync over', () => page.evaluate(() => !globalThis.__quibbloTest!.appStore.getState().appData.isSyncing));
      await page.getByTestId('sync-button').click();

      // Collects the key of every child with this title, not just the first, so that a duplicate
      // shows up as a second key.
      const keys = await until('the meme in the cloud database', async () => {
        const found = Object.entries(await children()).filter(([, c]) => c.title === 'Cut short');
        return found.length > 0 && found.map(([k]) => k);
      });
      const [after] = await until('the meme stored under its cloud key', async () => {
        const s = await stored();
        return s[0]?.serverUID ? s : false;
      });
      // Under the key it had taken before the cut: a repeated push is never a second child.
      assert.deepEqual(keys, [key]);
      assert.equal(after.serverUID, keys[0]);
      // Polled, because the record can be in the database before its file has finished uploading.
      await until('its file on the file service', async () => (await missingFiles(keys)).length === 0);
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    } finally {
      await context.close();
    }
  });
}

/** A copy of the built app on a server of its own, so that a test can deploy another build to it. */
async function deployable(world: World) {
  // Works on a temporary copy, so changing the build leaves the real output untouched for the
  // other tests.
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-deploy-'));
  await fs.cp(webDist, root, { recursive: true });
  const local = { serverURL: world.cloud.serverURL, databaseURL: world.cloud.databaseURL, authEmulatorHost: world.cloud.authHost };
  // Port 0 lets the system pick a free port. That gives the copy an origin of its own, and with it
  // a separate worker and storage, while the settings still point at the shared cloud.
  const web = await startWebServer({ port: 0, root, local: () => local });
  return {
    url: web.url,
    /** Deploys "another build": the page changes, and so does the worker's shell version. */
    async deployNext(): Promise<string> {
      const sw = path.join(root, 'sw.js');
      const source = await fs.readFile(sw, 'utf8');
      // A worker file without this version field makes the line throw, which stops the test
      // instead of deploying an unchanged build.
      const version = /"version":"([0-9a-f]+)"/.exec(source)![1];
      // Reversing keeps the length and the hex digits: 3fa1 becomes 1af3.
      const next = version.split('').reverse().join('');
      await fs.writeFile(sw, source.replace(`"version":"${version}"`, `"version":"${next}"`));
      const index = path.join(root, 'index.html');
      await fs.writeFile(index, (await fs.readFile(index, 'utf8')).replace('<head>', '<head><meta name="quibblo-build" content="next">'));
      // The compressed copies beside the two files would still hold the previous build, so they go
      // too; force lets a missing one pass.
      for (const f of [sw, index]) await Promise.all(['.br', '.gz'].map((s) => fs.rm(f + s, { force: true })));
      return next;
    },
    async close() {
      await web.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}

/** Opens the app; on a first start (no finished tutorial) the tutorial may cover the tabs before a look finds them on view. */
async function openAt(context: BrowserContext, url: string, opts: { firstRun?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // Attached only asks for the tab to be in the document, which holds even with the tutorial lying
  // over it.
  await page.getByTestId('tab-Home').waitFor({ state: opts.firstRun ? 'attached' : 'visible' });
  return page;
}

test('offline app', 'a new build waits while the app is open, under an open form too; it says so, and opens next time', async (world) => {
  const site = await deployable(world);
  // Built by hand because openApp is not used for this site. The two init scripts therefore supply
  // the test flag and the onboarding record, and they run again in every page of the context,
  // including the second open.
  const context = await world.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  try {
    await context.addInitScript(() => {
      (globalThis as { __QUIBBLO_TEST__?: boolean }).__QUIBBLO_TEST__ = true;
    });
    await context.addInitScript(storeOnboardingRecord);
    let page = await openAt(context, site.url + '/');
    await shellKept(page);
    const first = await workerVersion(page);
    await pickFromGallery(page, { name: 'form.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await page.getByTestId('screen-AddEditView').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByPlaceholder('Title').fill('Half typed');

    const next = await site.deployNext();
    // The browser looks for a new worker on its own at each open; here the app is open all along.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await page.getByText('A new version of Quibblo is ready. It opens next time you start the app.').waitFor({ timeout: 20_000 });
    // Nothing moved under the form: same build, same worker, same text.
    assert.equal(await page.getByPlaceholder('Title').inputValue(), 'Half typed');
    assert.equal(await page.getByTestId('screen-AddEditView').isVisible(), true);
    assert.equal(await workerVersion(page), first);
    assert.equal(await page.locator('meta[name="quibblo-build"]').count(), 0);

    // A waiting worker takes over once no page is controlled by the old one. A reload would keep
    // the page's hold on it, so the page is closed and a fresh one opened.
    await page.close();
    page = await openAt(context, site.url + '/');
    // Polled, since the switch may finish slightly after the page is up.
    await until('the new worker in charge', async () => (await workerVersion(page)) === next);
    assert.equal(await page.locator('meta[name="quibblo-build"]').count(), 1, 'the next open shows the new build');
  } finally {
    await context.close();
    await site.close();
  }
});

test('installable', 'Chromium finds nothing missing to install the app, and every manifest icon is there at the size it claims', async (world) => {
  // A browser's private windows never install apps: this one needs a profile on disk.
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'quibblo-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: await chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: PHONE });
  try {
    const page = await openAt(context, world.cloud.webURL + '/', { firstRun: true });
    await shellKept(page);
    const cdp = await context.newCDPSession(page);
    // Chromium's own list of reasons against installing, reached through the DevTools protocol;
    // empty means it has none.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    assert.deepEqual(installabilityErrors, [], JSON.stringify(installabilityErrors));
    const manifest = (await (await fetch(world.cloud.webURL + '/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
    assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'), 'a maskable icon');
    for (const size of ['192x192', '512x512']) assert.ok(manifest.icons.some((i) => i.sizes === size && i.type === 'image/png'), `a PNG of ${size}`);
    // The Apple icon is not taken from the manifest, so it is added by hand to go through the same
    // checks.
    const pictures = [...manifest.icons, { src: '/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' }];
    for (const icon of pictures) {
      const res = await fetch(world.cloud.webURL + icon.src);
      assert.equal(res.status, 200, icon.src);
      // Decodes the picture, so size and type are compared with the real bytes: a 192 by 192 PNG
      // gives 192x192 and image/png.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
      assert.equal(`image/${meta.format}`, icon.type, icon.src);
    }
    const favicon = await fetch(world.cloud.webURL + '/favicon.ico');
    assert.equal(favicon.status, 200);
    assert.match(favicon.headers.get('content-type') ?? '', /icon/);
    assert.equal(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), '/icons/apple-touch-icon.png');
  } finally {
    await context.close();
    // Only after the context is closed, as the browser keeps writing to its profile until then.
    await fs.rm(profile, { recursive: true, force: true });
  }
});

test('offline app', 'the text-recognition files are kept at their first use, and a later session recognises offline', async (world) => {
  const { page, context, errors } = await openApp(world);
  const autoTags = () => page.getByTestId('auto-tags').getByRole('button', { name: /^Auto tag / });
  try {
    await shellKept(page);
    await pickFromGallery(page, { name: 'text.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await autoTags().first().waitFor({ timeout: 30_000 });
    // The cache is read by path alone, so the server's port does not matter.
    const kept = await page.evaluate(async () => (await (await caches.open('quibblo-recognition')).keys()).map((r) => new URL(r.url).pathname));
    assert.ok(kept.includes('/tesseract/worker.min.js'), JSON.stringify(kept));
    // Only the folder is checked, since which core file gets loaded can depend on the browser.
    assert.ok(kept.some((p) => p.startsWith('/tesseract/core/')), JSON.stringify(kept));

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('tab-Home').waitFor({ timeout: 15_000 });
    await pickFromGallery(page, { name: 'again.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
    await autoTags().first().waitFor({ timeout: 30_000 });
    // Both lines of the picture, in this order and with nothing extra, so a partly loaded
    // recogniser would not pass.
    assert.deepEqual(await autoTags().allInnerTexts(), ['GOOD MORNING', 'HELLO WORLD']);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
  }
});
