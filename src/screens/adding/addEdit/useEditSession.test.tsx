// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertButton } from '../../../platform/alerts/types';
import type { MemeItem } from '../../../library/MemeRecord';
import { aMemeRecord } from '../../../test/builders';
import type { AddEditParams } from './params';
import { useEditSession, type EditSession, type EditSessionEffects } from './useEditSession';

/**
 * The working copy path the double answers on every edit, so two edits in one test write to the
 * same file.
 */
const COPY = '/tmp/work/picked_copy.png';
/**
 * No editImgObj here, so a Save of these params takes the new-meme branch and asks for no
 * confirmation.
 */
const fromFile = (): AddEditParams => ({ openedUri: 'file:///picked.png', openedPath: '/picked.png', fileName: 'picked.png', contentType: 'image' });
/**
 * Built anew on each call, because a Save without an edited image writes the new details into
 * localData in place; a shared object would carry them into the next test.
 */
const edited = (): MemeItem => ({ iuid: '-N1', localData: aMemeRecord({ title: 'Old', description: 'old words', tags: ['t1'], autoTags: [] }) });

/** The session's effects, each recorded; the editor answers from `editor`, a store from `stored`. */
function world(opts: { editor?: ('done' | 'cancelled')[]; stored?: boolean; copyFails?: boolean } = {}) {
  // One list in the order of the calls, each entry a kind followed by its arguments, so a test can
  // check the order across effects as well as the counts.
  const calls: unknown[][] = [];
  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  // Copied, because editCopy takes its answers off the front and the caller's array should stay as
  // it was.
  const editor = [...(opts.editor ?? [])];
  const effects: EditSessionEffects = {
    goBack: () => calls.push(['goBack']),
    setLoading: (on) => calls.push(['loading', on]),
    alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }),
    toast: (message) => calls.push(['toast', message]),
    showProgress: (message) => calls.push(['progress', message]),
    hideProgress: () => calls.push(['progress hidden']),
    logEvent: () => undefined,
    holdTempFile: (path) => {
      calls.push(['hold', path]);
      // The hook hands this back as its effect's cleanup, so a 'release' entry shows that the path
      // changed or the form was unmounted.
      return () => calls.push(['release', path]);
    },
    onBackPress: () => () => undefined,
    makeWorkingCopy: () => (opts.copyFails ? Promise.reject(new Error('gone')) : Promise.resolve(COPY)),
    editCopy: (path) => {
      calls.push(['editor', path]);
      // Once the listed answers are used up, a further edit counts as cancelled.
      return Promise.resolve(editor.shift() ?? 'cancelled');
    },
    deleteCopy: (path) => calls.push(['delete copy', path]),
    newMeme: (file, title, description, tags, autoTags, onOutcome) => {
      calls.push(['new meme', file, title, description, tags, autoTags]);
      // The outcome comes at once, inside the Save itself, so a toast is recorded before 'goBack'.
      onOutcome(opts.stored ?? true);
    },
    update: (item, onOutcome) => {
      calls.push(['update', item]);
      onOutcome(opts.stored ?? true);
    },
    recognize: () => Promise.resolve([]),
    readAutoTagSwitch: () => Promise.resolve(false),
    storeAutoTagSwitch: () => undefined,
  };
  // Presses the button in every recorded alert of that title, not just the newest. With two 'Meme
  // Edited' alerts up, one call runs both Ok handlers, which is how the double confirmation is
  // played.
  const press = (title: string, button: string) =>
    alerts.filter((a) => a.title === title).forEach((a) => a.buttons.find((b) => b.text === button)?.onPress?.());
  const count = (kind: string) => calls.filter((c) => c[0] === kind).length;
  return { calls, alerts, effects, press, count };
}

async function start(params: AddEditParams, w: ReturnType<typeof world>) {
  const hook = renderHook(() => useEditSession(params, w.effects));
  // The stored auto-tag switch is read as the form opens; its double answers at once, so one turn
  // of the event loop takes the answer in.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // Read at the time of the call, since each render returns a new session object; one kept from an
  // earlier render would save the old field texts.
  return { ...hook, form: (): EditSession => hook.result.current };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the form\'s session', () => {
  type Step = (s: EditSession, w: ReturnType<typeof world>) => void;
  it.each<{ name: string; params: () => AddEditParams; editor?: 'done'[]; steps: Step[] }>([
    {
      name: 'a second Save in the same moment',
      params: fromFile,
      steps: [
        (s) => {
          // Both calls use the session of one render, so no state has changed between them; the
          // second is stopped by the closing ref that the first one set.
          s.save();
          s.save();
        },
      ],
    },
    {
      name: 'both confirmations of two Saves of an edited image answered Ok',
      params: () => ({ ...fromFile(), isEdit: true, editImgObj: edited() }),
      editor: ['done'],
      steps: [
        (s) => {
          s.save();
          s.save();
        },
        (_, w) => {
          // Asking does not close the form, so both Saves raise an alert; the first Ok then closes
          // it and the second finds it closing.
          expect(w.alerts.map((a) => a.title)).toEqual(['Meme Edited', 'Meme Edited']);
          w.press('Meme Edited', 'Ok');
        },
      ],
    },
    {
      name: 'a Save while a confirmed Save of an edited image closes the form',
      params: () => ({ ...fromFile(), isEdit: true, editImgObj: edited() }),
      editor: ['done'],
      steps: [
        (s) => s.save(),
        (_, w) => w.press('Meme Edited', 'Ok'),
        (s, w) => {
          // The earlier Ok has set the closing ref, so this Save returns before it would ask again
          // and the alert count stays at 1.
          s.save();
          expect(w.alerts).toHaveLength(1);
        },
      ],
    },
    {
      name: 'a late Discard after a Save',
      params: fromFile,
      steps: [(s) => s.setTitle('Half'), (s) => s.back(), (s) => s.save(), (_, w) => w.press('', 'Discard')],
    },
  ])('stores once and closes once after $name', async ({ params, editor, steps }) => {
    const w = world({ editor });
    const { form } = await start(params(), w);
    if (editor) await act(() => form().editImage());
    // Each step has its own act, so the next one gets a session drawn with its changes: back()
    // must see the title 'Half' as an edit to raise the Discard question.
    for (const step of steps) act(() => step(form(), w));
    // These rows all store through newMeme, an edited image being stored as a new copy; adding the
    // updates would also catch a second store by the other route.
    expect(w.count('new meme') + w.count('update')).toBe(1);
    expect(w.count('goBack')).toBe(1);
    // The new meme was stored from the copy's path, so closing by Save must leave that file in
    // place.
    expect(w.count('delete copy')).toBe(0);
  });

  it('shows and saves an edited copy, and after a cancelled second edit the unedited meme again', async () => {
    const w = world({ editor: ['done', 'cancelled'] });
    const { form } = await start(fromFile(), w);
    await act(() => form().editImage());
    // The digits after rando differ from run to run, so only their form is checked.
    expect(form().address).toMatch(new RegExp(`^file://${COPY}\\?rando=\\d+$`));
    expect(w.calls).toContainEqual(['hold', COPY]);

    // The second edit wrote to the same copy, so cancelling it leaves no edited copy at all.
    await act(() => form().editImage());
    expect(w.calls.filter((c) => c[0] === 'editor')).toEqual([['editor', COPY], ['editor', COPY]]);
    expect(w.calls).toContainEqual(['delete copy', COPY]);
    expect(w.calls).toContainEqual(['release', COPY]);
    expect(form().address).toMatch(/^file:\/\/\/picked\.png\?rando=\d+$/);
    act(() => form().save());
    // With the edit dropped, the save gets no copy path and describes the opened file.
    expect(w.calls.find((c) => c[0] === 'new meme')?.[1]).toMatchObject({ openedUri: 'file:///picked.png', openedPath: '/picked.png' });
  });

  it('of a meme that cannot be copied hides the progress and tells "Error" without opening the editor', async () => {
    const w = world({ copyFails: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { form } = await start(fromFile(), w);
    await act(() => form().editImage());
    // The prefix matches both 'progress' and 'progress hidden', so this checks their order and the
    // absence of an 'editor' entry in one go.
    expect(w.calls.filter((c) => String(c[0]).startsWith('progress') || c[0] === 'editor')).toEqual([['progress', 'Preparing meme for editing...'], ['progress hidden']]);
    expect(w.alerts.map((a) => [a.title, a.message])).toEqual([['Error', 'There was a problem preparing meme for editing. Try again later.']]);
  });

  it.each([
    [true, 'Saved Successfully'],
    [false, 'Could not save the meme. Please try again.'],
  ])('of an edited meme changes its details in place and tells the store\'s outcome (stored: %s)', async (stored, toast) => {
    const item = edited();
    const onEditSubmit = vi.fn();
    const w = world({ stored });
    const { form } = await start({ ...fromFile(), isEdit: true, editImgObj: item, onEditSubmit }, w);
    act(() => form().setDescription('new words'));
    act(() => form().save());
    // The title was not touched, yet it is written back from the field's state, which began as the
    // item's own 'Old'.
    expect(item.localData).toMatchObject({ title: 'Old', description: 'new words', tags: ['t1'] });
    expect(w.calls.filter((c) => c[0] === 'update' || c[0] === 'toast')).toEqual([['update', item], ['toast', toast]]);
    // False tells the caller that the meme was changed in place, not stored as a copy with a new
    // image.
    expect(onEditSubmit.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['closed by its own Save', true, [['loading', false]]],
    ['taken off the stack by another flow', false, [['loading', false]]],
  ])('lowers the loading flag once when %s', async (_name, saves, lowered) => {
    const w = world();
    const { form, unmount } = await start(fromFile(), w);
    if (saves) act(() => form().save());
    // After a Save the flag is already lowered by close, and the unmount cleanup leaves it alone;
    // without one, the cleanup lowers it. Both ways give a single entry.
    unmount();
    expect(w.calls.filter((c) => c[0] === 'loading')).toEqual(lowered);
    expect(w.calls).toContainEqual(['release', '/picked.png']);
  });
});
