// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppRoot } from './AppRoot';
import { navigationRef } from './RootStack';
import { splash } from '../platform/splash';
import { resetSplashForTests } from '../platform/splash/double';
import { restoringSignInForTests } from '../platform/auth/double';
import type { ProfileStackParamList, RootStackParamList } from './routes';
import { TabBarMetrics } from '../theme/tokens';

// Params the routes ask for, where a test only looks at where a navigation lands.
const needed: Partial<RootStackParamList> = { Preview: { imgObjList: [], index: 0 }, Auth: { signUp: false } };

/**
 * The cast drops the per-route parameter types, which a route known only as a union cannot
 * satisfy. Routes without an entry in `needed` are opened with undefined params.
 */
function open(route: keyof RootStackParamList): void {
  (navigationRef.navigate as (name: string, params?: object) => void)(route, needed[route]);
}

/**
 * Names the tab first and the screen inside it, so "Auth" and "Forgot Password", which exist in
 * both stacks, resolve in the profile stack.
 */
function openInProfile(route: keyof ProfileStackParamList): void {
  navigationRef.navigate('AppNavigator', {
    screen: 'ProfileStack',
    params: { screen: route, params: needed[route as keyof RootStackParamList] } as never,
  });
}

// Home's first-show steps (tutorial or sync) wait for the kept sign-in; these tests are about the
// routes alone.
beforeEach(restoringSignInForTests);
afterEach(() => {
  // Each mounted RootStack hides the splash once by its own ref, so the hide count has to start
  // afresh for each test or it would add up across mounts.
  cleanup();
  resetSplashForTests();
});

describe('RootStack', () => {
  it('holds the eight routes in order and opens on the main tabs at Home', async () => {
    render(<AppRoot />);
    await screen.findByTestId('screen-Home');
    // RootStack maps over the keys of `rootRoutes`, so reordering that table changes this list,
    // while the opening route is set separately by `initialRouteName`.
    expect(navigationRef.getRootState()?.routeNames).toEqual([
      'Onboarding',
      'AppNavigator',
      'AddURLView',
      'AddIGMultiView',
      'AddEditView',
      'Preview',
      'Auth',
      'Forgot Password',
    ]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });

  it('hides the splash once, when the stack first shows, however often it redraws or navigates', async () => {
    const { rerender } = render(<AppRoot from="test" />);
    await screen.findByTestId('screen-Home');
    expect(splash.hideCount()).toBe(1);
    // Two routes are pushed over Home, so the two steps back below pop Auth, then Preview, and end
    // on Home again.
    for (const route of ['Preview', 'Auth'] as const) {
      act(() => open(route));
      await screen.findByTestId(`screen-${route}`);
    }
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
    // New props redraw the mounted tree instead of mounting a second one, so the ref that
    // remembers the hidden splash must survive.
    rerender(<AppRoot from="again" />);
    expect(splash.hideCount()).toBe(1);
  });

  it.each<{ route: keyof RootStackParamList; animation: string; slides: boolean }>([
    { route: 'Onboarding', animation: 'none', slides: true },
    { route: 'AddURLView', animation: 'none', slides: false },
    { route: 'AddEditView', animation: 'slide_from_right', slides: true },
    { route: 'Auth', animation: 'slide_from_right', slides: true },
    { route: 'Forgot Password', animation: 'slide_from_right', slides: true },
  ])('presents $route with animation $animation', async ({ route, animation, slides }) => {
    render(<AppRoot />);
    await screen.findByTestId('screen-Home');
    act(() => open(route));
    await screen.findByTestId(`screen-${route}`);
    const options = navigationRef.getCurrentOptions() as Record<string, unknown>;
    expect(options).toMatchObject({ headerShown: false, presentation: 'modal', animation });
    // A sliding animation passes by its name alone; a route with animation "none" counts as
    // sliding only if it brings a card interpolator. So Onboarding must have one (true), and
    // AddURLView must not (false).
    expect(Boolean(options.cardStyleInterpolator) || animation === 'slide_from_right').toBe(slides);
  });
});

describe('ProfileStack', () => {
  it('holds Profile, Settings, Auth and Forgot Password inside the Profile tab, Profile shown at once and the rest sliding in', async () => {
    render(<AppRoot />);
    await screen.findByTestId('screen-Home');
    // No inner screen is named, so the stack shows its initial route, Profile.
    act(() => navigationRef.navigate('AppNavigator', { screen: 'ProfileStack' }));
    await screen.findByTestId('screen-Profile');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ presentation: 'modal', animation: 'none', headerShown: false });
    for (const route of ['Settings', 'Auth', 'Forgot Password'] as const) {
      act(() => openInProfile(route));
      await screen.findByTestId(`screen-${route}`);
      expect(navigationRef.getCurrentOptions()).toMatchObject({ animation: 'slide_from_right' });
      // The tab's own copy of the route, not the root stack's.
      const root = navigationRef.getRootState();
      // If the navigation had reached the root stack's own Auth, the focused root route would be
      // "Auth" here, although the screen's test ID would be the same.
      expect(root?.routes[root.index].name).toBe('AppNavigator');
    }
    // Each navigator's state hangs on its route in the parent, so the walk goes from the root
    // through the tabs to the profile stack. The names come in the key order of `profileRoutes`.
    const tabs = navigationRef.getRootState()?.routes.find((r) => r.name === 'AppNavigator')?.state;
    const profileStack = tabs?.routes.find((r) => r.name === 'ProfileStack')?.state;
    expect(profileStack?.routeNames).toEqual(['Profile', 'Settings', 'Auth', 'Forgot Password']);
  });
});

describe('MainTabs', () => {
  it("starts the tabs from the bar's own height: Home's sync button is clear of the bar before the bar has reported it", async () => {
    render(<AppRoot />);
    const sync = await screen.findByTestId('sync-button');
    // jsdom lays nothing out, so no real bar height is measured here; the expected offset is the
    // height constant plus a gap of 12 pixels.
    expect(getComputedStyle(sync).bottom).toBe(`${TabBarMetrics.HEIGHT + 12}px`);
  });
});
