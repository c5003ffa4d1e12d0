// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Animated, Platform } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { AddMenu, STORAGE_PERMISSION } from './AddMenu';
import { analytics } from '../platform/analytics';
import { permissionRequests, setPermissionsForTests } from '../platform/permissions/double';
import type { PermissionAnswer } from '../platform/permissions/types';

/**
 * Renders the add menu with a fake navigation and presses its entries as a user would. The fake
 * navigation and the stubbed analytics append to one shared list, so a test can compare the order
 * of navigating and logging. That list is made anew before each test, and the platform's OS and
 * version, which some cases overwrite, are put back afterwards. A permission double supplies the
 * answer and reports the requests made.
 */
let calls: string[];

/**
 * Passes no `open`, so the menu keeps its own state and only presses drive it.
 */
function renderMenu() {
  const navigation = { navigate: vi.fn((name: string) => calls.push(`navigate:${name}`)) };
  const onOpenChange = vi.fn();
  render(<AddMenu navigation={navigation as unknown as BottomTabBarProps['navigation']} onOpenChange={onOpenChange} />);
  return { navigation, onOpenChange };
}

/**
 * Needs a closed menu, since the button toggles. The entries are mounted by an effect after the
 * press, hence the waiting lookup.
 */
async function choose(label: 'Gallery' | 'Link') {
  fireEvent.click(screen.getByTestId('add-button'));
  fireEvent.click(await screen.findByRole('button', { name: label }));
  // Let the permission check and request settle.
  await act(async () => {
    // Promise callbacks already queued, and those they queue in turn, run before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('AddMenu', () => {
  const realOS = Platform.OS;
  const realVersion = Platform.Version;
  beforeEach(() => {
    calls = [];
    analytics.clear();
    // `void` makes the stub return undefined instead of the new length from `push`.
    vi.spyOn(analytics, 'logEvent').mockImplementation((name) => void calls.push(`event:${name}`));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    // Plain assignments are not undone by `restoreAllMocks`, so both values are restored by hand.
    (Platform as { OS: string }).OS = realOS;
    (Platform as { Version?: unknown }).Version = realVersion;
  });

  it('opens and closes from its button and reports each change', async () => {
    const { onOpenChange } = renderMenu();
    const button = screen.getByTestId('add-button');
    fireEvent.click(button);
    await screen.findByRole('button', { name: 'Gallery' });
    expect(screen.getByRole('button', { name: 'Link' })).toBeTruthy();
    fireEvent.click(button);
    // The entries stay mounted until the closing animation finishes, so their removal has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull());
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('runs no animation while it stays closed from the start, and one for each open and close', async () => {
    // The spy still calls through: the closing animation must really finish for the entries to go.
    const timing = vi.spyOn(Animated, 'timing');
    renderMenu();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(timing).not.toHaveBeenCalled();
    const button = screen.getByTestId('add-button');
    fireEvent.click(button);
    await screen.findByRole('button', { name: 'Gallery' });
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull());
    expect(timing.mock.calls.map(([, config]) => config.toValue)).toEqual([1, 0]);
  });

  it('"Gallery" goes to the Add tab and logs add_gallery', async () => {
    renderMenu();
    await choose('Gallery');
    // Navigation comes first here; "Link" logs first, because its navigation waits for the
    // permission check.
    expect(calls).toEqual(['navigate:Add', 'event:add_gallery']);
  });

  describe('"Link"', () => {
    // The first row pairs a held permission with the answer "denied" to show that holding it skips
    // the request. Versions 32 and 33 sit on either side of the cutoff.
    it.each<{ os: string; version?: number; held: boolean; answer: PermissionAnswer; asks: boolean; opens: boolean }>([
      { os: 'android', version: 30, held: true, answer: 'denied', asks: false, opens: true },
      { os: 'android', version: 30, held: false, answer: 'granted', asks: true, opens: true },
      { os: 'android', version: 30, held: false, answer: 'denied', asks: true, opens: false },
      { os: 'android', version: 32, held: false, answer: 'never_ask_again', asks: true, opens: false },
      // Android 13 refuses the permission outright; the link import needs none there.
      { os: 'android', version: 33, held: false, answer: 'denied', asks: false, opens: true },
      { os: 'android', version: 34, held: false, answer: 'denied', asks: false, opens: true },
      { os: 'web', held: false, answer: 'denied', asks: true, opens: false },
      { os: 'ios', held: false, answer: 'denied', asks: false, opens: true },
    ])('on $os $version, held $held, answered $answer: asks $asks, opens $opens', async ({ os, version, held, answer, asks, opens }) => {
      (Platform as { OS: string }).OS = os;
      (Platform as { Version?: number }).Version = version;
      setPermissionsForTests({ held: held ? [STORAGE_PERMISSION] : [], answer });
      renderMenu();
      await choose('Link');
      // The event is logged even on refusal: version 32 with "never_ask_again" gives only
      // `event:add_link` and one request, while version 33 also navigates, with no request.
      expect(calls).toEqual(['event:add_link', ...(opens ? ['navigate:AddURLView'] : [])]);
      expect(permissionRequests().length).toBe(asks ? 1 : 0);
    });

    it('asks with the storage texts and the three buttons', async () => {
      (Platform as { OS: string }).OS = 'android';
      (Platform as { Version?: number }).Version = 29;
      setPermissionsForTests({ answer: 'granted' });
      renderMenu();
      await choose('Link');
      // The texts are spelled out instead of imported, so changing them in the component fails
      // this test.
      expect(permissionRequests()).toEqual([
        {
          permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
          rationale: {
            title: 'Read Storage Permission',
            message: 'Quibblo needs to access to your storage to download from URL',
            buttonNeutral: 'Ask Me Later',
            buttonNegative: 'Cancel',
            buttonPositive: 'OK',
          },
        },
      ]);
    });
  });
});
