// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Platform } from 'react-native';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabBar } from './TabBar';
import type { TabOptions } from './tabOptions';

/**
 * `satisfies` checks the options against TabOptions while keeping each entry's own shape. Add
 * brings its own button and no icons, and Profile starts with the mark that shows the warning dot.
 */
const routes = [
  { key: 'home-1', name: 'Home', options: { iconNormal: 'home-outline', iconFocused: 'home', tabBarLabel: 'Home' } },
  { key: 'search-1', name: 'Search', options: { iconNormal: 'magnify', iconFocused: 'magnify', tabBarLabel: 'Search' } },
  { key: 'add-1', name: 'Add', options: { tabBarLabel: 'Add', ownButton: () => <button>own add button</button> } },
  {
    key: 'profile-1',
    name: 'ProfileStack',
    options: { iconNormal: 'account-outline', iconFocused: 'account', tabBarLabel: 'Profile', isLoggedIn: 'account-question' },
  },
] satisfies { key: string; name: string; options: TabOptions }[];

/** A tab bar over a fake navigator that records what the bar asks of it, in order. */
function renderBar(focusedIndex: number, opts: { prevent?: boolean; signInMark?: string } = {}) {
  // Both fakes write to one list, so a test can check that the announcement comes before the
  // navigation, not just that both happened.
  const calls: string[] = [];
  const navigation = {
    emit: vi.fn((e: { type: string; target: string }) => {
      calls.push(`${e.type}:${e.target}`);
      // Stands for a listener's answer: with `prevent` set, each emitted event comes back as
      // cancelled, which TabBar checks before it navigates.
      return { defaultPrevented: Boolean(opts.prevent) };
    }),
    navigate: vi.fn((name: string) => calls.push(`navigate:${name}`)),
  };
  // TabBar looks up descriptors by route key, not by name. A given `signInMark` replaces the mark
  // on ProfileStack alone, in a copy, so the shared `routes` stay unchanged for later tests.
  const descriptors = Object.fromEntries(
    routes.map((r) => [
      r.key,
      { options: r.name === 'ProfileStack' && opts.signInMark ? { ...r.options, isLoggedIn: opts.signInMark } : r.options },
    ]),
  );
  // Only the props TabBar reads are filled in, hence the cast through unknown.
  const props = {
    state: { index: focusedIndex, routes: routes.map(({ key, name }) => ({ key, name })) },
    descriptors,
    navigation,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
  render(
    <SafeAreaProvider>
      <TabBar {...props} />
    </SafeAreaProvider>,
  );
  return { calls, navigation };
}

describe('TabBar', () => {
  afterEach(cleanup);

  describe('a press', () => {
    // `focused` is an index into `routes`: 0 puts the focus on Home, so pressing Search is a
    // change of tab, while 1 makes Search the focused tab itself.
    it.each([
      { case: 'on another tab announces, then navigates', focused: 0, press: 'Search', prevent: false, want: ['tabPress:search-1', 'navigate:Search'] },
      { case: 'on the focused tab only announces', focused: 1, press: 'Search', prevent: false, want: ['tabPress:search-1'] },
      { case: 'cancelled by a listener does not navigate', focused: 0, press: 'Search', prevent: true, want: ['tabPress:search-1'] },
    ])('$case', ({ focused, press, prevent, want }) => {
      const { calls } = renderBar(focused, { prevent });
      fireEvent.click(screen.getByRole('tab', { name: press }));
      expect(calls).toEqual(want);
    });

    it('a long press announces a long press and nothing else', () => {
      const { calls } = renderBar(0);
      const button = screen.getByRole('tab', { name: 'Search' });
      // The clock is faked only around the gesture: the press is held for 800 ms of fake time,
      // long enough for the long press to fire, and `finally` gives real timers back even if a
      // step throws.
      vi.useFakeTimers();
      try {
        fireEvent.mouseDown(button, { button: 0, buttons: 1 });
        vi.advanceTimersByTime(800);
        fireEvent.mouseUp(button, { button: 0 });
      } finally {
        vi.useRealTimers();
      }
      expect(calls).toEqual(['tabLongPress:search-1']);
    });
  });

  // A phone's screen reader hears buttons marked selected; the web only knows selected tabs.
  it.each([
    { os: 'web', role: 'tab' },
    { os: 'android', role: 'button' },
  ] as const)('on $os exposes each tab as a $role, selected only while focused, and shows a tab\'s own button in its slot', ({ os, role }) => {
    // TabBar reads `Platform.OS` on each render, so it must be set before `renderBar`, and
    // restored in `finally` so that a failed check does not leave later tests on the wrong
    // platform.
    const realOS = Platform.OS;
    (Platform as { OS: string }).OS = os;
    try {
      renderBar(1);
      expect(screen.getByRole(role, { name: 'Search' }).getAttribute('aria-selected')).toBe('true');
      for (const name of ['Home', 'Profile']) {
        expect(screen.getByRole(role, { name }).getAttribute('aria-selected')).toBe('false');
      }
      expect(screen.getByText('own add button')).toBeTruthy();
      // A string name must match in full, so "own add button" does not count as "Add". A match
      // would mean the bar had drawn a regular tab in the slot that brings its own button.
      expect(screen.queryByRole(role, { name: 'Add' })).toBeNull();
      // On the web the tab list holds its tabs and nothing else: the own button sits outside it.
      if (os === 'web') expect(screen.getByRole('tablist').textContent).not.toContain('own add button');
    } finally {
      (Platform as { OS: string }).OS = realOS;
    }
  });

  it.each([
    { mark: 'account-question', dot: true },
    { mark: 'account', dot: false },
  ])('shows the warning dot on Profile only while the mark is $mark', ({ mark, dot }) => {
    // Home is focused in both cases, so the dot depends on the mark and not on Profile being the
    // open tab.
    renderBar(0, { signInMark: mark });
    expect(Boolean(screen.queryByTestId('signed-out-dot'))).toBe(dot);
  });
});
