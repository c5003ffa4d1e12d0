// @vitest-environment jsdom
import React from 'react';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';
import { Text } from 'react-native';
import { LocalLibrary } from '../../library/LocalLibrary';
import type { MemeItem } from '../../library/MemeRecord';
import { analytics } from '../../platform/analytics';
import { clearShownAlerts, pressAlertButton, shownAlerts } from '../../platform/alerts/double';
import { registerContent } from '../../platform/fs';
import { photoEditor } from '../../platform/photoEditor';
import { editorOpenings, setEditorAnswerForTests } from '../../platform/photoEditor/double';
import { recognizedAddresses, setRecognizerForTests } from '../../platform/textRecognition/double';
import type { TextResult } from '../../platform/textRecognition/types';
import { clearShownToasts, shownToasts } from '../../platform/toasts/double';
import { Actions } from '../../state/Actions';
import { appStore } from '../../state/appStore';
import { aMemeRecord } from '../../test/builders';
import { AddEditView, type AddEditParams } from './AddEditView';
import { tempLibrary } from '../../test/tempLibrary';

/**
 * One stack and one navigation ref serve every test; each render mounts a new container on the
 * ref, which lets a test navigate and read the current route from outside the components.
 */
const Stack = createStackNavigator();
const nav = createNavigationContainerRef<ParamListBase>();
/**
 * jsdom does no layout, so the provider is given its frame and insets up front instead of waiting
 * for a measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const paperSettings = { icon: () => null };

/**
 * Something to go back to: the form leaves by returning here, which the tests detect through this
 * test ID.
 */
function Home(): React.JSX.Element {
  return <Text testID="home">Home</Text>;
}

/** Opens the form; unless told the read is held, waits until the stored auto-tag switch is taken in. */
async function openForm(params: AddEditParams, { switchHeld = false } = {}): Promise<void> {
  // Both screens are registered but Home comes first, so the form is reached by a real navigation
  // and has a route behind it. Animation is off to keep transitions from delaying the screen
  // changes.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider settings={paperSettings}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="AddEditView" component={AddEditView} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The container has to be mounted before the ref can navigate.
  await screen.findByTestId('home');
  // Counted before navigating, so that `results[reads]` is the form's own read even if the test
  // has read the switch itself: after two earlier reads, the form's is at index 2.
  const reads = switchRead.mock.results.length;
  act(() => nav.navigate('AddEditView', params));
  await screen.findByTestId('screen-AddEditView');
  // A video form reads no switch.
  if (!switchHeld) await takeIn(switchRead.mock.results[reads]?.value);
}

/**
 * Takes in the answer to work already answered (or to `work` once it ends): what the form does
 * with an answer is promise continuations, which all run before the next turn of the event loop.
 * Work that goes to the disk is waited for by its outcome instead.
 */
const takeIn = (work?: Promise<unknown>) =>
  act(async () => {
    // A rejection is swallowed only here; the form still gets it through its own handlers, and the
    // test goes on to assert what it made of it.
    await work?.catch(() => undefined);
    // A zero timeout is a new turn of the event loop, so promise continuations already queued have
    // run by then. Being inside `act`, the state updates they cause are flushed too.
    await new Promise((r) => setTimeout(r, 0));
  });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reads the tags from their accessible names: "Auto tag GOOD" gives "GOOD". An empty tag has a
 * name of its own and is mapped back to an empty string, so empty pieces stay countable.
 */
const autoTagTexts = () =>
  screen.queryAllByRole('button', { name: /^(Auto tag |Empty auto tag$)/ }).map((b) => (b.getAttribute('aria-label') === 'Empty auto tag' ? '' : b.getAttribute('aria-label')!.slice('Auto tag '.length)));
/** Presses "Edit image" and waits until the editor's answer is taken in (or an alert says why it did not open). */
const editImage = async () => {
  // Openings and alerts are added together because a press ends in one or the other; whichever
  // grows ends the wait below.
  const before = editorOpenings().length + shownAlerts().length;
  // The index the next call of the editor will take among the recorded results.
  const opened = editorOpen.mock.results.length;
  fireEvent.click(screen.getByRole('button', { name: 'Edit image' }));
  await waitFor(() => expect(editorOpenings().length + shownAlerts().length).toBeGreaterThan(before));
  // When an alert came instead of the editor there is no result at this index, and this only lets
  // one turn pass.
  await takeIn(editorOpen.mock.results[opened]?.value);
};
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Replaces the whole value of the field in one change event rather than typing key by key.
 */
const type = (placeholder: string, text: string) => fireEvent.change(field(placeholder), { target: { value: text } });
/**
 * Leaves the field as the form leaves it after the submit, so a test can check whether the text
 * was cleared or kept.
 */
const submitTag = (text: string) => {
  type('Add Tag', text);
  fireEvent.keyDown(field('Add Tag'), { key: 'Enter', code: 'Enter', keyCode: 13 });
};
/** Turns the switch, taking in a recognition that the turn on starts and its double answers at once. */
const toggleAutoTags = async () => {
  fireEvent.click(screen.getByRole('switch', { name: 'Auto Tags (Beta)' }));
  await takeIn();
};
/**
 * Both halves are needed: the stack keeps Home mounted beneath the form, so finding Home alone
 * would not show that the form is gone.
 */
const onHome = () => screen.queryByTestId('home') !== null && screen.queryByTestId('screen-AddEditView') === null;

/** A recognizer whose runs the test settles one by one. */
function heldRecognizer() {
  // Filled in the order the runs start, as a promise's executor runs at once: `runs[0]` is the
  // first run, and the length tells how many were started.
  const runs: { resolve: (r: TextResult[]) => void; reject: (e: Error) => void }[] = [];
  setRecognizerForTests(() => new Promise((resolve, reject) => runs.push({ resolve, reject })));
  return runs;
}

const lib = tempLibrary('form');
/**
 * Set anew before each test, so it must be read inside a test or a function called from one, not
 * while the suites are being declared.
 */
let picked = '';
let newMeme: MockInstance<typeof LocalLibrary.newMemeToStorage>;
let update: MockInstance<typeof LocalLibrary.updateStorageData>;
let switchRead: MockInstance<typeof LocalLibrary.getAutoTagToggle>;
let editorOpen: MockInstance<typeof photoEditor.open>;

// Sets the quiet defaults: the recognizer finds nothing, the editor is cancelled and both storage
// writes succeed. A test overrides just what it is about, before it opens the form.
beforeEach(async () => {
  picked = path.join(lib.base, 'picked.png');
  await writeFile(picked, 'original bytes');
  setRecognizerForTests(() => Promise.resolve([]));
  setEditorAnswerForTests('cancelled');
  clearShownAlerts();
  clearShownToasts();
  analytics.clear();
  // Starts out true so that a test finding false at the end has seen it change; starting from
  // false, that check would pass with nothing done.
  appStore.dispatch(Actions.setIsLoading(true));
  // Stored at once, as the library tells it.
  newMeme = vi.spyOn(LocalLibrary, 'newMemeToStorage').mockImplementation((...args) => args[5]?.(true));
  // Calls back synchronously, as does the double for new memes, so a test can assert the outcome
  // right after pressing Save without waiting.
  update = vi.spyOn(LocalLibrary, 'updateStorageData').mockImplementation((_item, _reload, onOutcome) => onOutcome?.(true));
  // Watched only, so that the tests can wait for these answers.
  switchRead = vi.spyOn(LocalLibrary, 'getAutoTagToggle');
  // Without an implementation the spy still calls through to the editor's double and records the
  // promise it returned, which `editImage` waits for.
  editorOpen = vi.spyOn(photoEditor, 'open');
  // The expected failures of these tests (a failed run, a missing file) are logged; keep them out of the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The toolkit's web build says so whenever a screen takes the back button; on the web our own hook does.
  const error = console.error.bind(console);
  // Passes everything else on through `error`, which was bound before this spy was installed;
  // calling `console.error` here would call the spy again without end.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('BackHandler is not supported')) error(...args);
  });
});
// The form is unmounted first, while the spies and doubles are still in place, so that its cleanup
// does not run against restored functions.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setRecognizerForTests(null);
});

/**
 * A function rather than a constant because `picked` is assigned only in `beforeEach`.
 */
const fromFile = (): AddEditParams => ({ openedUri: `file://${picked}`, openedPath: picked, fileName: 'picked.png', isShare: false, contentType: 'image' });

/**
 * Builds a new item each time, since saving changes the item's record in place. The `iuid` and the
 * record's `serverUID` agree unless a test overrides the latter.
 */
function editedItem(over: Partial<MemeItem['localData']> = {}): MemeItem {
  const localData = aMemeRecord({ title: 'Old', description: 'old words', tags: ['t1'], autoTags: ['stored'], localUID: 'loc1', serverUID: '-Ncloud1', ...over });
  return { iuid: '-Ncloud1', localData };
}

/**
 * The payload is plain text in base64 rather than a real image, so a test can compare the decoded
 * file with "png bytes".
 */
const PNG_DATA = 'data:image/png;base64,' + Buffer.from('png bytes').toString('base64');

describe('AddEditView', () => {
  describe('auto tags', () => {
    it('split the first result at every line feed, in order, nothing trimmed, and are saved with the meme', async () => {
      // Two line feeds in a row and one at the end make four pieces, two of them empty. The second
      // result checks that only the first is used.
      setRecognizerForTests(() => Promise.resolve([{ text: 'GOOD\n\nMORNING\n' }, { text: 'ignored' }]));
      await openForm(fromFile());
      expect(autoTagTexts()).toEqual(['GOOD', '', 'MORNING', '']);
      expect(recognizedAddresses()).toEqual([`file://${picked}`]);
      expect(analytics.events()).toContain('generate_auto_tags');
      press('Save');
      // The fifth argument of `newMemeToStorage` carries the auto tags; the empty ones are
      // expected to reach storage too.
      expect(newMeme.mock.calls[0][4]).toEqual(['GOOD', '', 'MORNING', '']);
    });

    // The last two rows tell two cases apart: a run that finds no text replaces the stored tags
    // with none, while a failed run leaves them and shows "No Results".
    it.each<{ outcome: string; run: () => Promise<TextResult[]>; shown: string[]; noResults: boolean }>([
      { outcome: 'new text', run: () => Promise.resolve([{ text: 'fresh' }]), shown: ['fresh'], noResults: false },
      { outcome: 'no text', run: () => Promise.resolve([]), shown: [], noResults: false },
      { outcome: 'a failure', run: () => Promise.reject(new Error('unreadable')), shown: ['stored'], noResults: true },
    ])('of an edited meme show first and then follow a run that gives $outcome', async ({ run, shown, noResults }) => {
      // The run is held so that the stored tags can be asserted before any outcome arrives.
      const runs = heldRecognizer();
      await openForm({ ...fromFile(), isEdit: true, editImgObj: editedItem() });
      expect(autoTagTexts()).toEqual(['stored']);
      await act(async () => {
        // Forwards the row's outcome to the held run, resolving or rejecting it; `run` is called
        // only now, so the rejected promise never exists without a handler.
        await run().then(runs[0].resolve, runs[0].reject);
      });
      await takeIn();
      expect(autoTagTexts()).toEqual(shown);
      expect(screen.queryByText('No Results') !== null).toBe(noResults);
    });

    it('drop a run that began before the switch was turned off, and the switch stores every change', async () => {
      // The run starts as the form opens and is still pending when the switch is turned off, which
      // is the overlap this test needs.
      const runs = heldRecognizer();
      await openForm(fromFile());
      // The switch is stored in the background: wait for each save to land.
      await toggleAutoTags();
      await waitFor(async () => expect(await LocalLibrary.getAutoTagToggle()).toBe(false));
      // The answer comes after the switch was turned off, so its text must not appear.
      act(() => runs[0].resolve([{ text: 'turned off' }]));
      await takeIn();
      expect(autoTagTexts()).toEqual([]);
      await toggleAutoTags();
      await waitFor(async () => expect(await LocalLibrary.getAutoTagToggle()).toBe(true));
      // Turning the switch on again starts a second run instead of taking up the dropped one.
      expect(runs).toHaveLength(2);
      act(() => runs[1].resolve([{ text: 'second' }]));
      await takeIn();
      expect(autoTagTexts()).toEqual(['second']);
      press('Save');
      expect(newMeme.mock.calls[0][4]).toEqual(['second']);
    });

    it('keep a turn the user made before the stored switch was read', async () => {
      let answer!: (on: boolean) => void;
      // The executor stores `resolve` in `answer` when the form makes its read, so `answer` can be
      // called only after the form is open.
      switchRead.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const runs = heldRecognizer();
      // Waiting for the read here would never end, as the test answers it only further down.
      await openForm(fromFile(), { switchHeld: true });
      await toggleAutoTags();
      // The stored answer contradicts the user's turn: if it won, the switch would show on and a
      // run would start. Both are checked.
      act(() => answer(true));
      await takeIn();
      expect((screen.getByRole('switch', { name: 'Auto Tags (Beta)' }) as HTMLInputElement).checked).toBe(false);
      expect(runs).toHaveLength(0);
    });

    it('are not recognised when the stored switch is off', async () => {
      // The save runs in the background, so the next line waits until it can be read back;
      // otherwise the form might still read the earlier value.
      LocalLibrary.setAutoTag(false);
      await waitFor(async () => expect(await LocalLibrary.getAutoTagToggle()).toBe(false));
      await openForm(fromFile());
      // The switch shows off once the stored answer is in; only then is "no run" a finding.
      await waitFor(() => expect((screen.getByRole('switch', { name: 'Auto Tags (Beta)' }) as HTMLInputElement).checked).toBe(false));
      expect(recognizedAddresses()).toEqual([]);
    });

    it('of a cloud meme are read from its data written to the OCR folder', async () => {
      await openForm({ openedUri: PNG_DATA, openedPath: PNG_DATA, isEdit: true, editImgObj: editedItem() });
      // The recognizer takes a file address while the form has only a data address, so the image
      // has to be on disk first.
      const ocr = LocalLibrary.getOCRFilePath() + 'ocp.jpg';
      // Polled because the run follows a disk write, which one turn of the event loop does not
      // cover.
      await waitFor(() => expect(recognizedAddresses()).toEqual([`file://${ocr}`]));
      // Comparing the content proves that the base64 part was decoded, not written as text.
      expect(await readFile(ocr, 'utf8')).toBe('png bytes');
    });
  });

  describe('a video', () => {
    // Overrides the content type of the picked file, whose name still ends in .png: the form goes
    // by `contentType` here.
    const video = (): AddEditParams => ({ ...fromFile(), contentType: 'video', isEdit: true, editImgObj: editedItem() });

    it('shows as a video with no edit button, is not recognised, and keeps its auto tags on save', async () => {
      await openForm(video());
      expect(screen.getByTestId('meme-video')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Edit image' })).toBeNull();
      press('Save');
      expect(recognizedAddresses()).toEqual([]);
      // An edited image whose run finds no text is saved with no auto tags; a video has no run, so
      // its stored ones must survive.
      expect(update.mock.calls[0][0].localData?.autoTags).toEqual(['stored']);
    });

    it('still stores the switch, off and on, without recognising', async () => {
      await openForm(video());
      // The switch is stored in the background: wait for each save to land.
      await toggleAutoTags();
      await waitFor(async () => expect(await LocalLibrary.getAutoTagToggle()).toBe(false));
      await toggleAutoTags();
      await waitFor(async () => expect(await LocalLibrary.getAutoTagToggle()).toBe(true));
      // Turning the switch on starts a run for an image; here just the stored setting may change.
      expect(recognizedAddresses()).toEqual([]);
    });
  });

  describe('tags and fields', () => {
    it('add a tag case-sensitively, keep a repeated one in the field, and log every submit', async () => {
      await openForm(fromFile());
      // Of the four submits, "Cat" and "cat" count as different tags, the second "Cat" is refused
      // and stays in the field, and the empty one adds nothing. All four are logged.
      submitTag('Cat');
      submitTag('cat');
      submitTag('Cat');
      expect(field('Add Tag').value).toBe('Cat');
      submitTag('');
      expect(screen.getAllByRole('button', { name: /^Tag / }).map((b) => b.getAttribute('aria-label'))).toEqual(['Tag Cat', 'Tag cat']);
      expect(analytics.events().filter((e) => e === 'add_tag')).toHaveLength(4);
    });

    it('cut the title at 50, the description at 100 and a tag at 25 characters', async () => {
      await openForm(fromFile());
      // The limits are read from the fields because a value set by a change event is not cut by
      // `maxLength`.
      expect([field('Title').maxLength, field('Description').maxLength, field('Add Tag').maxLength]).toEqual([50, 100, 25]);
    });
  });

  describe('save', () => {
    it.each<{ from: string; params: () => AddEditParams; expected: () => Record<string, unknown> }>([
      {
        from: 'a picked file at its content address',
        // The address is made when the test runs, so the row cannot name it; `expected` takes it
        // from the route instead.
        params: () => {
          const uri = registerContent(new Blob(['x']), 'shared cat.png');
          return { openedUri: uri, openedPath: uri, fileName: 'shared cat.png', isShare: true, contentType: 'image' };
        },
        expected: () => {
          const uri = (nav.getCurrentRoute()?.params as AddEditParams).openedUri;
          return { openedUri: uri, openedPath: uri, fileName: 'shared cat.png', isShare: true, contentType: 'image' };
        },
      },
      {
        from: 'the link importer',
        // The importer's file address is expected to lose its scheme and its name to gain the
        // path's extension: "zzz" becomes "zzz.png".
        params: () => ({ openedUri: 'file:///docs/qbsaved/userData/zzz.png', openedPath: '/docs/qbsaved/userData/zzz.png', fileName: 'zzz', fromURL: true }),
        expected: () => ({ openedUri: '/docs/qbsaved/userData/zzz.png', openedPath: '/docs/qbsaved/userData/zzz.png', fileName: 'zzz.png', fromURL: true }),
      },
    ])('of a new meme from $from hands over the route with its media fields', async ({ params, expected }) => {
      await openForm(params());
      // Must be read before the save: once the form has left, the current route is Home and has
      // none of these params.
      const want = expected();
      type('Title', '  Cat  ');
      fireEvent.blur(field('Title'));
      submitTag('pets');
      press('Save meme');
      // `objectContaining` lets the media object hold more fields than listed. The title has lost
      // its outer spaces, and the auto tags are empty because the default recognizer finds
      // nothing.
      expect(newMeme.mock.calls).toEqual([[expect.objectContaining(want), 'Cat', '', ['pets'], [], expect.any(Function)]]);
      expect(shownToasts().map((t) => t.message)).toEqual(['Saved Successfully']);
      expect(appStore.getState().appData.isLoading).toBe(false);
      await waitFor(() => expect(onHome()).toBe(true));
    });

    it('of an edited meme updates its details in place and reports no copy', async () => {
      const item = editedItem();
      const onEditSubmit = vi.fn();
      await openForm({ ...fromFile(), isEdit: true, editImgObj: item, onEditSubmit });
      type('Description', 'new words');
      press('Save');
      // The flag tells the caller whether a copy was made; an edit of the details alone makes
      // none.
      expect(onEditSubmit.mock.calls).toEqual([[false]]);
      expect(update.mock.calls).toEqual([[item, true, expect.any(Function)]]);
      // The record of the very item passed in has changed. "stored" is gone from its auto tags
      // because the default run found no text.
      expect(item.localData).toMatchObject({ title: 'Old', description: 'new words', tags: ['t1'], autoTags: [] });
      expect(newMeme).not.toHaveBeenCalled();
    });
  });

  describe('image edit', () => {
    // The editor double writes to the path it was given before it answers "done", which is how a
    // test tells the edited file from its source.
    const editTo = (bytes: string) => setEditorAnswerForTests('done', (p) => writeFile(p, bytes));
    const copyOf = (name: string) => LocalLibrary.getTempFilePath() + name;

    it('of a new meme edits a working copy, which the save hands over; the source stays as it was', async () => {
      editTo('edited bytes');
      await openForm(fromFile());
      await editImage();
      expect(editorOpenings()).toEqual([{ path: copyOf('picked_copy.png'), options: { hiddenControls: ['save', 'share'], stickers: [] } }]);
      press('Save');
      // The name, path and address all move to the copy, so storage is not given the old name with
      // the new file.
      expect(newMeme.mock.calls[0][0]).toMatchObject({ openedUri: `file://${copyOf('picked_copy.png')}`, openedPath: copyOf('picked_copy.png'), fileName: 'picked_copy.png' });
      expect(await readFile(copyOf('picked_copy.png'), 'utf8')).toBe('edited bytes');
      expect(await readFile(picked, 'utf8')).toBe('original bytes');
    });

    it('of an edited meme asks first, then saves a new meme from the copy and keeps the old record', async () => {
      editTo('edited bytes');
      const item = editedItem();
      // A deep copy is needed: the form holds a reference to `item`, and comparing the item with
      // itself would pass whatever was changed.
      const before = structuredClone(item);
      const onEditSubmit = vi.fn();
      await openForm({ ...fromFile(), isEdit: true, editImgObj: item, onEditSubmit });
      await editImage();
      press('Save');
      expect(shownAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
        ['Meme Edited', 'The meme image has been edited. A copy with the changes will be created.', ['Cancel', 'Ok']],
      ]);
      act(() => pressAlertButton('Cancel'));
      // Cancel must leave nothing saved; the same alert is then answered with Ok to follow the
      // other branch.
      expect(newMeme).not.toHaveBeenCalled();
      act(() => pressAlertButton('Ok'));
      // Only the three media fields are handed over, with the details taken from the old record.
      // The auto tags are those of the new run, which found nothing.
      expect(newMeme.mock.calls).toEqual([[{ openedPath: copyOf('picked_copy.png'), openedUri: `file://${copyOf('picked_copy.png')}`, fileName: 'picked_copy.png' }, 'Old', 'old words', ['t1'], [], expect.any(Function)]]);
      expect(onEditSubmit.mock.calls).toEqual([[true]]);
      expect(update).not.toHaveBeenCalled();
      expect(item).toEqual(before);
    });

    it('of a cloud meme copies its data each time, also for a second edit', async () => {
      editTo('edited');
      await openForm({ openedUri: PNG_DATA, openedPath: PNG_DATA, isEdit: true, editImgObj: editedItem() });
      await editImage();
      await editImage();
      expect(shownAlerts()).toEqual([]);
      // Both edits use the same path, named after the cloud meme's ID, so the second has to cope
      // with the first one's file already being there.
      expect(editorOpenings().map((o) => o.path)).toEqual([copyOf('-Ncloud1_copy.jpg'), copyOf('-Ncloud1_copy.jpg')]);
    });

    it('cancelled after an earlier edit shows and saves the unedited meme, whose edited copy it replaced', async () => {
      editTo('edited bytes');
      await openForm(fromFile());
      await editImage();
      setEditorAnswerForTests('cancelled');
      await editImage();
      press('Save');
      // The second edit replaced the first copy and was then cancelled, so "edited bytes" no
      // longer exist and the save has to fall back to the source.
      expect(newMeme.mock.calls[0][0]).toMatchObject({ openedUri: `file://${picked}`, openedPath: picked, fileName: 'picked.png' });
    });

    it('that is cancelled deletes the copy; one that cannot start shows the "Error" alert', async () => {
      await openForm(fromFile());
      await editImage();
      expect(editorOpenings()).toHaveLength(1);
      expect(existsSync(copyOf('picked_copy.png'))).toBe(false);
      // With the source gone no working copy can be made, which forces the failure before the
      // editor opens.
      await rm(picked);
      await editImage();
      expect(shownAlerts().map((a) => [a.title, a.message])).toEqual([['Error', 'There was a problem preparing meme for editing. Try again later.']]);
      // Still one, from the first edit: the failed attempt never reached the editor.
      expect(editorOpenings()).toHaveLength(1);
    });
  });

  describe('back', () => {
    it('after typing asks "Discard unsaved changes?": Cancel stays with the text, Discard leaves', async () => {
      await openForm(fromFile());
      type('Title', 'Half');
      press('Back');
      expect(shownAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([['', 'Discard unsaved changes?', ['Cancel', 'Discard']]]);
      act(() => pressAlertButton('Cancel'));
      // Cancel must keep both the form and the typed text; the same alert then takes Discard.
      expect(field('Title').value).toBe('Half');
      act(() => pressAlertButton('Discard'));
      await waitFor(() => expect(onHome()).toBe(true));
      expect(appStore.getState().appData.isLoading).toBe(false);
      expect(newMeme).not.toHaveBeenCalled();
    });

    it('after only removing a tag, using the switch and editing the image leaves at once and deletes the copy', async () => {
      // No callback is given, so the working copy keeps the source's bytes; the test needs only
      // its existence.
      setEditorAnswerForTests('done');
      await openForm({ ...fromFile(), isEdit: true, editImgObj: editedItem() });
      press('Remove tag t1');
      await toggleAutoTags();
      await editImage();
      // Checked before leaving, since the copy's absence afterwards would otherwise prove nothing.
      expect(existsSync(LocalLibrary.getTempFilePath() + 'picked_copy.png')).toBe(true);
      press('Back');
      expect(shownAlerts()).toEqual([]);
      await waitFor(() => expect(onHome()).toBe(true));
      // The deletion goes to the disk and may finish after the form has gone, hence a separate
      // wait.
      await waitFor(() => expect(existsSync(LocalLibrary.getTempFilePath() + 'picked_copy.png')).toBe(false));
    });
  });
});
