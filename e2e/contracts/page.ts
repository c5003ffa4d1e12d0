// The browser variants of the device facilities, on a page of their own, for the browser tests
// to run their contracts against in Chromium. Each case runs in a fresh browser profile.
import assert from 'node:assert/strict';
import { subscribeAlerts, type AlertRecord } from '../../src/platform/alerts';
import { clipboard } from '../../src/platform/clipboard';
import { fs, registerContent } from '../../src/platform/fs';
import { fsCases } from '../../src/platform/fs/fsCases';
import { mail, mailtoAddress } from '../../src/platform/mail';
import { netinfo } from '../../src/platform/netinfo';
import { permissions } from '../../src/platform/permissions';
import { shareIntake, type ShareReport } from '../../src/platform/shareIntake';
import { splash } from '../../src/platform/splash';
import { storage } from '../../src/platform/storage';
import { storeCases, type OpenStore } from '../../src/platform/storage/storeCases';

// Every write transaction the store opens, with the durability the browser gives it.
const writeDurabilities: string[] = [];
const openTransaction = IDBDatabase.prototype.transaction;
IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
  const tx = openTransaction.apply(this, args);
  if (tx.mode === 'readwrite') writeDurabilities.push(tx.durability);
  return tx;
};

const openStore: OpenStore = (size = 10000) => {
  const options = { size, enableCache: false as const, defaultExpires: null };
  return { store: storage.createStore(options, 'contract'), again: () => storage.createStore(options, 'contract') };
};

const nextAlert = () =>
  new Promise<AlertRecord>((resolve) => {
    const stop = subscribeAlerts((a) => {
      stop();
      resolve(a);
    });
  });

const until = async (what: string, check: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not in ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

const received = () => new Promise<ShareReport>((resolve) => shareIntake.getReceivedItems(resolve));

async function storeShare(id: string, manifest: object, files: Blob[]): Promise<void> {
  const cache = await caches.open('quibblo-shares');
  await cache.put(`/shared/${id}/share.json`, new Response(JSON.stringify(manifest)));
  for (const [i, f] of files.entries()) await cache.put(`/shared/${id}/${i}`, new Response(f));
}

const rationale = { title: 'Storage Permission', message: 'To keep your memes', buttonPositive: 'OK', buttonNegative: 'Cancel', buttonNeutral: 'Later' };

const webCases: Record<string, Record<string, () => Promise<void>>> = {
  fsListing: {
    'leaves out a file removed while its folder is listed, and lists the rest': async () => {
      const folder = `${fs.documentDirectoryPath}/listing`;
      for (const name of ['a.png', 'b.png', 'c.png']) await fs.writeFile(`${folder}/${name}`, new Uint8Array([1, 2, 3]));
      // The first file the listing opens is removed just before it is read, as a delete beside a reload does.
      const getFile = FileSystemFileHandle.prototype.getFile;
      let removed = '';
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        if (!removed) {
          removed = this.name;
          await fs.unlink(`${folder}/${this.name}`);
        }
        return getFile.call(this);
      };
      try {
        const names = (await fs.readDir(folder)).map((e) => e.name).sort();
        assert.deepEqual(names, ['a.png', 'b.png', 'c.png'].filter((n) => n !== removed));
      } finally {
        FileSystemFileHandle.prototype.getFile = getFile;
      }
    },
  },
  clipboard: {
    'reads the text the clipboard holds': async () => {
      await navigator.clipboard.writeText('https://memes.example.com/cat.png');
      assert.equal(await clipboard.getString(), 'https://memes.example.com/cat.png');
    },
    'reads "" when reading is refused': async () => {
      assert.equal(await clipboard.getString(), '');
    },
  },
  netinfo: {
    'says connected and reachable while the browser is online': async () => {
      assert.deepEqual(await netinfo.fetch(), { isConnected: true, isInternetReachable: true });
    },
    'says neither while the browser is offline': async () => {
      assert.deepEqual(await netinfo.fetch(), { isConnected: false, isInternetReachable: false });
    },
  },
  permissions: {
    "asks with the rationale's buttons: a refusal or a dismissal is asked again, a grant is remembered": async () => {
      assert.equal(await permissions.check('storage'), false);
      for (const answer of ['Later', 'Cancel']) {
        const shown = nextAlert();
        const asked = permissions.request('storage', rationale);
        const alert = await shown;
        assert.deepEqual([alert.title, alert.message, alert.buttons.map((b) => b.text)], ['Storage Permission', 'To keep your memes', ['Later', 'Cancel', 'OK']]);
        alert.buttons.find((b) => b.text === answer)!.onPress!();
        assert.equal(await asked, 'denied', answer);
      }
      const dismissed = nextAlert();
      const ignored = permissions.request('storage', rationale);
      (await dismissed).options.onDismiss!();
      assert.equal(await ignored, 'denied');
      assert.equal(await permissions.check('storage'), false);

      const shown = nextAlert();
      const asked = permissions.request('storage', rationale);
      (await shown).buttons.find((b) => b.text === 'OK')!.onPress!();
      assert.equal(await asked, 'granted');
      let askedAgain = false;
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
        e.preventDefault();
      };
      document.addEventListener('click', follow, true);
      const before = location.href;
      const message = { recipients: ['feedback@quibblo.app'], subject: 'Quibblo & me', body: 'Line one\nline two?' };
      await mail.compose(message);
      document.removeEventListener('click', follow, true);
      assert.deepEqual(followed, [mailtoAddress(message)]);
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
      const count = splash.hideCount();
      splash.hide();
      assert.deepEqual([el.style.opacity, el.style.pointerEvents], ['0', 'none']);
      await until('the splash is removed', () => !document.getElementById('splash'));
      splash.hide();
      assert.equal(splash.hideCount(), count + 2);
    },
  },
  shareIntake: {
    "hands on a shared link and files from the worker's cache, then forgets them and the address's share id": async () => {
      await storeShare('abc123', { url: 'https://memes.example.com/post/1', files: [{ name: 'cat.png', type: 'image/png' }, { name: 'clip', type: 'video/mp4' }] }, [
        new Blob(['png!'], { type: 'image/png' }),
        new Blob(['mp4'], { type: 'video/mp4' }),
      ]);
      history.replaceState(null, '', '?share=abc123&x=1');
      const report = await received();
      assert.ok('items' in report);
      const items = report.items;
      assert.deepEqual(
        items.map((i) => [i.weblink, i.fileName, i.mimeType]),
        [
          ['https://memes.example.com/post/1', null, null],
          [null, 'cat.png', 'image/png'],
          [null, 'clip', 'video/mp4'],
        ],
      );
      assert.deepEqual(await fs.stat(items[1].contentUri!), { size: 4, isDirectory: false });
      shareIntake.clearReceivedItems();
      assert.equal(location.search, '?x=1');
      const cache = await caches.open('quibblo-shares');
      for (let i = 0; i < 50 && (await cache.keys()).length; i++) await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual(await cache.keys(), []);
    },
    'takes a shared text that is one address as a link, and other text as text': async () => {
      await storeShare('t1', { text: ' https://memes.example.com/x ', files: [] }, []);
      await storeShare('t2', { text: 'look at this', files: [] }, []);
      history.replaceState(null, '', '?share=t1');
      assert.deepEqual((await received()) as unknown, { items: [expect({ weblink: 'https://memes.example.com/x' })] });
      history.replaceState(null, '', '?share=t2');
      assert.deepEqual((await received()) as unknown, { items: [expect({ text: 'look at this' })] });
    },
    'reports nothing for a share id of another shape, or one the cache does not hold': async () => {
      await storeShare('abc', { url: 'https://memes.example.com/y', files: [] }, []);
      for (const search of ['?share=../abc', '?share=ABC', '?share=gone1', '']) {
        history.replaceState(null, '', search || location.pathname);
        assert.deepEqual(await received(), { items: [] }, search);
      }
    },
  },
};

/** A shared item with every field null but those given. */
function expect(fields: Record<string, string>): Record<string, string | null> {
  const empty = { filePath: null, text: null, weblink: null, mimeType: null, contentUri: null, fileName: null, extension: null };
  return { ...empty, ...fields };
}

async function run(facility: string, name: string): Promise<string | null> {
  try {
    if (facility === 'storage') {
      const found = storeCases.find(([n]) => n === name);
      if (!found) throw new Error(`no such case: ${name}`);
      await found[1](openStore);
      assert.ok(writeDurabilities.length > 0, 'the case wrote');
      assert.deepEqual([...new Set(writeDurabilities)], ['strict'], 'every write transaction asks for strict durability');
    } else if (facility === 'fs') {
      const found = fsCases.find(([n]) => n === name);
      if (!found) throw new Error(`no such case: ${name}`);
      await found[1]({ fs, registerContent, base: `${fs.documentDirectoryPath}/case`, outside: '/elsewhere/x.png' });
    } else {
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
  var __contracts: { run: typeof run; names: () => Record<string, string[]> } | undefined;
}
globalThis.__contracts = { run, names: () => Object.fromEntries(Object.entries(webCases).map(([f, cases]) => [f, Object.keys(cases)])) };
