/*
 * Checks which calls handleShareReport makes for a report, and in what order. A helper runs it
 * over recording dependencies and hands back one shared list of calls, which the cases compare as
 * a whole or in part. Cases that end in an import wait until its promise has added the last calls;
 * the others can compare at once, as everything else happens before the function returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedItem } from '../../platform/shareIntake/double';
import type { ShareReport } from '../../platform/shareIntake';
import { NotImageError } from '../../errors';
import { handleShareReport, type ShareFlowDeps } from './shareIntakeFlow';

/**
 * The returned array is the live one: calls made after an import settles are still added to it,
 * which is what lets a test poll it with waitFor. By default the import succeeds.
 */
function run(report: ShareReport, handleURL: (url: string) => Promise<unknown> = () => Promise.resolve()) {
  const calls: unknown[][] = [];
  const deps: ShareFlowDeps = {
    setIsLoading: (v) => calls.push(['loading', v]),
    clear: () => calls.push(['clear']),
    handleURL: (url) => {
      // Recorded before the import starts, so a rejected import shows up in the list as well.
      calls.push(['import', url]);
      return handleURL(url);
    },
    openForm: (params) => calls.push(['form', params]),
    alert: (title, message) => calls.push(['alert', title, message]),
  };
  handleShareReport(report, deps);
  return calls;
}

describe('handleShareReport', () => {
  // The failure branch returns before the flag is raised and before any clear.
  it('lowers the loading flag and does nothing else when the receiver fails', () => {
    expect(run({ error: new Error('gone') })).toEqual([['loading', false]]);
  });

  it.each([
    ['an empty share', []],
    ['plain text', [sharedItem({ text: 'hello there' })]],
    ['a file with a path only', [sharedItem({ filePath: '/tmp/a.png', fileName: 'a.png' })]],
  ])('passes over %s and lowers the flag it raised', (_name, items) => {
    // The single clear is the one after the loop, and the flag drops because no item was handled.
    expect(run({ items })).toEqual([['loading', true], ['clear'], ['loading', false]]);
  });

  // One clear comes before the import and one after the loop. Both precede the lowered flag, since
  // even an import that resolves at once answers only after the loop has run out.
  it('hands a link to the importer and lowers the flag when the import ends', async () => {
    const calls = run({ items: [sharedItem({ weblink: 'https://x.test/a.png' })] });
    await vi.waitFor(() => expect(calls).toEqual([['loading', true], ['clear'], ['import', 'https://x.test/a.png'], ['clear'], ['loading', false]]));
  });

  it.each([
    ['notImage', new NotImageError(), 'URL does not link to a valid Image!'],
    ['any other reason', new Error('timeout'), 'Error with the URL! Try another one or try again!'],
  ])('tells "URL Error" for %s and lowers the flag', async (_name, reason, message) => {
    const calls = run({ items: [sharedItem({ weblink: 'https://x.test/page' })] }, () => Promise.reject(reason));
    // Just the last two calls matter here: the alert comes first, then the flag.
    await vi.waitFor(() => expect(calls.slice(-2)).toEqual([['alert', 'URL Error', message], ['loading', false]]));
  });

  // With a path the name is the end of the content address, so "42" wins over "cat.jpg"; without
  // one the share's own name is used. The media type decides on video first, and the name is asked
  // when there is none.
  it.each([
    {
      name: 'an image with its path',
      item: { contentUri: 'content://media/external/images/42', filePath: '/sdcard/DCIM/cat.jpg', fileName: 'cat.jpg', mimeType: 'image/jpeg' },
      params: { openedUri: 'content://media/external/images/42', openedPath: '/sdcard/DCIM/cat.jpg', fileName: '42', isShare: true },
    },
    {
      name: 'a video by its media type, without a path',
      item: { contentUri: 'content://quibblo/k1/clip', filePath: null, fileName: 'clip', mimeType: 'video/mp4' },
      params: { openedUri: 'content://quibblo/k1/clip', openedPath: '', fileName: 'clip', isShare: true, contentType: 'video' },
    },
    {
      name: 'a video by its name, without a media type or path',
      item: { contentUri: 'content://quibblo/k2/x', filePath: '', fileName: 'holiday.mov', mimeType: null },
      params: { openedUri: 'content://quibblo/k2/x', openedPath: '', fileName: 'holiday.mov', isShare: true, contentType: 'video' },
    },
  ])('opens the form for $name, leaving the flag to the form', ({ item, params }) => {
    // The missing last ['loading', false] is the point: opening a form counts as handled, so the
    // flow leaves the flag up.
    expect(run({ items: [sharedItem(item)] })).toEqual([['loading', true], ['clear'], ['form', params], ['clear']]);
  });

  it('handles several items in list order', async () => {
    // The text in the middle is passed over without stopping the loop.
    const calls = run({
      items: [sharedItem({ contentUri: 'content://a/1.png', filePath: '/a/1.png' }), sharedItem({ text: 'skip' }), sharedItem({ weblink: 'https://x.test/2.png' })],
    });
    // Both are handed over as the report is read, before the import ends.
    expect(calls.filter((c) => c[0] === 'form' || c[0] === 'import').map((c) => c[0])).toEqual(['form', 'import']);
  });
});
