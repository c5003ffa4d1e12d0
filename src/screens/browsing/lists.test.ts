/*
 * Checks the pure list functions behind the grid: sorting, column fitting, row grouping, the
 * visible row span and the search. Besides the values, many cases check identity with toBe,
 * because a list or row handed back unchanged spares the grid a redraw. The memes are built by one
 * helper that uses the title as iuid, so expected results read as plain titles.
 */
import { describe, expect, it } from 'vitest';
import type { MemeItem, MemeRecord } from '../../library/MemeRecord';
import { gridColumns, groupRows, rowsOnScreen, sortByCreated } from './grid/gridLayout';
import { searchResults } from './searchResults';

/**
 * `fields` is spread last, so it overrides any default, the title included.
 */
function meme(title: string, fields: Partial<MemeRecord> = {}): MemeItem {
  return {
    iuid: title,
    localData: {
      created: 0, modified: 0, deleted: false, mimeType: '', tags: [], autoTags: [], title, description: '',
      localUID: title, serverUID: '', localStorageID: '0', favorited: false, syncSucc: false, ...fields,
    },
  };
}

describe('sortByCreated', () => {
  it('orders the given list itself newest first, keeping the order of equal times', () => {
    // a and c share the time 1, so their order in the result shows that the sort is stable.
    const list = [meme('a', { created: 1 }), meme('b', { created: 3 }), meme('c', { created: 1 }), meme('d', { created: 2 })];
    const same = sortByCreated(list);
    expect(same).toBe(list);
    expect(list.map((m) => m.iuid)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('gridColumns', () => {
  // With spacing 8, 400 wide and tiles of 110 give floor(392 / 118) = 3 columns; 90 wide gives
  // floor(82 / 118) = 0, raised to 1.
  it.each([
    [400, 110, 3],
    [400, 171, 2],
    [400, 400, 1],
    [90, 110, 1],
  ])('%i points wide with tiles of at least %i: %i columns, each at least that wide when it fits', (width, min, columns) => {
    const got = gridColumns(width, min);
    expect(got.columns).toBe(columns);
    // One column needs 8 on both sides, hence the 16. At 400 wide with a minimum of 400 the tile
    // gets only 384, so the width check is skipped.
    if (width >= min + 16) expect(got.tileWidth).toBeGreaterThanOrEqual(min);
  });
});

describe('groupRows', () => {
  it('groups in rows of the column count, keeping the previous rows whose items are the same', () => {
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((t) => meme(t));
    const first = groupRows([a, b, c, d, e], 2);
    expect(first).toEqual([[a, b], [c, d], [e]]);
    // The same items in new list objects: the very same rows, so nothing is drawn again.
    expect(groupRows([a, b, c, d, e], 2, first)).toBe(first);
    // The second row keeps its length but swaps its items, so only the item by item comparison can
    // tell it apart.
    const changed = groupRows([a, b, d, c], 2, first);
    expect(changed).toEqual([[a, b], [d, c]]);
    expect(changed[0]).toBe(first[0]);
    expect(changed[1]).not.toBe(first[1]);
    // A shorter list keeps its rows but is a list of its own.
    const shorter = groupRows([a, b], 2, first);
    expect(shorter).not.toBe(first);
    expect(shorter).toEqual([first[0]]);
    expect(shorter[0]).toBe(first[0]);
  });
});

describe('rowsOnScreen', () => {
  // Rows 100 high (spacing included) from 8 down: row i covers [8 + 100i, 108 + 100i).
  it.each([
    [0, 350, 0, 3],
    [0, 300, 0, 2],
    [158, 300, 1, 4],
    [208, 100, 2, 2],
  ])('scrolled to %i, %i high: rows %i to %i', (y, height, first, last) => {
    // Scrolled to 158, top is 150: first is floor(1.5) = 1 and last is ceil(450 / 100) - 1 = 4.
    // Scrolled to 208 and 100 high, the view ends exactly where row 3 begins, so row 3 is left
    // out.
    expect(rowsOnScreen(y, height, 100)).toEqual({ first, last });
  });
});

describe('searchResults', () => {
  // The deleted meme and the one without a record must stay out of every result, even for the
  // empty term.
  const library = [
    meme('Cat nap'),
    meme('Walkies', { tags: ['MyDogLife'] }),
    meme('Lunch', { autoTags: ['pizza time'] }),
    meme('Quiet', { description: 'a small Mouse' }),
    meme('Gone cat', { deleted: true }),
    { iuid: 'no-record' } as MemeItem,
  ];
  it.each([
    ['', ['Cat nap', 'Walkies', 'Lunch', 'Quiet']],
    ['CAT', ['Cat nap']],
    ['doglife', ['Walkies']],
    ['PIZZA', ['Lunch']],
    ['mouse', ['Quiet']],
    ['nap ', []],
    [' ', ['Cat nap', 'Lunch', 'Quiet']],
    // A term never runs from one field into the next.
    ['walkiesmydog', []],
    ['lunchpizza', []],
  ])('"%s" finds %j', (term, titles) => {
    // Titles are compared in order, so hits must also keep the library's order.
    expect(searchResults(library, term).map((m) => m.localData!.title)).toEqual(titles);
  });

  it('finds the same whatever was searched before, typing on, back or afresh', () => {
    const titles = (term: string) => searchResults(library, term).map((m) => m.localData!.title);
    // The copy is a new array that no earlier search has been given.
    const fresh = (term: string) => searchResults([...library], term).map((m) => m.localData!.title);
    // The terms grow, shrink, jump to another word and change case, each following on the one
    // before.
    for (const term of ['a', 'at', 'cat', 'cat n', 'cat', 'at', 'a', 'l', 'la', 'a', 'QUIET', 'quiet', '']) {
      expect(titles(term), term).toEqual(fresh(term));
    }
  });

  it('hands out the same list for a term searched again, or for one that keeps every hit', () => {
    const list = [...library];
    const cats = searchResults(list, 'cat');
    expect(searchResults(list, 'dog')).not.toBe(cats);
    expect(searchResults(list, 'CAT')).toBe(cats);
    // Every hit of "a" holds "a " too: the grid is handed the list it already has.
    const spaced = [meme('a b'), meme('a c')];
    // The longer term is searched first here, so sharing the list must not depend on typing
    // forwards.
    expect(searchResults(spaced, 'a ')).toBe(searchResults(spaced, 'a'));
    expect(searchResults(spaced, '')).toBe(searchResults(spaced, ''));
  });
});
