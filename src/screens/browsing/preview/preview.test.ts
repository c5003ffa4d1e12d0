import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearShownAlerts, shownAlerts } from '../../../platform/alerts/double';
import { auth } from '../../../platform/auth';
import type { AuthUser } from '../../../platform/auth/types';
import { openedShares, resetShareSheetForTests } from '../../../platform/shareSheet/double';
import { CloudSync } from '../../../sync/CloudSync';
import { share, type ViewerControl } from './actions';
import { EMPTY_MEDIA, withCachedImage } from './media';

describe('the image cache', () => {
  const ten = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`-N${i}`, `data:image/png;base64,${i}`]));

  it.each([
    ['below the limit, the new picture is added last', { '-Na': 'a' }, ['-Na', '-Nnew']],
    ['at the limit, the first added goes', ten, [...Object.keys(ten).slice(1), '-Nnew']],
    ['a key it holds moves to the end instead of taking two places', { '-Nnew': 'old', '-Nb': 'b' }, ['-Nb', '-Nnew']],
  ])('%s', (_, cache, keys) => {
    const next = withCachedImage(cache, '-Nnew', 'data:image/png;base64,new');
    expect(Object.keys(next)).toEqual(keys);
    expect(next['-Nnew']).toBe('data:image/png;base64,new');
  });
});

describe('Share when the link cannot be had', () => {
  const item = { iuid: '-Nx', localData: { serverUID: '-Nx' } } as never;
  const viewer = { list: [item], index: () => 0, status: () => 'synced', media: () => EMPTY_MEDIA } as unknown as ViewerControl;

  beforeEach(() => {
    clearShownAlerts();
    resetShareSheetForTests();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(auth, 'currentUser').mockReturnValue({ uid: 'u' } as AuthUser);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['an unknown host', () => Promise.reject(new Error('java.net.UnknownHostException: Unable to resolve host "files"')), 'Nimbara™ could be not reached. Try again later.'],
    ['another failure', () => Promise.reject(new Error('timeout')), 'Something has gone wrong while preparing the share link. Try again later or contact support.'],
    ['an answer without a link', () => Promise.resolve({ shortLink: '' }), 'Something has gone wrong while preparing the share link. Try again later or contact support.'],
  ])('%s: the alert tells it and no sheet opens', async (_, answer, message) => {
    vi.spyOn(CloudSync, 'fetchShareLink').mockImplementation(answer);
    await share(viewer);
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
