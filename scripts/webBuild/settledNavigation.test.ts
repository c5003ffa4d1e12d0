// @vitest-environment jsdom
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import React, { Profiler, createElement as h } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { createBottomTabNavigator as CreateTabs } from '@react-navigation/bottom-tabs';
import { afterEach, describe, expect, it } from 'vitest';
import { settled } from './settledNavigation';

const requireHere = createRequire(import.meta.url);
const repo = path.dirname(requireHere.resolve('../../package.json'));
const TAB_VIEW = '@react-navigation/bottom-tabs/lib/module/views/BottomTabView.js';
const NAVIGATOR = '@react-navigation/bottom-tabs/lib/module/navigators/createBottomTabNavigator.js';
const libraryFile = (module: string) => path.join(repo, 'node_modules', module);

/** The tab navigator over its view as the build rewrites it (or as the library has it), importing the rest from the library. */
async function tabNavigator(rewrite: boolean): Promise<typeof CreateTabs> {
  const dir = path.join(repo, 'dist/test-settled-navigation', rewrite ? 'settled' : 'library');
  mkdirSync(dir, { recursive: true });
  const copy = (module: string, code: string, name: string) => {
    const out = code
      .replace(/from "(\.{1,2}\/[^"]+)"/g, (_m, rel: string) => (rel === '../views/BottomTabView.js' ? 'from "./BottomTabView.js"' : `from ${JSON.stringify(path.resolve(path.dirname(libraryFile(module)), rel))}`))
      .replace(/\/\/# sourceMappingURL=.*$/m, '');
    writeFileSync(path.join(dir, name), out);
  };
  const view = readFileSync(libraryFile(TAB_VIEW), 'utf8');
  copy(TAB_VIEW, rewrite ? settled(TAB_VIEW, view) : view, 'BottomTabView.js');
  copy(NAVIGATOR, readFileSync(libraryFile(NAVIGATOR), 'utf8'), 'createBottomTabNavigator.js');
  return ((await import(/* @vite-ignore */ pathToFileURL(path.join(dir, 'createBottomTabNavigator.js')).href)) as { createBottomTabNavigator: typeof CreateTabs }).createBottomTabNavigator;
}

/** How often the tabs were drawn: for the first tab's show until it has settled, and for a move to the second tab. */
async function barDraws(rewrite: boolean) {
  const Tab = (await tabNavigator(rewrite))();
  let draws = 0;
  let go: ((name: string) => void) | undefined;
  const First = ({ navigation }: { navigation: { navigate(name: string): void } }) => {
    go = (name) => navigation.navigate(name);
    return h(Text, null, 'first tab');
  };
  const Second = () => h(Text, null, 'second tab');
  const settle = () => act(() => new Promise((r) => setTimeout(r, 300)));
  render(
    h(
      SafeAreaProvider,
      { initialMetrics: { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } } },
      h(
        NavigationContainer,
        null,
        h(
          Profiler,
          { id: 'tabs', onRender: () => void draws++ },
          h(
            Tab.Navigator as React.ComponentType<Record<string, unknown>>,
            { tabBar: () => null, screenOptions: { headerShown: false, animation: 'fade' } },
            h(Tab.Screen, { name: 'First', component: First as React.ComponentType }),
            h(Tab.Screen, { name: 'Second', component: Second }),
          ),
        ),
      ),
    ),
  );
  await screen.findByText('first tab');
  await settle();
  const firstShow = draws;
  act(() => go!('Second'));
  await screen.findByText('second tab');
  await settle();
  return { firstShow, afterMove: draws - firstShow };
}

const CARD_CONTENT = '@react-navigation/stack/lib/module/views/Stack/CardContent.js';

/** The stack's card content as the build rewrites it (or as the library has it). */
async function cardContent(rewrite: boolean): Promise<React.ComponentType<Record<string, unknown>>> {
  const dir = path.join(repo, 'dist/test-settled-navigation', rewrite ? 'settled' : 'library');
  mkdirSync(dir, { recursive: true });
  const code = readFileSync(libraryFile(CARD_CONTENT), 'utf8');
  writeFileSync(path.join(dir, 'CardContent.js'), (rewrite ? settled(CARD_CONTENT, code) : code).replace(/\/\/# sourceMappingURL=.*$/m, ''));
  return ((await import(/* @vite-ignore */ pathToFileURL(path.join(dir, 'CardContent.js')).href)) as { CardContent: React.ComponentType<Record<string, unknown>> }).CardContent;
}

/** How often the first card's content is drawn on a page of `page` size, and whether it ends as the page's content. */
async function cardDraws(rewrite: boolean, page: { width: number; height: number }) {
  const CardContent = await cardContent(rewrite);
  const body = document.body;
  Object.defineProperty(body, 'clientWidth', { configurable: true, get: () => page.width });
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => page.height });
  let draws = 0;
  try {
    render(h(Profiler, { id: 'card', onRender: () => void draws++ }, h(CardContent, { enabled: true, layout: { width: 390, height: 844 }, testID: 'card' }, h(Text, null, 'screen'))));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    const style = getComputedStyle(screen.getByTestId('card'));
    return { draws, page: style.minHeight === '100%' };
  } finally {
    delete (body as unknown as Record<string, unknown>).clientWidth;
    delete (body as unknown as Record<string, unknown>).clientHeight;
  }
}

afterEach(cleanup);

describe('settled navigation', () => {
  it('the tab view draws nothing again once the first tab has appeared, and still ends a move between tabs', async () => {
    const library = await barDraws(false);
    cleanup();
    const ours = await barDraws(true);
    // The first show is drawn once; the library as it is draws the tabs again with nothing changed
    // (its first animation's end, and the record it sets anew): the case this step is for.
    expect(ours.firstShow).toBe(1);
    expect(library.firstShow).toBeGreaterThan(1);
    // A move is drawn, and its animation's end recorded, as the library does it.
    expect(ours.afterMove).toBe(library.afterMove);
  });

  it.each([
    { page: { width: 390, height: 844 }, fills: true },
    { page: { width: 390, height: 600 }, fills: false },
  ])('the first card is drawn once as it ends up, filling the page or not ($page.height px page)', async ({ page, fills }) => {
    const library = await cardDraws(false, page);
    cleanup();
    const ours = await cardDraws(true, page);
    expect(ours.page).toBe(fills);
    expect(library.page).toBe(fills);
    expect(ours.draws).toBe(1);
    // The library as it is draws a card that fills the page twice: the case this step is for.
    expect(library.draws).toBe(fills ? 2 : 1);
  });

  it('fails on a version of the library whose tab view no longer reads as expected', () => {
    const code = readFileSync(libraryFile(TAB_VIEW), 'utf8').replace('animating: false\n            });', 'animating: false,\n            });');
    expect(() => settled(TAB_VIEW, code)).toThrow(/no longer reads as expected/);
  });
});
