// The browser variants of the device facilities, on a page of their own, for the browser tests
// to run their contracts against in Chromium. Each case runs in a fresh browser profile.
import assert from 'node:assert/strict';
import { NotAPictureError } from '../../src/errors';
import { subscribeAlerts, type AlertRecord } from '../../src/platform/alerts';
import { appState } from '../../src/platform/appState';
import { archiveHandOver } from '../../src/platform/archiveHandOver';
import { clipboard } from '../../src/platform/clipboard';
import { documentPicker } from '../../src/platform/documentPicker';
import { fs, registerContent } from '../../src/platform/fs';
import { fsCases } from '../../src/platform/fs/fsCases';
import { imagePicker } from '../../src/platform/imagePicker';
import { mail, mailtoAddress } from '../../src/platform/mail';
import { netinfo } from '../../src/platform/netinfo';
import { permissions } from '../../src/platform/permissions';
import { photoEditor } from '../../src/platform/photoEditor';
import { shareIntake, type ShareReport } from '../../src/platform/shareIntake';
import { shareSheet } from '../../src/platform/shareSheet';
import { splash } from '../../src/platform/splash';
import { storage } from '../../src/platform/storage';
import { storeCases, type OpenStore } from '../../src/platform/storage/storeCases';
import { textRecognition } from '../../src/platform/textRecognition';
import { subscribeToasts } from '../../src/platform/toasts';
import twoLinesPng from '../fixtures/two-lines.png';

// Every write transaction the store opens, with the durability the browser gives it.
const writeDurabilities: string[] = [];
/**
 * Kept from before the replacement below, which would otherwise call itself without end.
 */
const openTransaction = IDBDatabase.prototype.transaction;
// Replaced on the prototype, so transactions on any database object of this page pass through,
// whichever module opens them.
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
  const tx = openTransaction.apply(this, args);
  // Read-only transactions are left out, as durability concerns written data. The run function
  // checks the list after a storage case.
  if (tx.mode === 'readwrite') writeDurabilities.push(tx.durability);
  return tx;
};

/**
 * Both functions use the same name and options, so again() gives a case a second store over the
 * data the first one wrote.
 */
const openStore: OpenStore = (size = 10000) => {
  const options = { size, enableCache: false as const, defaultExpires: null };
  return { store: storage.createStore(options, 'contract'), again: () => storage.createStore(options, 'contract') };
};

/**
 * Subscribes as soon as it is called, so call it before the step that raises the alert and await
 * it afterwards.
 */
const nextAlert = () =>
  new Promise<AlertRecord>((resolve) => {
    // The callback uses stop, which has no value until subscribeAlerts returns; an alert delivered
    // during the subscribing itself would throw here.
    const stop = subscribeAlerts((a) => {
      stop();
      resolve(a);
    });
  });

/**
 * Checks before it first sleeps, so a condition that already holds costs no time. The check is
 * synchronous; a promise would count as true at once.
 */
const until = async (what: string, check: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

const received = () => new Promise<ShareReport>((resolve) => shareIntake.getReceivedItems(resolve));

/**
 * Writes one entry for the manifest and one per file, keyed by position: for id abc123 with two
 * files these are /shared/abc123/share.json, /shared/abc123/0 and /shared/abc123/1. The position
 * has to match the file's place in the manifest's list.
 */
async function storeShare(id: string, manifest: object, files: Blob[]): Promise<void> {
  const cache = await caches.open('quibblo-shares');
  await cache.put(`/shared/${id}/share.json`, new Response(JSON.stringify(manifest)));
  for (const [i, f] of files.entries()) await cache.put(`/shared/${id}/${i}`, new Response(f));
}

/** The file inputs a picker puts into the page, with their attributes at that moment. */
function watchFileInputs(): { accept: string; capture: string | null }[] {
  const seen: { accept: string; capture: string | null }[] = [];
  // Sees only direct children of the body, as subtree is not set. Records arrive in a microtask
  // after the change, so an input that is later removed is still noted. Start it before the picker
  // opens.
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLInputElement) seen.push({ accept: n.accept, capture: n.getAttribute('capture') });
  }).observe(document.body, { childList: true });
  return seen;
}

const toastsShown = () => {
  const shown: string[] = [];
  // The subscription is never ended, which is harmless because each case has a page of its own.
  subscribeToasts((t) => shown.push(t.message));
  return shown;
};

/** Puts a stand-in for one of the navigator's members, for what a case must steer. */
const standIn = (name: 'share' | 'canShare' | 'clipboard', value: unknown) => Object.defineProperty(navigator, name, { value, configurable: true });

/** A picture of the given size in one colour, as the bytes of a PNG file. */
async function picture(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The file read back as a picture: its size and the colour of one pixel. */
async function readPicture(path: string, at: { x: number; y: number }): Promise<{ width: number; height: number; rgb: number[] }> {
  const bitmap = await createImageBitmap(await fs.openAsBlob(path));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // The fourth value, the opacity, is dropped.
  const [r, g, b] = ctx.getImageData(at.x, at.y, 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, rgb: [r, g, b] };
}

/**
 * Looked up afresh on each call, so it also tells when the editor has gone, by giving null.
 */
const editorShown = () => document.querySelector<HTMLElement>('[data-testid="photo-editor"]');

/** Waits for the editor to show, then hands over its controls by their labels. */
async function editorControls(): Promise<{ press: (label: string) => void; canvas: HTMLCanvasElement }> {
  await until('the editor shows', () => !!editorShown());
  const overlay = editorShown()!;
  return {
    // Throws when no button carries the label, so a renamed control fails the case rather than
    // being skipped.
    press: (label) => overlay.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click(),
    canvas: overlay.querySelector('canvas')!,
  };
}

/** Draws a short stroke across the canvas from one point of the picture to another, with the mouse pointer. */
function stroke(canvas: HTMLCanvasElement, from: { x: number; y: number }, to: { x: number; y: number }): void {
  const r = canvas.getBoundingClientRect();
  // Turns a point of the picture into window coordinates, since the canvas may be shown at another
  // size than its own. For a canvas 40 wide, shown 400 wide with its left edge at 100, x = 2 gives
  // 100 + 2 / 40 * 400 = 120.
  const client = (p: { x: number; y: number }) => ({ clientX: r.left + (p.x / canvas.width) * r.width, clientY: r.top + (p.y / canvas.height) * r.height });
  const event = (type: string, p: { x: number; y: number }) =>
    canvas.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', isPrimary: true, bubbles: true, buttons: 1, ...client(p) }));
  event('pointerdown', from);
  // A halfway point makes it a drag with more than one move: from (2, 10) to (38, 10) it passes
  // through (20, 10).
  event('pointermove', { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 });
  event('pointermove', to);
  event('pointerup', to);
}

async function assertUnchanged(path: string, bytes: Uint8Array, what: string): Promise<void> {
  const now = new Uint8Array(await (await fs.openAsBlob(path)).arrayBuffer());
  // Lengths are compared first, as every() over a shorter file would pass on a mere prefix. The
  // message gives lengths only, since a picture's bytes would swamp it.
  assert.ok(now.length === bytes.length && now.every((b, i) => b === bytes[i]), `the file is as it was (${what}): ${now.length} bytes, was ${bytes.length}`);
}

const rationale = { title: 'Storage Permission', message: 'To keep your memes', buttonPositive: 'OK', buttonNegative: 'Cancel', buttonNeutral: 'Later' };

/**
 * Facility, then case name, then the case. These keys are what run looks up and what names()
 * reports to the test that compares them with its rows.
 */
const webCases: Record<string, Record<string, () => Promise<void>>> = {
  fsListing: {
    'leaves out a file removed while its folder is listed, and lists the rest': async () => {
      const folder = `${fs.documentDirectoryPath}/listing`;
      for (const name of ['a.png', 'b.png', 'c.png']) await fs.writeFile(`${folder}/${name}`, new Uint8Array([1, 2, 3]));
      // The first file the listing opens is removed just before it is read, as a delete beside a reload does.
      const getFile = FileSystemFileHandle.prototype.getFile;
      // Doubles as the flag that the removal has happened. It is set before unlink is called, so a
      // getFile made by unlink itself goes straight to the original.
      let removed = '';
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        if (!removed) {
          removed = this.name;
          await fs.unlink(`${folder}/${this.name}`);
        }
        // For the removed file the original now rejects, and the listing has to bear that without
        // losing the other files.
        return getFile.call(this);
      };
      try {
        const names = (await fs.readDir(folder)).map((e) => e.name).sort();
        // Which file is opened first is not fixed, so the expected list is worked out from the one
        // removed: if that was b.png, a.png and c.png remain.
        assert.deepEqual(names, ['a.png', 'b.png', 'c.png'].filter((n) => n !== removed));
      } finally {
        // Put back even when the check fails, so that nothing later on this page meets the
        // replacement.
        FileSystemFileHandle.prototype.getFile = getFile;
      }
    },
  },
  clipboard: {
    'reads the text the clipboard holds': async () => {
      // Works because the row for this case grants both reading and writing.
      await navigator.clipboard.writeText('https://memes.example.com/cat.png');
      assert.equal(await clipboard.getString(), 'https://memes.example.com/cat.png');
    },
    'reads "" when reading is refused': async () => {
      // The row grants nothing, so the browser refuses the read and the facility has to turn that
      // into an empty text.
      assert.equal(await clipboard.getString(), '');
    },
  },
  netinfo: {
    'says connected and reachable while the browser is online': async () => {
      assert.deepEqual(await netinfo.fetch(), { isConnected: true, isInternetReachable: true });
    },
    'says neither while the browser is offline': async () => {
      // The context was taken offline after loading, so the page's code is already there.
      assert.deepEqual(await netinfo.fetch(), { isConnected: false, isInternetReachable: false });
    },
  },
  permissions: {
    "asks with the rationale's buttons: a refusal or a dismissal is asked again, a grant is remembered": async () => {
      assert.equal(await permissions.check('storage'), false);
      // Both refusing buttons go through the same steps; the second round also proves that the
      // first refusal was not remembered, because an alert shows again.
      for (const answer of ['Later', 'Cancel']) {
        const shown = nextAlert();
        // Not awaited yet: the request settles only after a button is pressed, so waiting here
        // would hang.
        const asked = permissions.request('storage', rationale);
        const alert = await shown;
        // The order of the buttons counts: neutral, negative, positive.
        assert.deepEqual([alert.title, alert.message, alert.buttons.map((b) => b.text)], ['Storage Permission', 'To keep your memes', ['Later', 'Cancel', 'OK']]);
        alert.buttons.find((b) => b.text === answer)!.onPress!();
        assert.equal(await asked, 'denied', answer);
      }
      const dismissed = nextAlert();
      const ignored = permissions.request('storage', rationale);
      // Closes the alert without any button, which has to count as a refusal as well.
      (await dismissed).options.onDismiss!();
      assert.equal(await ignored, 'denied');
      // After two refusals and a dismissal there must still be no grant.
      assert.equal(await permissions.check('storage'), false);

      const shown = nextAlert();
      const asked = permissions.request('storage', rationale);
      (await shown).buttons.find((b) => b.text === 'OK')!.onPress!();
      assert.equal(await asked, 'granted');
      let askedAgain = false;
      // Listens during the second request only, to prove that a remembered grant raises no alert.
      const stop = subscribeAlerts(() => (askedAgain = true));
      assert.equal(await permissions.request('storage', rationale), 'granted');
      stop();
      assert.equal(askedAgain, false, 'a grant is not asked again');
      assert.equal(await permissions.check('storage'), true);
    },
  },
  mail: {
    'opens the mailto: address through a link of its own, leaving the page where it is': async () => {
      const followed: string[] = [];
      const follow = (e: MouseEvent) => {
        followed.push((e.target as HTMLAnchorElement).href);
        // Keeps the browser from following the mailto: address, while the address itself has been
        // noted.
        e.preventDefault();
      };
      // The capture phase reaches the document before the link, so the click is caught even if a
      // handler further down stops it.
      document.addEventListener('click', follow, true);
      const before = location.href;
      const message = { recipients: ['feedback@quibblo.app'], subject: 'Quibblo & me', body: 'Line one\nline two?' };
      await mail.compose(message);
      document.removeEventListener('click', follow, true);
      assert.deepEqual(followed, [mailtoAddress(message)]);
      // The check above uses the facility's own address builder, so this one spells the result
      // out: a space becomes %20, & becomes %26, a line break %0A and ? %3F. An unescaped & would
      // end the subject early.
      assert.match(followed[0], /^mailto:feedback@quibblo\.app\?subject=Quibblo%20%26%20me&body=Line%20one%0Aline%20two%3F$/);
      assert.equal(location.href, before);
      assert.equal(document.querySelectorAll('a').length, 0, 'the link is gone');
    },
  },
  splash: {
    'fades the splash out, lets taps through at once and removes it; with none there it does nothing': async () => {
      const el = document.createElement('div');
      el.id = 'splash';
      document.body.appendChild(el);
      // Taken as a baseline, so the case doesn't depend on the counter starting at zero.
      const count = splash.hideCount();
      splash.hide();
      // Read straight after hide(), with no waiting: taps must pass through while the splash is
      // still fading.
      assert.deepEqual([el.style.opacity, el.style.pointerEvents], ['0', 'none']);
      await until('the splash is removed', () => !document.getElementById('splash'));
      splash.hide();
      // The call that found no splash counts too, hence two more than before.
      assert.equal(splash.hideCount(), count + 2);
    },
  },
  shareIntake: {
    "hands on a shared link and files from the worker's cache, then forgets them and the address's share id": async () => {
      // The second name has no extension, so its type can't be derived from the name and has to
      // come from the manifest.
      await storeShare('abc123', { url: 'https://memes.example.com/post/1', files: [{ name: 'cat.png', type: 'image/png' }, { name: 'clip', type: 'video/mp4' }] }, [
        new Blob(['png!'], { type: 'image/png' }),
        new Blob(['mp4'], { type: 'video/mp4' }),
      ]);
      // Changes the address without loading the page again. The unrelated x=1 is there to show
      // that only the share id is taken out later.
      history.replaceState(null, '', '?share=abc123&x=1');
      const report = await received();
      assert.ok('items' in report);
      const items = report.items;
      // One link and two files make three items, the link first and the files in manifest order.
      assert.deepEqual(
        items.map((i) => [i.weblink, i.fileName, i.mimeType]),
        [
          ['https://memes.example.com/post/1', null, null],
          [null, 'cat.png', 'image/png'],
          [null, 'clip', 'video/mp4'],
        ],
      );
      // The 4 bytes of 'png!', measured through the content address, show that the file system can
      // reach the shared file.
      assert.deepEqual(await fs.stat(items[1].contentUri!), { size: 4, isDirectory: false });
      shareIntake.clearReceivedItems();
      assert.equal(location.search, '?x=1');
      const cache = await caches.open('quibblo-shares');
      // Clearing gives nothing to await, so the cache is polled for up to 50 * 20 ms, about a
      // second. The until helper can't do this, as its check is synchronous and cache.keys() is
      // not.
      for (let i = 0; i < 50 && (await cache.keys()).length; i++) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(await cache.keys(), []);
    },
    'takes a shared text that is one address as a link, and other text as text': async () => {
      // The spaces around the address must be gone from the link that comes out.
      await storeShare('t1', { text: ' https://memes.example.com/x ', files: [] }, []);
      await storeShare('t2', { text: 'look at this', files: [] }, []);
      history.replaceState(null, '', '?share=t1');
      assert.deepEqual((await received()) as unknown, { items: [expect({ weblink: 'https://memes.example.com/x' })] });
      history.replaceState(null, '', '?share=t2');
      assert.deepEqual((await received()) as unknown, { items: [expect({ text: 'look at this' })] });
    },
    'reports nothing for a share id of another shape, or one the cache does not hold': async () => {
      await storeShare('abc', { url: 'https://memes.example.com/y', files: [] }, []);
      // Two ids of a wrong shape, one well-formed id that was never stored, and no id at all. The
      // share stored as abc would show up if the first two were cleaned up and looked up after
      // all.
      for (const search of ['?share=../abc', '?share=ABC', '?share=gone1', '']) {
        // An empty address would keep the current query, here ?share=gone1, so the bare path is
        // used to drop it.
        history.replaceState(null, '', search || location.pathname);
        assert.deepEqual(await received(), { items: [] }, search);
      }
    },
  },
  imagePicker: {
    'hands the chosen file over as a content address the file system measures and copies, asking for the media type': async () => {
      // Started before the launch, as the picker removes its input again.
      const inputs = watchFileInputs();
      const result = await imagePicker.launchImageLibrary({ mediaType: 'photo' });
      const asset = result.assets?.[0];
      assert.ok(asset, JSON.stringify(result));
      // The path is the content address itself, so callers can pass either one to the file system.
      assert.deepEqual([asset.fileName, asset.fileSize, asset.type, asset.path], ['cat.png', 4, 'image/png', asset.uri]);
      assert.match(asset.uri, /^content:\/\//);
      assert.deepEqual(await fs.stat(asset.uri), { size: 4, isDirectory: false });
      await fs.copyFile(asset.uri, `${fs.documentDirectoryPath}/picked/cat.png`);
      // The copy is read back under an ordinary path, which proves the bytes arrived and not just
      // a reference.
      assert.equal(atob(await fs.readFileBase64(`${fs.documentDirectoryPath}/picked/cat.png`)), 'png!');
      assert.deepEqual(inputs, [{ accept: 'image/*', capture: null }]);
      assert.equal(document.querySelectorAll('input').length, 0, 'the input is gone');
    },
    'offers the camera for a video, and answers a chooser left without a file as cancelled': async () => {
      const inputs = watchFileInputs();
      // The row answers this chooser with null, so it closes without a file; the picker must
      // settle then and not wait on.
      assert.deepEqual(await imagePicker.launchCamera({ mediaType: 'video' }), { didCancel: true });
      assert.deepEqual(inputs, [{ accept: 'video/*', capture: 'environment' }]);
      assert.equal(document.querySelectorAll('input').length, 0, 'the input is gone');
    },
  },
  documentPicker: {
    'hands a chosen archive over as a content address, and nothing for a chooser left empty': async () => {
      const inputs = watchFileInputs();
      const picked = await documentPicker.pickArchive();
      assert.ok(picked);
      // 'PK\x03\x04zip!' is 2 + 2 + 4 = 8 bytes.
      assert.deepEqual([picked.name, picked.size], ['memes.zip', 8]);
      // atob gives one character per byte, so the unprintable bytes compare exactly.
      assert.equal(atob(await fs.readFileBase64(picked.path)), 'PK\x03\x04zip!');
      // The row's second choice is null. The choices are used up in order, so the two picks can't
      // be swapped.
      assert.equal(await documentPicker.pickArchive(), null);
      assert.deepEqual(inputs.map((i) => i.accept), ['.zip,application/zip', '.zip,application/zip']);
    },
  },
  appState: {
    'is active while shown and in the background while hidden, telling listeners until they leave': async () => {
      let hidden = false;
      // A property on the document itself hides the browser's getter, and reading hidden on each
      // access lets the case steer it.
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
      const flip = (to: boolean) => {
        // Set before the event goes out, since a listener may read the state while handling it.
        hidden = to;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      assert.equal(appState.current(), 'active');
      const seen: string[] = [];
      const stop = appState.addListener((s) => seen.push(s));
      flip(true);
      assert.equal(appState.current(), 'background');
      flip(false);
      stop();
      // Comes after stop(), so this third change must be absent from the list checked next.
      flip(true);
      assert.deepEqual(seen, ['background', 'active']);
    },
  },
  shareSheet: {
    'shares the link through the Web Share API, and takes a closed sheet as dismissed': async () => {
      const asked: ShareData[] = [];
      let close = false;
      standIn('canShare', () => true);
      standIn('share', async (data: ShareData) => {
        asked.push(data);
        // The Web Share API rejects with AbortError when the user closes the sheet; that is an
        // answer, not a failure, so nothing is copied instead.
        if (close) throw new DOMException('closed', 'AbortError');
      });
      const content = { title: 'Meme Share', message: 'look', url: 'http://127.0.0.1:1/s/abc' };
      assert.deepEqual(await shareSheet.open(content), { dismissed: false });
      close = true;
      assert.deepEqual(await shareSheet.open(content), { dismissed: true });
      // The message is passed on under the API's own name, text. Two entries show that the closed
      // sheet was really asked for.
      assert.deepEqual(asked, [
        { title: 'Meme Share', text: 'look', url: 'http://127.0.0.1:1/s/abc' },
        { title: 'Meme Share', text: 'look', url: 'http://127.0.0.1:1/s/abc' },
      ]);
    },
    'copies the link and says so where the browser has no share sheet, or its sheet fails': async () => {
      const shown = toastsShown();
      // Stands for a browser without the Web Share API.
      standIn('share', undefined);
      assert.deepEqual(await shareSheet.open({ title: 'Meme Share', url: 'http://127.0.0.1:1/s/one' }), { dismissed: false });
      assert.equal(await navigator.clipboard.readText(), 'http://127.0.0.1:1/s/one');
      // Any name but AbortError would do for this step: the sheet failed, so the content is
      // copied. With no url given, the message is what lands on the clipboard.
      standIn('share', () => Promise.reject(new DOMException('no', 'NotAllowedError')));
      assert.deepEqual(await shareSheet.open({ title: 'Meme Share', message: 'just text' }), { dismissed: false });
      assert.equal(await navigator.clipboard.readText(), 'just text');
      // One toast for each of the two copies.
      assert.deepEqual(shown, ['Share link copied to clipboard', 'Share link copied to clipboard']);
    },
    'says the link could not be copied when the clipboard refuses, as dismissed': async () => {
      const shown = toastsShown();
      standIn('share', undefined);
      // With both ways of sharing gone, the result is dismissed, and the toast must not claim a
      // copy.
      standIn('clipboard', { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
      assert.deepEqual(await shareSheet.open({ title: 'Meme Share', url: 'http://127.0.0.1:1/s/two' }), { dismissed: true });
      assert.deepEqual(shown, ['Could not copy the share link']);
    },
  },
  photoEditor: {
    'leaves the file as it was when the edit is cancelled by its button or by Escape, even after drawing and rotating': async () => {
      const file = `${fs.documentDirectoryPath}/edit/cat.png`;
      const original = await picture(40, 20, '#ffffff');
      await fs.writeFile(file, original);
      // The second round works on the file the first one left, so it also depends on that one
      // having changed nothing.
      for (const leave of ['button', 'Escape']) {
        // The promise settles when the editor is left, so it is held while the controls are
        // worked.
        const edited = photoEditor.open(file, { hiddenControls: ['save', 'share'], stickers: [] });
        const { press, canvas } = await editorControls();
        stroke(canvas, { x: 2, y: 10 }, { x: 38, y: 10 });
        press('Rotate');
        // Escape is sent to the window, without any element of the editor having the focus.
        if (leave === 'button') press('Cancel editing');
        else window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        assert.equal(await edited, 'cancelled', leave);
        assert.equal(editorShown(), null, `the editor is gone (${leave})`);
        await assertUnchanged(file, original, leave);
      }
    },
    'writes the drawn and rotated picture over the file when done, in the type its name asks for': async () => {
      // A canvas writes no GIF: such a file gets PNG bytes, which the app's pictures read all the same.
      for (const [name, head] of [
        ['cat.png', [0x89, 0x50, 0x4e, 0x47]],
        ['cat.jpg', [0xff, 0xd8, 0xff]],
        ['cat.gif', [0x89, 0x50, 0x4e, 0x47]],
      ] as const) {
        const file = `${fs.documentDirectoryPath}/edit/${name}`;
        // PNG bytes go in under all three names, so the different head found in cat.jpg afterwards
        // can come only from the editor's writing.
        await fs.writeFile(file, await picture(40, 20, '#ffffff'));
        const edited = photoEditor.open(file);
        const { press, canvas } = await editorControls();
        // A stroke along the top edge, then a quarter turn clockwise: it ends up along the right edge.
        stroke(canvas, { x: 2, y: 2 }, { x: 38, y: 2 });
        // Two quarter turns and one Undo leave a single one. Undo must take back just the last
        // step: losing the stroke or both turns would fail the checks below.
        press('Rotate');
        press('Rotate');
        press('Undo');
        press('Done');
        assert.equal(await edited, 'done', name);
        assert.equal(editorShown(), null, `the editor is gone (${name})`);
        // Only as many bytes are read as the expected head has: three for cat.jpg, four for the
        // others.
        assert.deepEqual([...(await fs.readChunk(file, 0, head.length))], [...head], name);
        // A clockwise quarter turn makes the 40 by 20 picture 20 by 40 and moves (x, y) to about
        // (19 - y, x). The middle of the stroke, (20, 2), therefore lands on (17, 20).
        const drawn = await readPicture(file, { x: 17, y: 20 });
        assert.deepEqual([drawn.width, drawn.height], [20, 40], name);
        const [r, g, b] = drawn.rgb;
        // Ranges instead of exact values, because JPEG changes colours slightly and a stroke has
        // soft edges.
        assert.ok(r > 180 && g < 90 && b < 90, `the stroke is red at the right edge (${name}): ${drawn.rgb}`);
        // The same height but near the left edge, well away from the stroke, so it must still be
        // white.
        const [r2, g2, b2] = (await readPicture(file, { x: 3, y: 20 })).rgb;
        assert.ok(r2 > 230 && g2 > 230 && b2 > 230, `the rest is as it was (${name})`);
      }
    },
    'fails for a file that is missing or no picture, showing nothing and leaving the file as it was': async () => {
      await assert.rejects(photoEditor.open(`${fs.documentDirectoryPath}/edit/gone.png`));
      const file = `${fs.documentDirectoryPath}/edit/notes.png`;
      const text = new TextEncoder().encode('just some notes');
      // The name promises a picture while the bytes are text, so opening has to fail on decoding,
      // not on the name.
      await fs.writeFile(file, text);
      await assert.rejects(photoEditor.open(file));
      assert.equal(editorShown(), null);
      // A failed open must not have written anything.
      await assertUnchanged(file, text, 'no picture');
    },
  },
  textRecognition: {
    'reads the printed lines of a picture in the file system, and reports none for a picture without text': async () => {
      const file = `${fs.documentDirectoryPath}/ocr/ocp.jpg`;
      // The fixture is a PNG stored under a .jpg name, so recognition can't depend on the
      // extension being right.
      await fs.writeFile(file, new Uint8Array(await (await fetch(twoLinesPng)).arrayBuffer()));
      // Both printed lines come back as one entry, joined by a line break.
      assert.deepEqual(await textRecognition.recognize(file), [{ text: 'GOOD MORNING\nHELLO WORLD' }]);
      assert.deepEqual(await textRecognition.recognize(`file://${file}`), [{ text: 'GOOD MORNING\nHELLO WORLD' }]);
      // Written over the same path, so an answer remembered by path would show up as the old text.
      await fs.writeFile(file, await picture(200, 120, '#ffffff'));
      assert.deepEqual(await textRecognition.recognize(file), []);
    },
    'refuses bytes that are no picture, and fails for a file that is missing': async () => {
      const file = `${fs.documentDirectoryPath}/ocr/ocp.jpg`;
      // Holds words the picture had too, so bytes taken as text would not go unnoticed.
      await fs.writeFile(file, new TextEncoder().encode('GOOD MORNING, this is text'));
      // The class matters here, as callers can tell a wrong kind of file from other failures; for
      // the missing file below any rejection will do.
      await assert.rejects(textRecognition.recognize(file), NotAPictureError);
      await assert.rejects(textRecognition.recognize(`${fs.documentDirectoryPath}/ocr/gone.jpg`));
    },
  },
  archiveHandOver: {
    'downloads the archive from the private file system under the name given': async () => {
      // The stored name differs from the one handed over, so the download's name can't come from
      // the path.
      const file = `${archiveHandOver.folder()}/export-1.zip`;
      await fs.writeFile(file, new TextEncoder().encode('PK\x03\x04memes'));
      // The download itself is checked on the test's side, whose row holds the same name and text;
      // this page can't see what the browser saved.
      await archiveHandOver.handOver(file, 'Quibblo memes.zip');
      assert.equal(document.querySelectorAll('a').length, 0, 'the link is gone');
    },
  },
};

/** A shared item with every field null but those given. */
function expect(fields: Record<string, string>): Record<string, string | null> {
  // The deep comparison counts keys, so all seven fields have to be there, null or not.
  const empty = { filePath: null, text: null, weblink: null, mimeType: null, contentUri: null, fileName: null, extension: null };
  return { ...empty, ...fields };
}

/**
 * Failures come back as text instead of being thrown, so the test gets the name and message as a
 * plain value. Null means the case passed; a name not found in the tables is a failure, never a
 * silent pass.
 */
async function run(facility: string, name: string): Promise<string | null> {
  try {
    if (facility === 'storage') {
      const found = storeCases.find(([n]) => n === name);
      if (!found) throw new Error(`no such case: ${name}`);
      await found[1](openStore);
      // Each storage case therefore has to write at least once; one that only reads would fail
      // here.
      assert.ok(writeDurabilities.length > 0, 'the case wrote');
      // The set folds repeats together, so a single transaction of another durability adds a
      // second entry and fails the case.
      assert.deepEqual([...new Set(writeDurabilities)], ['strict'], 'every write transaction asks for strict durability');
    } else if (facility === 'fs') {
      const found = fsCases.find(([n]) => n === name);
      if (!found) throw new Error(`no such case: ${name}`);
      // The cases get the file system and a base folder passed in, which lets the same table run
      // against another variant.
      await found[1]({ fs, registerContent, base: `${fs.documentDirectoryPath}/case`, outside: '/elsewhere/x.png' });
    } else {
      // An unknown facility gives undefined here rather than a TypeError, so it reaches the
      // clearer message below.
      const found = webCases[facility]?.[name];
      if (!found) throw new Error(`no such case: ${facility} › ${name}`);
      await found();
    }
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

declare global {
  // It has to be var: let or const would not add a property to the type of globalThis.
  var __contracts: { run: typeof run; names: () => Record<string, string[]> } | undefined;
}
// Set last, once the tables above exist, as the test takes its presence for the sign that the page
// is ready. The names cover the page's own cases; storage and fs have their tables elsewhere.
globalThis.__contracts = { run, names: () => Object.fromEntries(Object.entries(webCases).map(([f, cases]) => [f, Object.keys(cases)])) };
