/*
 * Runs the importer against a real loopback web server and a temporary documents folder, so
 * downloads, files on disk and the calls to the navigator can be checked together. The site's
 * pages are set up once and shared, and files from earlier imports may remain between tests, which
 * is why several tests compare the folder before and after. A recording navigator stands in for
 * the app's screens, and the alerts double lets a test press "OK". The last block starts the
 * project's own server as well and imports through one of its share links.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../../../server/dev/cloud';
import { createUser } from '../../../server/dev/testing';
import { uploadForm } from '../../../server/testkit';
import { LocalLibrary } from '../../library/LocalLibrary';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../platform/alerts/double';
import { fixture, pngBytes, startSiteServer, type SiteServer } from '../../test/siteServer';
import { holdTempFile } from '../../library/tempHolds';
import { NotALinkError } from '../../errors';
import { importFailureMessage, isImportCancelled, LinkImporter, type ImportNavigator } from './LinkImporter';

/**
 * The method's name first, then its arguments, so a whole run can be compared as one ordered list.
 */
type Call = [string, ...unknown[]];

/**
 * Each test makes its own, so calls from imports running side by side do not mix.
 */
function recordingNavigator(): ImportNavigator & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    navigate: (name, params) => void calls.push(['navigate', name, params]),
    pop: () => void calls.push(['pop']),
    popToTop: () => void calls.push(['popToTop']),
  };
}

/** Follows a promise so a test can tell whether it has settled yet. */
function track(p: Promise<unknown>) {
  // The same object is returned at once and changed later, so a test reads its fields again after
  // waiting. Handling the rejection here also keeps a failed run from counting as unhandled.
  const state = { settled: false, error: undefined as unknown };
  p.then(
    () => (state.settled = true),
    (e: unknown) => {
      state.settled = true;
      state.error = e;
    },
  );
  return state;
}

/**
 * Gives a promise that should stay pending 50 ms in which to settle wrongly.
 */
const tick = () => new Promise((r) => setTimeout(r, 50));
const html = (body: string) => ({ type: 'text/html', body });
/**
 * A function and not a constant, because the documents folder is set in beforeAll, after this line
 * has run. The path ends with a slash, so names are appended directly.
 */
const temp = () => LocalLibrary.getTempFilePath();
/** Each import's own file: "zzz" and the download's extension, in a folder of its own in the temp folder. */
const importedFile = (ext: string) => expect.stringMatching(new RegExp(`^${temp()}import-[^/]+/zzz\\.${ext}$`));
/** Every file under a folder, by its path. */
async function filesUnder(folder: string): Promise<string[]> {
  // Before the first import the temp folder may not exist, and readdir would throw.
  if (!existsSync(folder)) return [];
  return (await readdir(folder, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}
/**
 * The second entry of a navigate call is the screen's name. If the form was not opened this gives
 * undefined, and reading openedPath from it fails the test.
 */
const formParams = (nav: { calls: Call[] }) => nav.calls.find((c) => c[1] === 'AddEditView')?.[2] as { openedPath: string };

let site: SiteServer;
let docs: string;

beforeAll(async () => {
  docs = await mkdtemp(path.join(os.tmpdir(), 'quibblo-import-'));
  // Set before any import runs, so that downloads land in this throwaway folder.
  process.env.QUIBBLO_DOCUMENTS_DIR = docs;
  site = await startSiteServer();
  const o = site.origin;
  site.serve('/i/cat.png', { type: 'image/png', body: pngBytes() });
  // Not a real picture, just a recognisable text that a test can compare after the download.
  site.serve('/meme.webp', { type: 'image/webp', body: Buffer.from('RIFF....WEBPVP8 fake') });
  // Only a download judged by its head ends here: the body never comes.
  site.serve('/clip.mp4', { type: 'video/mp4', body: Buffer.alloc(4096), stall: true });
  site.serve('/instagram.com/p/Bare1/', html(fixture('ig-image.html')));
  // Host texts may occur anywhere in a link, so a path can carry them to this loopback site.
  site.serve('/www.instagram.com/p/Cat9/?__a=1', { type: 'application/json', body: fixture('ig-single.json') });
  // Built here and not read from a fixture, because the image address must carry the port the
  // server was given at start.
  site.serve('/www.instagram.com/p/Cat9/', html(`<meta name="medium" content="image"><meta property="og:image" content="${o}/i/cat.png">`));
  site.serve('/www.instagram.com/p/Dog1/?__a=1', { type: 'application/json', body: fixture('ig-single.json') });
  site.serve('/www.instagram.com/p/Dog1/', html(fixture('ig-video.html')));
  site.serve('/www.instagram.com/p/Private1/?__a=1', { type: 'application/json', body: fixture('ig-single.json') });
  // Answers normally but has no medium element, which leads to the importer's "unable to get
  // image" alert.
  site.serve('/www.instagram.com/p/Private1/', html('<title>medium</title>'));
  site.serve('/www.instagram.com/p/Three1/?__a=1', { type: 'application/json', body: fixture('ig-multi.json') });
  site.serve('/www.instagram.com/p/Clips1/?__a=1', { type: 'application/json', body: fixture('ig-multi-videos.json') });
  // The first link leads to an address that is not served, so the import succeeds just when the
  // last one is taken.
  site.serve('/www.reddit.com/r/memes/comments/two', html(`<div data-test-id="post-content"><a href="${o}/nope.png"><img src="a"></a><a href="${o}/i/cat.png"><img src="b"></a></div>`));
  site.serve('/www.reddit.com/r/memes/comments/gone/', html(fixture('reddit-removed.html')));
  site.serve('/9gag.com/gag/none', html(fixture('og-none.html')));
  site.serve('/twitter.com/u/status/1', html(fixture('og-none.html')));
});
afterAll(async () => {
  await site.close();
  await rm(docs, { recursive: true, force: true });
});
// Tests wait for the alert count to reach 1, so an alert left from an earlier test would end that
// wait too soon.
beforeEach(() => clearShownAlerts());

describe('LinkImporter', () => {
  // A host's text counts wherever it stands in the link, even in the query. When Reddit and
  // Twitter both occur, Reddit wins in either order, so the order in which sites are tried
  // decides, not the position in the link.
  describe('siteFor', () => {
    it.each([
      ['https://www.instagram.com/p/Cat1/', 'Instagram'],
      ['https://instagram.com/p/Cat1/', undefined],
      ['https://www.reddit.com/r/memes/comments/x/?share=twitter.com', 'Reddit'],
      ['https://twitter.com/u/status/1?via=www.reddit.com', 'Reddit'],
      ['https://images.app.goo.gl/Xyz12', 'Google Images'],
      ['https://9gag.com/gag/aXb12', '9gag'],
      ['https://twitter.com/u/status/1', 'twitter'],
      ['http://127.0.0.1:8787/s/token', 'Quibblo'],
      ['https://i.imgur.com/meme.png', undefined],
    ])('takes %s as %s', (link, name) => {
      // A link that belongs to no listed site gives undefined, which the optional chaining passes
      // on as the expected name.
      expect(LinkImporter.siteFor(link)?.name).toBe(name);
    });
  });

  describe('handleURL', () => {
    it('downloads a direct WebP link into an emptied temp folder and opens the form on it, closing its own screens', async () => {
      await mkdir(temp(), { recursive: true });
      // This file and the edited copy below are planted so that the later folder check proves the
      // import clears leftovers, not just its own name.
      await writeFile(temp() + 'zzz.png', 'previous import');
      await writeFile(temp() + 'zzz_copy.png', 'an edited copy left behind');
      const nav = recordingNavigator();
      await LinkImporter.handleURL(`${site.origin}/meme.webp`, nav, true);
      const file = formParams(nav).openedPath;
      expect(file).toEqual(importedFile('webp'));
      // With shouldPop true the importer's screens are closed before the form opens; the other way
      // round, the pop would take the form away.
      expect(nav.calls).toEqual([
        ['popToTop'],
        ['navigate', 'AddEditView', { openedUri: 'file://' + file, openedPath: file, isShare: false, fileName: 'zzz', fromURL: true }],
      ]);
      // Exactly one file remains, so both planted files are gone and no partial download was left
      // beside the new one.
      expect(await filesUnder(temp())).toEqual([file]);
      expect(await readFile(file, 'utf8')).toBe('RIFF....WEBPVP8 fake');
    });

    // The first two rows are reached but yield no usable image, while the last two fail on the
    // request itself; importFailureMessage gives each pair its own text.
    it.each([
      ['an MP4 video', '/clip.mp4', 'URL does not link to a valid Image!'],
      ['an Instagram page on the bare host', '/instagram.com/p/Bare1/', 'URL does not link to a valid Image!'],
      ['an Instagram post whose check fails', '/www.instagram.com/p/Nope/', 'Error with the URL! Try another one or try again!'],
      ['a site that cannot be reached', 'http://127.0.0.1:1/x.png', 'Error with the URL! Try another one or try again!'],
    ])('fails for %s with the reason its caller shows, writing nothing and showing no alert', async (_what, where, message) => {
      const nav = recordingNavigator();
      const before = await filesUnder(temp());
      // A completed import becomes a plain string, which then fails the Error check below instead
      // of passing unnoticed.
      const failure = await LinkImporter.handleURL(where.startsWith('/') ? site.origin + where : where, nav, true).then(
        () => 'completed',
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(Error);
      expect(importFailureMessage(failure)).toBe(message);
      expect(nav.calls).toEqual([]);
      // For these failures the importer rejects and leaves the telling to its caller, unlike the
      // site alerts tested further down, which it shows itself.
      expect(shownAlerts()).toEqual([]);
      // Nothing new; what is left is the earlier imports' files still on their way to a form.
      expect((await filesUnder(temp())).filter((f) => !before.includes(f))).toEqual([]);
    });

    it('takes a Reddit link that names the Twitter host as Reddit and imports its last linked image', async () => {
      const nav = recordingNavigator();
      await LinkImporter.handleURL(`${site.origin}/www.reddit.com/r/memes/comments/two/?share=twitter.com`, nav, false);
      // With shouldPop false the form is opened on top and no screen is closed.
      expect(nav.calls).toEqual([['navigate', 'AddEditView', expect.objectContaining({ openedPath: importedFile('png') })]]);
      expect(await readFile(formParams(nav).openedPath)).toEqual(pngBytes());
    });

    it('imports a single-image Instagram post', async () => {
      const nav = recordingNavigator();
      await LinkImporter.handleURL(`${site.origin}/www.instagram.com/p/Cat9/`, nav, true);
      // A navigate call is reduced to its screen name; popToTop has no argument, so its own name
      // is used.
      expect(nav.calls.map((c) => c[1] ?? c[0])).toEqual(['popToTop', 'AddEditView']);
    });

    it.each([
      ['an Instagram video', '/www.instagram.com/p/Dog1/', 'Identified Instagram link but videos are currently not supported!'],
      ['an Instagram page without a medium element', '/www.instagram.com/p/Private1/', 'Identified Instagram link but unable to get image. :('],
      ['a removed Reddit post', '/www.reddit.com/r/memes/comments/gone/', 'Identified Reddit link but link is invalid or private!'],
      ['a 9gag page without og:image', '/9gag.com/gag/none', 'Identified 9gag link but unable to get image. :('],
      ['a Twitter page without og:image', '/twitter.com/u/status/1', 'Identified twitter link but unable to get image. :('],
    ])('shows its site alert for %s and completes only when "OK" is pressed', async (_what, where, message) => {
      const nav = recordingNavigator();
      // Not awaited, because the promise waits for a button that is pressed further down and the
      // test would hang.
      const run = track(LinkImporter.handleURL(site.origin + where, nav, true));
      await expect.poll(() => shownAlerts().length).toBe(1);
      expect(shownAlerts()[0]).toMatchObject({ title: 'URL Error', message, buttons: [{ text: 'OK' }], options: { cancelable: false } });
      // Without this pause, a run that completes right after showing its alert could still look
      // pending.
      await tick();
      expect(run.settled).toBe(false);
      pressAlertButton('OK');
      await expect.poll(() => run.settled).toBe(true);
      // The run completes instead of rejecting, so a caller does not add a second alert to the one
      // already dismissed.
      expect(run.error).toBeUndefined();
      expect(nav.calls).toEqual([]);
    });

    it('hands a multi-image post to the picker after closing its own screen, and never reports', async () => {
      const nav = recordingNavigator();
      const run = track(LinkImporter.handleURL(`${site.origin}/www.instagram.com/p/Three1/`, nav, true));
      await expect.poll(() => nav.calls.length).toBe(2);
      // Closes one screen with pop, not popToTop, before the choice of images opens. The addresses
      // come from the fixture and are not downloaded here.
      expect(nav.calls).toEqual([
        ['pop'],
        [
          'navigate',
          'AddIGMultiView',
          {
            urlList: ['first.png', 'second.png', 'third.png'].map((name) => `http://scontent.cdninstagram.com/v/t51/${name}`),
            shouldPop: true,
          },
        ],
      ]);
      await tick();
      // The promise stays pending after the handover, so a caller must not count on it to reset
      // its own state.
      expect(run.settled).toBe(false);
    });

    it('tells of a multi-image post made only of videos and imports nothing', async () => {
      const nav = recordingNavigator();
      const run = track(LinkImporter.handleURL(`${site.origin}/www.instagram.com/p/Clips1/`, nav, true));
      await expect.poll(() => shownAlerts().length).toBe(1);
      expect(shownAlerts()[0]).toMatchObject({ title: 'URL Error', message: 'Could not find valid Image in Instagram link, videos currently not supported' });
      pressAlertButton('OK');
      await expect.poll(() => run.settled).toBe(true);
      // The calling screen is closed although nothing is imported; neither the image choice nor
      // the form opens.
      expect(nav.calls).toEqual([['pop']]);
    });
  });

  describe('imports at once', () => {
    it('run one at a time, each into its own file, sparing the file an open form holds', async () => {
      // The delay makes the first import the slower one. Run side by side, the second would finish
      // first and the order check below would fail.
      site.serve('/slow.png', { type: 'image/png', body: pngBytes(1), delayMs: 400 });
      site.serve('/fast.png', { type: 'image/png', body: pngBytes(2) });
      const first = recordingNavigator();
      const second = recordingNavigator();
      const order: string[] = [];
      const a = LinkImporter.handleURL(`${site.origin}/slow.png`, first, false).then(() => order.push('slow'));
      const b = LinkImporter.handleURL(`${site.origin}/fast.png`, second, false).then(() => order.push('fast'));
      await Promise.all([a, b]);
      expect(order).toEqual(['slow', 'fast']);
      const [slowFile, fastFile] = [formParams(first).openedPath, formParams(second).openedPath];
      expect(slowFile).not.toBe(fastFile);
      // The second import began by emptying the temp folder, yet this file is still there although
      // no form holds it: a file on its way to a form is spared.
      expect(await readFile(slowFile)).toEqual(pngBytes(1));
      expect(await readFile(fastFile)).toEqual(pngBytes(2));

      // The first form is open and holds its file; the second was closed. The next import empties the rest.
      const release = holdTempFile(slowFile);
      // Holding and at once releasing plays a form that was opened and closed, which makes the
      // file free to be removed by the next import.
      holdTempFile(fastFile)();
      await LinkImporter.handleURL(`${site.origin}/fast.png`, recordingNavigator(), false);
      expect(existsSync(slowFile)).toBe(true);
      expect(existsSync(fastFile)).toBe(false);
      // Gives the file up, so that imports in later tests can clear it.
      release();
    });

    it('ends at once when cancelled, while waiting or downloading: nothing opens, no file stays', async () => {
      site.serve('/stalled.png', { type: 'image/png', body: pngBytes(), stall: true });
      const nav = recordingNavigator();
      const running = new AbortController();
      const waiting = new AbortController();
      // The catch is attached at once and turns the rejection into a value, so aborting before the
      // await leaves no unhandled rejection.
      const a = LinkImporter.handleURL(`${site.origin}/stalled.png`, nav, true, { signal: running.signal }).catch((e: unknown) => e);
      const b = LinkImporter.handleURL(`${site.origin}/fast.png`, nav, true, { signal: waiting.signal }).catch((e: unknown) => e);
      // Once the site has seen this request, the first import is downloading and the second is
      // still waiting its turn, the two states to be cancelled.
      await expect.poll(() => site.requests.filter((r) => r.path === '/stalled.png').length).toBe(1);
      const before = await filesUnder(temp());
      // The waiting import is aborted first, so ending the running one cannot let it start.
      waiting.abort();
      running.abort();
      expect(isImportCancelled(await a)).toBe(true);
      expect(isImportCancelled(await b)).toBe(true);
      expect(nav.calls).toEqual([]);
      expect(shownAlerts()).toEqual([]);
      expect((await filesUnder(temp())).filter((f) => !before.includes(f))).toEqual([]);
      // Both of these requests come from the previous test, one for each of its two imports of
      // this file. The count of 2 shows that the waiting import asked for nothing, and it needs
      // that test to have run.
      expect(site.requests.filter((r) => r.path === '/fast.png')).toHaveLength(2);
    });

    it.each(['just some words', '   ', 'www.reddit.com/r/memes', 'ftp://example.com/a.png'])('refuses %j as no link, asking no site', async (text) => {
      // The request log covers the whole file, so the count is compared before and after, not with
      // zero.
      const asked = site.requests.length;
      await expect(LinkImporter.handleURL(text, recordingNavigator(), true)).rejects.toBeInstanceOf(NotALinkError);
      expect(site.requests.length).toBe(asked);
      // The user sees the same text as for a site that cannot be reached.
      expect(importFailureMessage(new NotALinkError())).toBe('Error with the URL! Try another one or try again!');
    });
  });

  describe('actuallyDownload size limit', () => {
    // An image of exactly this size is refused and one byte less is accepted. After a refusal the
    // importer pops when shouldPop is true and goes Home when it is false.
    const LIMIT = 11000000;
    it.each([
      [LIMIT, 'with its length', false, [['navigate', 'Home', { sharedUri: null }]]],
      [LIMIT, 'without a length', true, [['pop']]],
      [LIMIT - 1, 'with its length', true, [['popToTop'], ['navigate', 'AddEditView', expect.anything()]]],
      [LIMIT - 1, 'without a length', false, [['navigate', 'AddEditView', expect.anything()]]],
    ])('an image of %i bytes sent %s (shouldPop %s)', async (size, how, shouldPop, calls) => {
      // The length of the wording, 15 or 16 characters, keeps the addresses apart, as in
      // /big-11000000-15.png, so each row gets its own response.
      const where = `/big-${size}-${how.length}.png`;
      // A refusal by the announced length must not wait for the body, so that one never comes; a
      // body sent without its length can only be measured by counting it.
      const chunked = how === 'without a length';
      // The length of the plain image is taken off because the argument counts the bytes added to
      // it, so the body comes to exactly the wanted size. Of the four rows just the first stalls:
      // it is too large and announces its length.
      site.serve(where, { type: 'image/png', body: pngBytes(size - pngBytes().length), chunked, stall: !chunked && size >= LIMIT });
      const nav = recordingNavigator();
      // Completes even when the size alert is up and no one has pressed "Ok", unlike the site
      // alerts, which are waited for.
      await LinkImporter.handleURL(site.origin + where, nav, shouldPop);
      expect(nav.calls).toEqual(calls);
      if (size >= LIMIT) {
        expect(shownAlerts()).toMatchObject([{ title: 'File too large', message: 'Selected meme is larger than 10 MB and could not be added.', buttons: [{ text: 'Ok' }] }]);
      } else {
        expect(shownAlerts()).toEqual([]);
      }
    });
  });
});

describe('LinkImporter with our own file service', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await startCloud({ quiet: true });
    // Tells the importer which address is ours, so it has to be set before the share link is
    // looked at.
    process.env.QUIBBLO_SERVER_URL = cloud.serverURL;
  });
  afterAll(async () => {
    // Removed so that the address of a stopped server does not outlive this block.
    delete process.env.QUIBBLO_SERVER_URL;
    // The optional call covers a start that failed, when there is nothing to stop.
    await cloud?.stop();
  });

  it('imports the image behind one of our share links', async () => {
    const user = await createUser(cloud, 'sharer@example.com', 'secret-s1');
    // The 100 extra bytes make this image differ from the plain one the test site serves, so the
    // final comparison proves which was fetched.
    const png = pngBytes(100);
    const auth = { Authorization: `Bearer ${user.idToken}` };
    // The uploaded name is the meme's id with its extension; the share request below names the
    // same meme by its id alone.
    const up = await fetch(cloud.serverURL + '/files/upload', { method: 'POST', headers: auth, body: uploadForm(user.idToken, user.uid, '-Nshare0001.png', png, 'image/png') });
    expect(up.status).toBe(200);
    const share = await fetch(cloud.serverURL + '/files/share', { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ id: '-Nshare0001' }) });
    const { shortLink } = (await share.json()) as { shortLink: string };
    // Checked before the import, so a link that is not recognised fails here with a clear cause
    // and not later as a bad download.
    expect(LinkImporter.siteFor(shortLink)?.name).toBe('Quibblo');

    const nav = recordingNavigator();
    await LinkImporter.handleURL(shortLink, nav, false);
    expect(nav.calls).toEqual([['navigate', 'AddEditView', expect.objectContaining({ openedPath: importedFile('png') })]]);
    // Equal bytes show that the link led to the image itself, stored unchanged from upload to
    // import.
    expect(await readFile(formParams(nav).openedPath)).toEqual(png);
  });
});
