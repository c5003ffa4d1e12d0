// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { MemeItem } from '../../../library/MemeRecord';
import { aMemeRecord } from '../../../test/builders';
import { useViewerControl, type ViewerControlEffects } from './useViewerControl';
import { useViewerMedia, type ViewerMediaEffects } from './useViewerMedia';

const onDevice = (name: string): MemeItem => ({
  iuid: name,
  localData: aMemeRecord({ localUID: name, localStorageID: name }),
  fileData: { name, path: `/docs/qbsaved/${name}`, size: 10, isDirectory: false },
});
const LIST = [onDevice('a.png'), onDevice('b.mp4'), onDevice('c.png')];

// Memes on the device: the viewer asks the cloud for nothing.
const noCloud: ViewerMediaEffects = {
  fetchCloud: () => Promise.reject(new Error('not asked')),
  streamingLink: () => Promise.reject(new Error('not asked')),
  cachedPictures: () => ({}),
  setCachedPictures: () => undefined,
  serverMissing: () => [],
};

/** The viewer's media and its control, opened at a slide, with effects that record what they are asked. */
function openViewer(at: number) {
  const asked: unknown[][] = [];
  const focusListeners = new Set<() => void>();
  let draws = 0;
  // Each draw's effects tell which draw made them.
  const effects = (drawn: number): ViewerControlEffects => ({
    moveTo: (i) => void asked.push(['moveTo', i, drawn]),
    collapseSheet: () => void asked.push(['collapse']),
    close: () => void asked.push(['close']),
    openForm: (params) => void asked.push(['form', params.openedPath]),
    onFocus: (listener) => {
      focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
  });
  const hook = renderHook(() => {
    draws++;
    const viewer = useViewerMedia(LIST, at, noCloud);
    return { viewer, control: useViewerControl(LIST, viewer, effects(draws)) };
  });
  return {
    asked,
    hook,
    control: () => hook.result.current.control,
    draws: () => draws,
    swipeTo: (i: number) => act(() => void hook.result.current.viewer.makeCurrent(i)),
    comeBack: () => act(() => [...focusListeners].forEach((l) => l())),
    listening: () => focusListeners.size,
  };
}

describe('useViewerControl', () => {
  it('reads the slide current at the moment of asking, without waiting for a draw', () => {
    const v = openViewer(0);
    const control = v.control();
    expect([control.index(), control.item().iuid, control.isVideo()]).toEqual([0, 'a.png', false]);
    v.swipeTo(1);
    expect([control.index(), control.item().iuid, control.isVideo(), control.media().src]).toEqual([1, 'b.mp4', true, 'file:///docs/qbsaved/b.mp4']);
    act(() => control.setStatus('cloud'));
    expect(control.status()).toBe('cloud');
  });

  it.each([
    { what: 'a new copy closes the viewer', answer: true, then: [['close']] },
    { what: 'an edit in place collapses the sheet and stays', answer: false, then: [['collapse']] },
    { what: 'a form left without saving collapses the sheet and stays', answer: null, then: [['collapse']] },
  ])('back from the form, $what; the answer counts for that one way back', ({ answer, then }) => {
    const v = openViewer(0);
    if (answer !== null) v.control().editSubmitted(answer);
    const before = v.draws();
    v.comeBack();
    expect(v.asked).toEqual(then);
    // Staying draws the meme again: the edit may have changed it in place.
    expect(v.draws() > before).toBe(!answer);
    v.asked.length = 0;
    v.comeBack();
    expect(v.asked).toEqual([['collapse']]);
  });

  it("passes the actions' moves and form on through the latest draw's effects, draws a changed meme again, and stops listening once gone", () => {
    const v = openViewer(2);
    const control = v.control();
    v.swipeTo(0);
    control.moveTo(1);
    control.openForm({ openedPath: '/docs/qbsaved/c.png', openedUri: 'file:///docs/qbsaved/c.png', isEdit: true });
    expect(v.asked).toEqual([['moveTo', 1, v.draws()], ['form', '/docs/qbsaved/c.png']]);
    const before = v.draws();
    act(() => control.itemChanged());
    expect(v.draws()).toBe(before + 1);
    expect(v.listening()).toBe(1);
    v.hook.unmount();
    expect(v.listening()).toBe(0);
  });
});
