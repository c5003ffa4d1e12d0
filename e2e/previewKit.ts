import type { Page } from 'playwright-core';
import { until, type World } from './harness';
import { createVerifiedUser, type TestUser } from '../server/dev/testing';
import { solidPng, uploadForm } from '../server/testkit';

/** One meme to put in the library before the viewer opens. */
export interface Seed {
  title: string;
  description?: string;
  tags?: string[];
  autoTags?: string[];
  /** The file, when not a small picture of its own colour. */
  file?: { bytes: Buffer; type: string; name: string };
  /** For a cloud meme: false leaves its file off the file service. */
  uploaded?: boolean;
}

/** The published list's items, live ones only, as the grid hands them to the viewer. */
export const liveCount = (page: Page): Promise<number> =>
  page.evaluate(() => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.filter((m) => !m.localData?.deleted).length);

/** The harness's `until` for a yes-or-no probe on a page. */
export async function waitFor(_page: Page, ok: () => Promise<boolean>, what: string): Promise<void> {
  await until(what, ok);
}

/** Saves memes on the device, one after the other (each save reloads the list), each its own colour. */
export async function addLocalMemes(page: Page, seeds: Seed[]): Promise<void> {
  for (const [i, seed] of seeds.entries()) {
    const file = seed.file ?? { bytes: await solidPng(`hsl(${(i * 67) % 360}, 70%, 55%)`, 60, 80), type: 'image/png', name: 'seed.png' };
    await page.evaluate(
      ([b64, type, name, s]) => {
        const t = globalThis.__quibbloTest!;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const uri = t.registerContent(new Blob([bytes], { type }), name);
        t.LocalLibrary.newMemeToStorage({ openedUri: uri, openedPath: '', fileName: name }, s.title, s.description ?? '', s.tags ?? [], s.autoTags ?? []);
      },
      [file.bytes.toString('base64'), file.type, file.name, { ...seed, file: undefined }] as const,
    );
    await waitFor(page, async () => (await liveCount(page)) === i + 1, `meme ${i + 1} in the list`);
  }
}

/** The picture of the i-th cloud meme that `seedCloudMemes` puts in the cloud. */
export const cloudPng = (i: number): Promise<Buffer> => solidPng(`hsl(${(i * 37) % 360}, 60%, 50%)`, 50 + i, 40);

/**
 * Puts memes in a user's cloud as another phone would have: each file on the file service and its
 * record in the database; none of them is on this device.
 */
export async function seedCloudMemes(world: World, user: TestUser, seeds: Seed[], prefix = '-Nview'): Promise<string[]> {
  const keys: string[] = [];
  for (const [i, seed] of seeds.entries()) {
    const key = `${prefix}${String(i).padStart(4, '0')}`;
    const file = seed.file ?? { bytes: await cloudPng(i), type: 'image/png', name: 'cloud.png' };
    if (seed.uploaded !== false) {
      const up = await fetch(`${world.cloud.serverURL}/files/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.idToken}` },
        body: uploadForm(user.idToken, user.uid, key + file.name.slice(file.name.lastIndexOf('.')), file.bytes, file.type),
      });
      if (!up.ok) throw new Error(`upload of ${key} failed: ${up.status}`);
    }
    const now = Date.now() - (seeds.length - i) * 1000;
    const record = {
      created: now,
      modified: now,
      deleted: false,
      mimeType: file.type,
      tags: seed.tags ?? [],
      autoTags: seed.autoTags ?? [],
      title: seed.title,
      description: seed.description ?? '',
      localUID: `cloud${i}`,
      serverUID: key,
      localStorageID: '',
      favorited: false,
      syncSucc: true,
    };
    const put = await fetch(`${world.cloud.databaseURL}/userData/${user.uid}/image/${key}.json?auth=${user.idToken}`, { method: 'PUT', body: JSON.stringify(record) });
    if (!put.ok) throw new Error(`record of ${key} failed: ${put.status}`);
    keys.push(key);
  }
  return keys;
}

/** A verified account, signed in in the page. */
export async function signedInUser(world: World, page: Page, name: string): Promise<TestUser> {
  const email = `${name}-${Date.now()}@example.com`;
  const user = await createVerifiedUser(world.cloud, email, 'secret123');
  await page.evaluate(([e, p]) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, p).then(() => undefined), [email, 'secret123']);
  return user;
}

/** Loads the library and waits until it holds `count` live memes. */
export async function loadLibrary(page: Page, count: number): Promise<void> {
  await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.loadALL());
  await waitFor(page, async () => (await liveCount(page)) === count, `${count} memes loaded`);
}

/** Opens the viewer by tapping Home's tile at an index, once the grid shows every live meme. */
export async function openViewer(page: Page, index: number): Promise<void> {
  const tiles = page.getByTestId('screen-Home').getByTestId('meme-tile');
  const count = await liveCount(page);
  await waitFor(page, async () => (await tiles.count()) === count, `${count} tiles on Home`);
  await tiles.nth(index).click();
  await page.getByTestId('screen-Preview').waitFor();
}

/** The title the collapsed or expanded sheet shows. */
export const sheetTitle = (page: Page): Promise<string> => page.getByTestId('preview-sheet').getByRole('heading').innerText();

/**
 * A short real video, recorded by the browser from a canvas (no video file ships with the tests):
 * black stripes on a small square, or, where a frame must read as a picture for a person, a yellow
 * disc moving on purple.
 */
export async function recordedWebm(page: Page, look: 'stripes' | 'disc' = 'stripes'): Promise<Buffer> {
  const b64 = await page.evaluate(async (disc) => {
    const [width, height, frames, frameMs] = disc ? [240, 180, 12, 50] : [64, 64, 10, 40];
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    for (let i = 0; i < frames; i++) {
      if (disc) {
        ctx.fillStyle = '#6440a4';
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#ffd23f';
        ctx.beginPath();
        ctx.arc(60 + i * 10, 90, 40, 0, Math.PI * 2);
        ctx.fill();
      } else {
        ctx.fillRect(i * 6, 0, 6, height);
      }
      await new Promise((r) => setTimeout(r, frameMs));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }, look === 'disc');
  return Buffer.from(b64, 'base64');
}
