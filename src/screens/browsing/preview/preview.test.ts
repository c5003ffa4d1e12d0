/*
 * Checks the viewer's picture cache and header actions without drawing the viewer. The actions get
 * a hand-made control object, and the tests then look at what they leave behind: calls on that
 * object, alerts, toasts, progress states, logged events, and files or records in a temporary
 * library. Platform doubles and spies hold state shared between tests, so each group resets what
 * it uses before a test and restores its spies afterwards.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Platform } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { MEMES_KEY, type MemeItem } from '../../../library/MemeRecord';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../../platform/alerts/double';
import { analytics } from '../../../platform/analytics';
import { signInForTests, signOutForTests } from '../../../platform/auth/double';
import { subscribeProgress, type ProgressState } from '../../../platform/progress';
import { openedShares, resetShareSheetForTests } from '../../../platform/shareSheet/double';
import { clearShownToasts, shownToasts } from '../../../platform/toasts/double';
import { CloudSync } from '../../../sync/CloudSync';
import { aMemeRecord } from '../../../test/builders';
import { download, edit, favourite, remove, share, type ViewerControl } from './actions';
import { EMPTY_MEDIA, withCachedImage, type MediaRecord, type Status } from './media';
import { tempLibrary } from '../../../test/tempLibrary';

describe('the image cache', () => {
  // Ten entries, `-N0` to `-N9`. Such keys are not integer-like, so `Object.keys` gives them in
  // the order they were added, which is what the cache relies on to find its oldest entry.
  const ten = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`-N${i}`, `data:image/png;base64,${i}`]));

  it.each([
    ['below the limit, the new picture is added last', { '-Na': 'a' }, ['-Na', '-Nnew']],
    ['at the limit, the first added goes', ten, [...Object.keys(ten).slice(1), '-Nnew']],
    ['a key it holds moves to the end instead of taking two places', { '-Nnew': 'old', '-Nb': 'b' }, ['-Nb', '-Nnew']],
  ])('%s', (_, cache, keys) => {
    // No `max` is passed, so the library's own limit applies; the second case holds only while
    // that limit is ten or lower.
    const next = withCachedImage(cache, '-Nnew', 'data:image/png;base64,new');
    // Comparing arrays checks the order as well as the set of keys, so a replaced key that kept
    // its old place would fail.
    expect(Object.keys(next)).toEqual(keys);
    expect(next['-Nnew']).toBe('data:image/png;base64,new');
  });
});

describe('Share when the link cannot be had', () => {
  const item = { iuid: '-Nx', localData: { serverUID: '-Nx' } } as never;
  // Holds no more than sharing needs; an action that called another member of the control would
  // throw here.
  const viewer = { list: [item], index: () => 0, status: () => 'synced', media: () => EMPTY_MEDIA } as unknown as ViewerControl;

  beforeEach(() => {
    clearShownAlerts();
    resetShareSheetForTests();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Sharing checks for a user before it asks for a link, so without this each case would end at
    // the login alert.
    signInForTests({ uid: 'u' });
  });
  afterEach(() => vi.restoreAllMocks());

  // The answers are functions, so a rejected promise comes into being when the action asks for it
  // and is handled there, rather than lying unhandled while the table is built.
  it.each([
    ['an unknown host', () => Promise.reject(new Error('java.net.UnknownHostException: Unable to resolve host "files"')), 'Nimbara™ could be not reached. Try again later.'],
    ['another failure', () => Promise.reject(new Error('timeout')), 'Something has gone wrong while preparing the share link. Try again later or contact support.'],
    ['an answer without a link', () => Promise.resolve({ shortLink: '' }), 'Something has gone wrong while preparing the share link. Try again later or contact support.'],
  ])('%s: the alert tells it and no sheet opens', async (_, answer, message) => {
    vi.spyOn(CloudSync, 'fetchShareLink').mockImplementation(answer);
    await share(viewer);
    // Comparing the whole list also proves that one failure raises a single alert.
    expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Failed to share Meme', message]]);
    expect(openedShares()).toEqual([]);
  });

  it('with a link, the sheet opens with it', async () => {
    vi.spyOn(CloudSync, 'fetchShareLink').mockResolvedValue({ shortLink: 'https://files.example/s/abc' });
    await share(viewer);
    expect(openedShares()).toEqual([expect.objectContaining({ title: 'Meme Share', url: 'https://files.example/s/abc', type: 'image/jpeg' })]);
    expect(shownAlerts()).toEqual([]);
  });
});

/** A viewer over a list, recording what the actions ask of it. */
function recordingViewer(list: MemeItem[], at: number, media: Partial<MediaRecord> = {}, status: Status = 'cloud') {
  // One entry per call, the method's name first and then its argument, in call order, so a test
  // can check the sequence too.
  const asked: unknown[][] = [];
  let current = at;
  let shownStatus = status;
  const viewer: ViewerControl = {
    list,
    // The getters read the variables at call time, so a move or a new status shows in later reads,
    // as in a live viewer.
    index: () => current,
    item: () => list[current],
    status: () => shownStatus,
    // Without an override `src` stays null, which the actions take as a picture still loading.
    media: () => ({ ...EMPTY_MEDIA, ...media }),
    isVideo: () => false,
    setStatus: (s) => {
      shownStatus = s;
      asked.push(['setStatus', s]);
    },
    itemChanged: () => void asked.push(['itemChanged']),
    collapseSheet: () => void asked.push(['collapseSheet']),
    close: () => void asked.push(['close']),
    moveTo: (i) => {
      current = i;
      asked.push(['moveTo', i]);
    },
    openForm: (params) => void asked.push(['openForm', params]),
    editSubmitted: () => undefined,
  };
  return { viewer, asked };
}

describe('the viewer\'s actions', () => {
  tempLibrary('viewer');
  let progressSeen: ProgressState[] = [];
  let stopProgress = () => {};
  let sync: ReturnType<typeof vi.spyOn>;
  // Kept because the platform is changed by plain assignment, which `vi.restoreAllMocks` does not
  // undo.
  const realOS = Platform.OS;
  // The payload is the text "png bytes" in base64, so a test can read the written file back as
  // plain text.
  const PNG = 'data:image/png;base64,' + Buffer.from('png bytes').toString('base64');

  beforeEach(async () => {
    clearShownAlerts();
    clearShownToasts();
    analytics.clear();
    progressSeen = [];
    stopProgress = subscribeProgress((p) => progressSeen.push(p));
    // Stands in for the real sync, so that nothing is sent and the calls can be counted.
    sync = vi.spyOn(CloudSync, 'fullSync').mockImplementation(() => undefined);
    signOutForTests();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    stopProgress();
    (Platform as { OS: string }).OS = realOS;
    vi.restoreAllMocks();
  });

  // The local ids are blank and there is no `fileData`: the meme is known by its cloud key alone.
  const cloudItem = (key: string): MemeItem => ({ iuid: key, localData: aMemeRecord({ serverUID: key, localUID: '', localStorageID: '' }) });
  /** Stores records as the library keeps them and gives their items. */
  async function stored(count: number): Promise<MemeItem[]> {
    const items: MemeItem[] = [];
    // Storage ids start at 1 while list positions start at 0, so the item at index 1 is stored
    // under "2". The tests below depend on this shift.
    for (let i = 0; i < count; i++) {
      const localData = aMemeRecord({ title: `Meme ${i}`, localUID: `loc${i}`, localStorageID: String(i + 1) });
      await LocalLibrary.updateStorageSaveData({ key: MEMES_KEY, id: localData.localStorageID, data: { localData } });
      items.push({ iuid: localData.localUID, localData });
    }
    return items;
  }
  // Reads from storage rather than from the item in memory, so it proves that the change was
  // written.
  const storedRecord = async (id: string) => ((await LocalLibrary.getStoredRecord(id)) as { localData: { favorited: boolean; deleted: boolean } }).localData;
  // Looks at the last state reported; if none was reported, the value is undefined and the check
  // fails as well.
  const progressEndsHidden = () => expect(progressSeen.at(-1)?.visible).toBe(false);

  describe('Download', () => {
    it('before the picture is there says "Meme loading..." and writes nothing', async () => {
      const { viewer, asked } = recordingViewer([cloudItem('-Nd1')], 0);
      await download(viewer);
      expect(shownToasts().map((t) => t.message)).toEqual(['Meme loading...']);
      expect(asked).toEqual([]);
      expect(existsSync(LocalLibrary.getOwnFilePath() + '-Nd1.jpg')).toBe(false);
      expect(sync).not.toHaveBeenCalled();
    });

    it.each([
      ['android', ['Meme Downloaded']],
      ['ios', []],
    ])('on %s writes the picture under the cloud key, turns the meme synced and syncs', async (os, toasts) => {
      (Platform as { OS: string }).OS = os;
      const { viewer, asked } = recordingViewer([cloudItem('-Nd2')], 0, { src: PNG });
      await download(viewer);
      // The name comes from the record's `serverUID`, and the content shows that the data URL was
      // decoded before it was written.
      expect(await readFile(LocalLibrary.getOwnFilePath() + '-Nd2.jpg', 'utf8')).toBe('png bytes');
      expect(asked).toEqual([['setStatus', 'synced']]);
      expect(shownToasts().map((t) => t.message)).toEqual(toasts);
      expect(sync).toHaveBeenCalledTimes(1);
      expect(progressSeen.some((p) => p.visible && p.message === 'Downloading meme...')).toBe(true);
      progressEndsHidden();
      expect(analytics.events()).toContain('download_single_pressed');
    });

    it('that cannot be written says so, stays cloud only and does not sync', async () => {
      // This address has no base64 payload, so the write is expected to fail; the action then
      // returns before it reaches the status change and the sync.
      const { viewer, asked } = recordingViewer([cloudItem('-Nd3')], 0, { src: 'data:image/png,not base64' });
      await download(viewer);
      expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'There was a problem downloading meme. Try again later.']]);
      expect(asked).toEqual([]);
      expect(sync).not.toHaveBeenCalled();
      progressEndsHidden();
    });
  });

  describe('Edit', () => {
    it('before the picture is there says "Meme loading..." and opens nothing', () => {
      const { viewer, asked } = recordingViewer([cloudItem('-Ne1')], 0);
      edit(viewer);
      expect(shownToasts().map((t) => t.message)).toEqual(['Meme loading...']);
      expect(asked).toEqual([]);
      expect(analytics.events()).not.toContain('edit_meme');
    });

    it.each([
      ['a meme on the device', { iuid: 'loc', localData: aMemeRecord(), fileData: { name: 'loc.png', path: '/docs/qbsaved/loc.png', size: 3, isDirectory: false } }, '/docs/qbsaved/loc.png', 'file:///docs/qbsaved/loc.png'],
      ['a cloud meme', cloudItem('-Ne2'), PNG, PNG],
    ])('opens the form on %s, with its sheet collapsed', (_, item, openedPath, openedUri) => {
      const { viewer, asked } = recordingViewer([item as MemeItem], 0, { src: PNG });
      edit(viewer);
      // Order matters here: the sheet collapses before the form opens over the viewer.
      expect(asked[0]).toEqual(['collapseSheet']);
      expect(asked[1]).toEqual(['openForm', expect.objectContaining({ openedPath, openedUri, isEdit: true, editImgObj: item, contentType: 'image' })]);
      expect(analytics.events()).toContain('edit_meme');
    });
  });

  describe('Favourite', () => {
    it('stores the flip of the meme at the current index, and logs only an added favourite', async () => {
      const items = await stored(2);
      const { viewer, asked } = recordingViewer(items, 1, {}, 'local');
      favourite(viewer);
      // The action does not wait for its write, so the stored record is polled until the change
      // lands.
      await vi.waitFor(async () => expect((await storedRecord('2')).favorited).toBe(true));
      expect((await storedRecord('1')).favorited).toBe(false);
      expect(asked).toEqual([['itemChanged']]);
      expect(analytics.events().filter((e) => e === 'favorite_meme')).toHaveLength(1);
      // The second flip starts from the item's own `favorited`, so it gives false only if the
      // first write also updated the item object in place. The event count stays at one because
      // removing a favourite logs nothing.
      favourite(viewer);
      await vi.waitFor(async () => expect((await storedRecord('2')).favorited).toBe(false));
      expect(analytics.events().filter((e) => e === 'favorite_meme')).toHaveLength(1);
    });
  });

  describe('Delete', () => {
    // The step goes to `index - 1` and closes when that is 0 or less: 0 gives -1 and 1 gives 0, so
    // both close, while 2 gives 1 and moves there.
    it.each([
      [0, [['close']]],
      [1, [['close']]],
      [2, [['moveTo', 1]]],
    ])('of the meme at %i, once confirmed, deletes that meme and then %j', async (index, after) => {
      const items = await stored(3);
      const { viewer, asked } = recordingViewer(items, index, {}, 'local');
      remove(viewer);
      expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Delete dis?', 'Are you sure you want to delete this meme?']]);
      // Cancel has no handler, so nothing may be recorded; the question is then asked anew for the
      // real deletion.
      pressAlertButton('Cancel');
      expect(asked).toEqual([]);
      remove(viewer);
      pressAlertButton('Delete');
      expect(asked).toEqual(after);
      await vi.waitFor(async () => expect((await storedRecord(String(index + 1))).deleted).toBe(true));
      // Runs after the awaited deletion, so a neighbour wrongly marked in the same step would show
      // by now.
      for (const other of [1, 2, 3].filter((id) => id !== index + 1)) expect((await storedRecord(String(other))).deleted).toBe(false);
    });
  });
});
