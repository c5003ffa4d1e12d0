// @vitest-environment jsdom
import { useSyncExternalStore } from 'react';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MemeItem } from '../../../library/MemeRecord';
import type { AlertButton } from '../../../platform/alerts/types';
import { aMemeRecord } from '../../../test/builders';
import type { PictureSource } from './pictureSource';
import { useQuickMenu, type QuickMenuEffects } from './useQuickMenu';

/**
 * The title doubles as the iuid, so a recorded call can name its meme by one letter.
 */
const meme = (iuid: string, favorited = false): MemeItem => ({ iuid, localData: aMemeRecord({ title: iuid, favorited }) });
/**
 * Each call makes a new object, so sources are compared with toEqual and not by identity.
 */
const picture = (uri: string) => ({ uri }) as unknown as PictureSource;

/** Two grids over one shared open flag (as Home and Search are), their effects recorded. */
function twoGrids() {
  // Effects land here in call order, so a test checks the sequence as well as the arguments.
  // Alerts are kept apart in `alerts` and never show up in this list.
  const calls: unknown[][] = [];
  const alerts: { title: string; buttons: AlertButton[] }[] = [];
  let flag = false;
  const listeners = new Set<() => void>();
  const useFlag = () =>
    useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => flag,
    );
  const effects: QuickMenuEffects = {
    setOpen: (open) => {
      calls.push(['open', open]);
      // The flag changes before the listeners run, because they make React read it again through
      // the snapshot function.
      flag = open;
      listeners.forEach((l) => l());
    },
    logEvent: (name) => calls.push(['log', name]),
    setFavourite: (item, favorited) => calls.push(['favourite', item.iuid, favorited]),
    alert: (title, _message, buttons) => alerts.push({ title, buttons }),
    deleteMeme: (item) => calls.push(['delete', item.iuid]),
  };
  const first = renderHook(() => useQuickMenu(useFlag(), effects));
  const second = renderHook(() => useQuickMenu(useFlag(), effects));
  // Presses a button of the latest alert, which stays recorded and can be pressed again. Cancel
  // has no onPress, so pressing it calls nothing.
  const pressAlert = (text: string) => act(() => alerts.at(-1)?.buttons.find((b) => b.text === text)?.onPress?.());
  // The grids are handed out as functions because each render replaces `result.current`; a value
  // kept from before a long press would hold callbacks that still see the old meme.
  return { calls, alerts, first, second, open: () => flag, pressAlert, grid: () => first.result.current, other: () => second.result.current };
}

afterEach(cleanup);

describe('the quick menu', () => {
  it.each<{ action: 'heart' | 'remove'; then: unknown[][] }>([
    { action: 'heart', then: [['log', 'favorite_meme'], ['favourite', 'B', true], ['open', false]] },
    { action: 'remove', then: [['open', false], ['delete', 'B']] },
  ])('$action acts on the meme pressed last, with its picture shown', ({ action, then }) => {
    const g = twoGrids();
    act(() => g.grid().longPress(meme('A'), picture('a.png')));
    // Closing keeps A remembered, so the second long press has to replace it.
    act(() => g.grid().close());
    act(() => g.grid().longPress(meme('B'), picture('b.png')));
    expect([g.grid().item?.iuid, g.grid().source]).toEqual(['B', picture('b.png')]);
    // Emptied in place, since the effects go on pushing to this same array.
    g.calls.length = 0;
    // A separate act from the long press: the callbacks read the pressed meme from state, so that
    // render has to finish first.
    act(() => g.grid()[action]());
    if (action === 'remove') {
      expect(g.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([['Delete dis?', ['Cancel', 'Delete']]]);
      g.pressAlert('Cancel');
      // The menu closed before the alert was answered, and Cancel adds no call.
      expect(g.calls).toEqual([['open', false]]);
      g.pressAlert('Delete');
    }
    expect(g.calls).toEqual(then);
    expect(g.open()).toBe(false);
  });

  it.each<{ name: string; item: MemeItem; then: unknown[][] }>([
    { name: 'a favourite becomes none, still logged', item: meme('F', true), then: [['log', 'favorite_meme'], ['favourite', 'F', false], ['open', false]] },
    { name: 'a meme without a record only closes', item: { iuid: 'X' }, then: [['open', false]] },
  ])('the heart: $name', ({ item, then }) => {
    const g = twoGrids();
    act(() => g.grid().longPress(item, undefined));
    g.calls.length = 0;
    act(() => g.grid().heart());
    expect(g.calls).toEqual(then);
  });

  it('shows only in the grid that took the press, and a grid that goes with it open closes it', () => {
    const g = twoGrids();
    act(() => g.other().longPress(meme('A'), undefined));
    // Both grids read the same raised flag, but only the second set its own `menuHere`.
    expect([g.grid().visible, g.other().visible]).toEqual([false, true]);
    // The other grid going leaves the flag alone; the one with the menu open takes it down.
    g.first.unmount();
    expect(g.open()).toBe(true);
    // This grid's unmount cleanup finds its menu open and calls setOpen(false) itself.
    g.second.unmount();
    expect(g.calls.at(-1)).toEqual(['open', false]);
    expect(g.open()).toBe(false);
  });
});
