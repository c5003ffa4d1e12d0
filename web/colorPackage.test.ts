import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Colors } from '../src/theme/Colors';
import ownColor from './colorPackage';

type Colorish = ReturnType<typeof ownColor>;
const requireHere = createRequire(import.meta.url);
// The package itself, as the navigators load it.
const packageColor = requireHere('color') as (text: string) => Colorish;

// The colours the navigators are handed here: their default theme, the app's palette, a card's
// black or see-through background and the shadow's default, and the other forms a style may use.
const THEME = ['rgb(0, 122, 255)', 'rgb(242, 242, 242)', 'rgb(255, 255, 255)', 'rgb(28, 28, 30)', 'rgb(216, 216, 216)', 'rgb(255, 59, 48)'];
const FORMS = ['#000', '#abcd', '#11223380', 'rgba(10, 20, 30, 0.5)', 'rgb(10%, 20%, 30.5%)', 'rgba(300, -4, 8, 40%)', 'hsl(200, 50%, 40%)', 'hsla(-30deg, 120%, 50%, 0.25)', 'transparent'];
const COLOURS = [...THEME, ...Object.values(Colors), ...FORMS];

// The navigators' calls, as they make them.
const CALLS: Record<string, (c: Colorish, make: (s: string) => Colorish) => unknown> = {
  'alpha()': (c) => c.alpha(),
  'alpha(0.3).toString()': (c) => c.alpha(0.3).toString(),
  'alpha(0.68).rgb().string()': (c) => c.alpha(0.68).rgb().string(),
  'alpha(0.5).string()': (c) => c.alpha(0.5).string(),
  'alpha(1.5).string()': (c) => c.alpha(1.5).string(),
  'string()': (c) => c.string(),
  'rgb().string()': (c) => c.rgb().string(),
  'hex()': (c) => c.hex(),
  'isDark()': (c) => c.isDark(),
  'isLight()': (c) => c.isLight(),
  'darken(0.71).string()': (c) => c.darken(0.71).string(),
  'fade(0.85).string()': (c) => c.fade(0.85).string(),
  'mix(card, 0.5).hex()': (c, make) => c.mix(make('rgb(255, 255, 255)'), 0.5).hex(),
  'mix(see-through, 0.3).string()': (c, make) => c.mix(make('rgba(0, 0, 0, 0.2)'), 0.3).string(),
};

describe('the web build colour maths', () => {
  it.each(COLOURS)('answers as the color package does for %s', (text) => {
    const own = (s: string) => ownColor(s);
    const theirs = (s: string) => packageColor(s);
    for (const [name, call] of Object.entries(CALLS)) {
      expect(call(own(text), own), name).toEqual(call(theirs(text), theirs));
    }
  });

  it('refuses what it cannot read, as the package does', () => {
    for (const text of ['', 'rgb(1, 2)', '#12345', 'not a colour']) {
      expect(() => packageColor(text)).toThrow();
      expect(() => ownColor(text)).toThrow(/Unable to parse color/);
    }
  });

  it('has every method the navigators call on a colour', () => {
    const called = new Set<string>();
    for (const pkg of ['bottom-tabs', 'elements', 'stack']) {
      const root = path.join(path.dirname(requireHere.resolve(`@react-navigation/${pkg}/package.json`)), 'lib/module');
      for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
        if (!file.endsWith('.js') || file.endsWith('.native.js')) continue;
        const code = readFileSync(path.join(root, file), 'utf8');
        if (!/from 'color'/.test(code)) continue;
        for (const line of code.split('\n').filter((l) => l.includes('Color('))) {
          for (const m of line.slice(line.indexOf('Color(')).matchAll(/\)\??\.(\w+)\(/g)) called.add(m[1]);
        }
      }
    }
    expect(called.size).toBeGreaterThan(3);
    const sample = ownColor('#6440a4') as unknown as Record<string, unknown>;
    expect([...called].filter((name) => typeof sample[name] !== 'function')).toEqual([]);
  });
});
