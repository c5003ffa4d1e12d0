// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { MemeItem } from '../../../library/MemeRecord';
import { aMemeRecord } from '../../../test/builders';
import { useViewerMedia, type ViewerMediaEffects } from './useViewerMedia';

type Answer = string | null | Error;

/** A cloud whose every request waits until the test answers it, and a cache the viewer writes. */
function fakeCloud(cache: Record<string, string> = {}) {
  const waiting = new Map<string, (answer: Answer) => void>();
  const asked: string[] = [];
  let pictures = cache;
  const ask = (what: string) => {
    asked.push(what);
    return new Promise<string | null>((resolve, reject) => waiting.set(what, (a) => (a instanceof Error ? reject(a) : resolve(a))));
  };
  const effects: ViewerMediaEffects = {
    fetchCloud: (id) => ask(`fetch ${id}`),
    streamingLink: (id) => ask(`link ${id}`),
    cachedPictures: () => pictures,
    setCachedPictures: (next) => {
      pictures = next;
    },
    serverMissing: () => [],
  };
  /** Answers a waiting request and lets the viewer take the answer in. */
  const answer = async (what: string, a: Answer) => {
    const respond = waiting.get(what);
    if (!respond) throw new Error(`nobody waits for "${what}"; asked: ${asked.join(', ')}`);
    waiting.delete(what);
    await act(async () => {
      respond(a);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { effects, asked, answer, pictures: () => pictures };
}

const PNG = 'data:image/png;base64,cGljdHVyZQ==';
const VIDEO = 'data:video/mp4;base64,dmlkZW8=';
const LINK = 'http://127.0.0.1:9/stream/-Na';
const cloudMeme = (key: string): MemeItem => ({ iuid: key, localData: aMemeRecord({ serverUID: key, localUID: '', localStorageID: '' }) });
const fileMeme: MemeItem = {
  iuid: 'loc',
  localData: aMemeRecord({ localUID: 'loc', localStorageID: '1' }),
  fileData: { name: 'loc.png', path: '/docs/qbsaved/loc.png', size: 2048, isDirectory: false },
};
const FILE_MEDIA = { src: 'file:///docs/qbsaved/loc.png', size: '2.00 KB', videoURL: null };

function openViewer(list: MemeItem[], at: number, cloud: ReturnType<typeof fakeCloud>) {
  const { result } = renderHook(() => useViewerMedia(list, at, cloud.effects));
  const swipeTo = (i: number) => act(() => void result.current.makeCurrent(i));
  return { result, swipeTo };
}

describe('useViewerMedia', () => {
  it.each([
    { what: 'a meme on the device', item: fileMeme, cache: {}, answers: [], media: FILE_MEDIA, error: false },
    { what: 'a cached cloud picture', item: cloudMeme('-Na'), cache: { '-Na': PNG }, answers: [], media: { src: PNG, size: '34.00 Bytes', videoURL: null }, error: false },
    { what: 'a cloud picture', item: cloudMeme('-Na'), cache: {}, answers: [['fetch -Na', PNG]], media: { src: PNG, size: '34.00 Bytes', videoURL: null }, error: false, cached: ['-Na'] },
    { what: 'a cloud video', item: cloudMeme('-Na'), cache: {}, answers: [['fetch -Na', VIDEO], ['link -Na', LINK]], media: { src: VIDEO, size: '30.00 Bytes', videoURL: LINK }, error: false },
    { what: 'a cloud video without a link', item: cloudMeme('-Na'), cache: {}, answers: [['fetch -Na', VIDEO], ['link -Na', null]], media: { src: null, size: 0, videoURL: null }, error: true },
    { what: 'a cloud video whose link fails', item: cloudMeme('-Na'), cache: {}, answers: [['fetch -Na', VIDEO], ['link -Na', new Error('down')]], media: { src: null, size: 0, videoURL: null }, error: true },
    { what: 'an empty answer', item: cloudMeme('-Na'), cache: {}, answers: [['fetch -Na', null]], media: { src: null, size: 0, videoURL: null }, error: true },
    { what: 'a failed fetch', item: cloudMeme('-Na'), cache: {}, answers: [['fetch -Na', new Error('down')]], media: { src: null, size: 0, videoURL: null }, error: true },
    { what: 'a meme with neither file nor key', item: cloudMeme(''), cache: {}, answers: [], media: { src: null, size: 0, videoURL: null }, error: true },
  ] as { what: string; item: MemeItem; cache: Record<string, string>; answers: [string, Answer][]; media: object; error: boolean; cached?: string[] }[])(
    'shows $what, asking the cloud only what it must',
    async ({ item, cache, answers, media, error, cached }) => {
      const cloud = fakeCloud(cache);
      const { result } = openViewer([item], 0, cloud);
      for (const [what, a] of answers) await cloud.answer(what, a);
      expect(cloud.asked).toEqual(answers.map(([what]) => what));
      expect(result.current.media).toEqual(media);
      expect(result.current.error).toBe(error);
      // Videos play from their link and never take a place in the cache.
      expect(Object.keys(cloud.pictures())).toEqual(cached ?? Object.keys(cache));
    },
  );

  // The user swipes from a cloud meme to one on the device before the cloud answers.
  it.each([
    { what: 'a picture', before: [], late: [['fetch -Na', PNG]], cached: ['-Na'] },
    { what: 'an empty answer', before: [], late: [['fetch -Na', null]], cached: [] },
    { what: 'a failure', before: [], late: [['fetch -Na', new Error('down')]], cached: [] },
    { what: "a video's link", before: [['fetch -Na', VIDEO]], late: [['link -Na', LINK]], cached: [] },
    { what: "a video's missing link", before: [['fetch -Na', VIDEO]], late: [['link -Na', null]], cached: [] },
  ] as { what: string; before: [string, Answer][]; late: [string, Answer][]; cached: string[] }[])(
    'a late answer ($what) for a meme swiped away from does not land on the meme shown',
    async ({ before, late, cached }) => {
      const cloud = fakeCloud();
      const { result, swipeTo } = openViewer([cloudMeme('-Na'), fileMeme], 0, cloud);
      for (const [what, a] of before) await cloud.answer(what, a);
      swipeTo(1);
      expect(result.current.media).toEqual(FILE_MEDIA);
      for (const [what, a] of late) await cloud.answer(what, a);
      expect(result.current.index).toBe(1);
      expect(result.current.media).toEqual(FILE_MEDIA);
      expect(result.current.error).toBe(false);
      expect(Object.keys(cloud.pictures())).toEqual(cached);
    },
  );

  it('a picture that came late is there from the cache on the way back, with no second request', async () => {
    const cloud = fakeCloud();
    const { result, swipeTo } = openViewer([cloudMeme('-Na'), fileMeme, cloudMeme('-Nb')], 0, cloud);
    swipeTo(2);
    await cloud.answer('fetch -Na', PNG);
    expect(result.current.media.src).toBeNull();
    swipeTo(0);
    expect(result.current.media).toEqual({ src: PNG, size: '34.00 Bytes', videoURL: null });
    // The meme swiped to last still waits for its answer, and it is no longer shown when it comes.
    await cloud.answer('fetch -Nb', PNG.replace('cGljdHVyZQ==', 'b3RoZXI='));
    expect(result.current.media.src).toBe(PNG);
    expect(cloud.asked).toEqual(['fetch -Na', 'fetch -Nb']);
  });
});
