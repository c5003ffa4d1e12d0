// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { STORAGE_PERMISSION } from '../../app/AddMenu';
import { clearShownAlerts, shownAlerts } from '../../platform/alerts/double';
import { registerContent } from '../../platform/fs';
import { answerPendingPicker, holdPickerForTests, pickerOpenings, setPickerAnswerForTests } from '../../platform/imagePicker/double';
import type { PickerResult } from '../../platform/imagePicker/types';
import { permissionRequests, setPermissionsForTests } from '../../platform/permissions/double';
import { Actions } from '../../state/Actions';
import { appStore } from '../../state/appStore';
import { onIntakeFocus } from './GalleryIntake';

/**
 * Replaced by a fresh array before each test; the fake navigator pushes to whichever array is
 * current.
 */
let navigations: [string, unknown][];
const navigation = {
  // Records the screen name and its params in call order, so the tests can check that Home comes
  // before the form.
  navigate: (name: string, params?: unknown) => void navigations.push([name, params]),
} as unknown as NavigationProp<ParamListBase>;

const isLoading = () => appStore.getState().appData.isLoading;

/**
 * One number per character, which equals the byte value for the plain text and control characters
 * used in these heads.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/** How a file of each kind begins. */
const HEADS: Record<string, number[]> = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  gif: ascii('GIF89a'),
  webp: ascii('RIFF\0\0\0\0WEBPVP8 '),
  jpg: [0xff, 0xd8, 0xff, 0xe0],
  mp4: ascii('\0\0\0\x18ftypmp42'),
  mov: ascii('\0\0\0\x14ftypqt  '),
  webm: [0x1a, 0x45, 0xdf, 0xa3],
};

/** A picked file of that many bytes, as the browser's chooser hands it over, beginning as its kind does (or with `head`). */
function picked(name: string, size: number, head?: number[]): PickerResult {
  // The rest of the file stays zero, so a file of millions of bytes needs no real picture behind
  // it.
  const bytes = new Uint8Array(size);
  // Without an explicit head, the one for the name's extension is used, or none if the extension
  // is not listed. The slice is needed because set() throws when the source is longer than the
  // array.
  bytes.set((head ?? HEADS[name.split('.').pop()!] ?? []).slice(0, size));
  // The intake measures and reads the file through its address and does not look at fileSize, so
  // the address must lead to real content of the stated size.
  const uri = registerContent(new Blob([bytes]), name);
  return { assets: [{ uri, path: uri, fileName: name, fileSize: size }] };
}

/**
 * Runs one whole focus: the answer is set first because the picker opens during the call, and the
 * returned promise settles once the pick has been handled.
 */
async function focusAndPick(answer: PickerResult | Error): Promise<void> {
  setPickerAnswerForTests(answer);
  await onIntakeFocus(navigation);
}

/**
 * Kept from load time so that afterEach can undo what setPlatform changes.
 */
const realOS = Platform.OS;
const realVersion = Platform.Version;
const setPlatform = (os: string, version?: number) => {
  // The casts get past the read-only types. Leaving out the version sets it to undefined, so no
  // number from an earlier row lingers.
  (Platform as { OS: string }).OS = os;
  (Platform as { Version?: number }).Version = version;
};

beforeEach(() => {
  navigations = [];
  clearShownAlerts();
  // With storage already held, tests outside the permission block reach the picker without a
  // prompt.
  setPermissionsForTests({ held: [STORAGE_PERMISSION] });
  // The store is shared by the whole file, so a flag left up by one test would mislead the next.
  appStore.dispatch(Actions.setIsLoading(false));
});
afterEach(() => {
  setPlatform(realOS, realVersion as number | undefined);
  // Also puts back console.warn, which the rows for failed picks replace.
  vi.restoreAllMocks();
});

describe('GalleryIntake', () => {
  // Both limits are exclusive: a file of exactly the limit is refused and one byte less passes.
  // Pictures, GIF and WebP included, stop at 11,000,000 bytes; videos stop at 20,971,520, which is
  // why a 15,000,000 byte clip passes.
  describe('size limits', () => {
    it.each([
      { name: 'exact.png', size: 11_000_000, refused: true },
      { name: 'under.png', size: 10_999_999, refused: false },
      { name: 'big.gif', size: 11_000_000, refused: true },
      { name: 'big.webp', size: 11_000_000, refused: true },
      { name: 'clip.mp4', size: 15_000_000, refused: false },
      { name: 'exact.mp4', size: 20_971_520, refused: true },
      { name: 'under.mov', size: 20_971_519, refused: false },
    ])('$name of $size bytes: refused $refused', async ({ name, size, refused }) => {
      await focusAndPick(picked(name, size));
      // Home is recorded on each focus, refused or not, so just the trips to the form tell whether
      // the file was taken.
      const toForm = navigations.filter(([route]) => route === 'AddEditView');
      if (refused) {
        expect(shownAlerts()).toEqual([
          expect.objectContaining({ title: 'File too large', message: 'Selected meme is larger than 10 MB and could not be added.', buttons: [{ text: 'Ok' }] }),
        ]);
        expect(toForm).toEqual([]);
      } else {
        expect(shownAlerts()).toEqual([]);
        expect(toForm).toHaveLength(1);
      }
      // The flag is lowered as soon as the file is measured, before the verdict, so both outcomes
      // must end with it down.
      expect(isLoading()).toBe(false);
    });
  });

  // These files are far below the size limits, so the name and the first bytes alone decide. A
  // known extension is not enough, and neither is a good head under a name without one.
  describe('the bytes of a pick', () => {
    it.each([
      { name: 'notes.txt', head: ascii('Just some notes'), refused: true },
      { name: 'disguised.png', head: ascii('<html>not a picture'), refused: true },
      { name: 'disguised.mp4', head: ascii('plain text, no video'), refused: true },
      { name: 'empty.png', head: [], refused: true },
      // Names that say no type at all: the file is still no meme, and the user is told so.
      { name: 'bundle.apk', head: ascii('PK\x03\x04 an app'), refused: true },
      { name: 'no-extension', head: HEADS.jpg, refused: true },
      { name: 'real.gif', head: HEADS.gif, refused: false },
      { name: 'real.webp', head: HEADS.webp, refused: false },
      { name: 'photo.jpg', head: HEADS.jpg, refused: false },
      { name: 'clip.mov', head: HEADS.mov, refused: false },
    ])('$name: refused $refused', async ({ name, head, refused }) => {
      // Files are 64 bytes long, enough for each head in the table; a row with an empty head
      // becomes a file of no bytes at all.
      await focusAndPick(picked(name, head.length ? 64 : 0, head));
      const toForm = navigations.filter(([route]) => route === 'AddEditView');
      if (refused) {
        // Wrong content gives the same alert as a picker that failed, not one of its own.
        expect(shownAlerts()).toEqual([
          expect.objectContaining({ title: 'Permissions Denied', message: 'Quibblo was unable to get memes from selected gallery. Try again with another gallery.' }),
        ]);
        expect(toForm).toEqual([]);
      } else {
        expect(shownAlerts()).toEqual([]);
        expect(toForm).toHaveLength(1);
      }
      expect(isLoading()).toBe(false);
    });
  });

  it('opens the form on a fitting pick with its address, path, name and kind, after showing Home', async () => {
    const answer = picked('clip.webm', 1000);
    await focusAndPick(answer);
    const uri = answer.assets![0].uri;
    // Home comes first because the focus goes there before the picker has answered. The path
    // equals the address here because picked() fills in both alike.
    expect(navigations).toEqual([
      ['Home', { sharedUri: null }],
      ['AddEditView', { openedUri: uri, openedPath: uri, isShare: false, fileName: 'clip.webm', contentType: 'video' }],
    ]);
    expect(pickerOpenings()).toEqual([
      {
        how: 'library',
        options: expect.objectContaining({ mediaType: 'mixed', maxWidth: 4096, maxHeight: 2160, noData: true, takePhotoButtonTitle: 'Take Photo of Meme...' }),
      },
    ]);
  });

  // Each answer is a function, so picked() registers its file while the test runs and not while
  // the table is built. A picker that throws ends like one that reports an error code, whereas a
  // file that cannot be measured is logged and shows no alert.
  it.each<{ what: string; answer: () => PickerResult | Error; home: boolean; alert?: string }>([
    { what: 'a cancelled picker', answer: () => ({ didCancel: true }), home: true },
    { what: 'a picker error', answer: () => ({ errorCode: 'permission' }), home: false, alert: 'Permissions Denied' },
    { what: 'a failing picker', answer: () => new Error('gone'), home: false, alert: 'Permissions Denied' },
    { what: 'a file that cannot be measured', answer: () => ({ assets: [{ uri: 'content://quibblo/none/x.png', fileName: 'x.png' }] }), home: false },
    { what: 'a name with no media type', answer: () => picked('notes.qqq', 10), home: false, alert: 'Permissions Denied' },
  ])('$what adds nothing and lowers the loading dialog', async ({ answer, home, alert }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await focusAndPick(answer());
    expect(navigations.filter(([route]) => route === 'AddEditView')).toEqual([]);
    // The first trip Home is the focus's own; a cancel goes there again.
    expect(navigations.filter(([route]) => route === 'Home')).toHaveLength(home ? 2 : 1);
    // Comparing the whole list of titles also catches a second alert, or one in a row that expects
    // none.
    expect(shownAlerts().map((a) => a.title)).toEqual(alert ? [alert] : []);
    if (alert) expect(shownAlerts()[0].message).toBe('Quibblo was unable to get memes from selected gallery. Try again with another gallery.');
    expect(isLoading()).toBe(false);
  });

  it('holds the loading flag exactly while the picker is open', async () => {
    // Leaves the picker open without an answer, so the state in between can be looked at.
    holdPickerForTests();
    const before = pickerOpenings().length;
    const handled = onIntakeFocus(navigation);
    // The picker opens a little later than the call, after the permission check has resolved.
    // Counting from the earlier total makes this independent of openings already recorded.
    await vi.waitFor(() => expect(pickerOpenings()).toHaveLength(before + 1));
    expect(isLoading()).toBe(true);
    answerPendingPicker(picked('cat.png', 10));
    // The flag falls while the answer is being handled, so checking before this promise settles
    // could still find it up.
    await handled;
    expect(isLoading()).toBe(false);
  });

  describe('storage permission', () => {
    // The answer column matters just where a prompt is shown: on Android 33 and 35 and on iOS the
    // picker opens although the answer would be "denied". Where the prompt is shown and refused,
    // no picker opens.
    it.each<{ os: string; version?: number; held: boolean; answer: 'granted' | 'denied'; asks: boolean; picker: 'library' | 'sheet' | null }>([
      { os: 'android', version: 29, held: true, answer: 'denied', asks: false, picker: 'library' },
      { os: 'android', version: 29, held: false, answer: 'granted', asks: true, picker: 'library' },
      { os: 'android', version: 32, held: false, answer: 'denied', asks: true, picker: null },
      // Android 13 refuses the permission outright; the picker needs none there.
      { os: 'android', version: 33, held: false, answer: 'denied', asks: false, picker: 'library' },
      { os: 'android', version: 35, held: false, answer: 'denied', asks: false, picker: 'library' },
      { os: 'web', held: false, answer: 'denied', asks: true, picker: null },
      { os: 'ios', held: false, answer: 'denied', asks: false, picker: 'sheet' },
    ])('on $os $version, held $held, answered $answer: asks $asks, opens $picker', async ({ os, version, held, answer, asks, picker }) => {
      setPlatform(os, version);
      setPermissionsForTests({ held: held ? [STORAGE_PERMISSION] : [], answer });
      // A cancel is the shortest way to end an opened picker and needs no file. Where permission
      // is refused, this answer goes unused.
      await focusAndPick({ didCancel: true });
      // The exact list proves both which kind of picker opened and that it opened once, or not at
      // all.
      expect(pickerOpenings().map((o) => o.how)).toEqual(picker ? [picker] : []);
      expect(permissionRequests()).toEqual(
        asks
          ? [
              {
                permission: STORAGE_PERMISSION,
                rationale: {
                  title: 'Read Storage Permission',
                  message: 'Quibblo needs to access to your storage to add memes from storage',
                  buttonNeutral: 'Ask Me Later',
                  buttonNegative: 'Cancel',
                  buttonPositive: 'OK',
                },
              },
            ]
          : [],
      );
      // Holds for each row, even when permission is refused and no picker follows.
      expect(navigations[0]).toEqual(['Home', { sharedUri: null }]);
    });

    it('shows Home at once, before the prompt is answered', async () => {
      setPlatform('android', 30);
      setPermissionsForTests({ answer: 'granted' });
      setPickerAnswerForTests({ didCancel: true });
      const handled = onIntakeFocus(navigation);
      // Nothing is awaited since the call, so this passes just if Home is shown in the same turn,
      // ahead of the promise chain that leads to the picker.
      expect(navigations).toEqual([['Home', { sharedUri: null }]]);
      expect(pickerOpenings()).toEqual([]);
      // Lets the pick finish here, so that it cannot open a picker or change the flag during a
      // later test.
      await handled;
    });
  });
});
