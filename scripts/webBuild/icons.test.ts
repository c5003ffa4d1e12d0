/*
 * Checks the way from source code to icon font: iconNamesUsed lists the names a fixture writes,
 * and glyphsFor turns them into code points or throws.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconNamesUsed } from './iconNames';
import { glyphsFor, glyphTable } from './icons';

const root = path.resolve(import.meta.dirname, '../..');

describe('web icon font', () => {
  // The scan type-checks the fixture, so it runs once, while the suite is collected, and both
  // tests share its result.
  const uses = iconNamesUsed(root, 'scripts/webBuild/fixtures/iconUses.tsx');

  it('finds every name the code can draw, and no other text', () => {
    expect(new Set(uses.map((u) => u.name))).toEqual(new Set(['home-outline', 'plus', 'close', 'menu', 'help', 'cloud', 'sync', 'folder', 'no-such-glyph']));
    expect(uses.find((u) => u.name === 'plus')?.at).toBe('scripts/webBuild/fixtures/iconUses.tsx:13');
  });

  it('fails the build on a name the font lacks, naming where it is written', () => {
    expect(() => glyphsFor(uses, glyphTable())).toThrow(/"no-such-glyph" \(scripts\/webBuild\/fixtures\/iconUses\.tsx:19\)/);
    // With the one bad name filtered out the rest pass, each keeping its full-table code point.
    const kept = glyphsFor(uses.filter((u) => u.name !== 'no-such-glyph'), glyphTable());
    expect(Object.keys(kept).sort()).toEqual(['close', 'cloud', 'folder', 'help', 'home-outline', 'menu', 'plus', 'sync']);
    expect(kept.plus).toBe(glyphTable().plus);
  });
});
