import { describe, expect, it } from 'vitest';
import { occurrences } from './HighlightedText';

describe('occurrences', () => {
  it.each([
    ['Cat nap', 'CAT', [[0, 3]]],
    ['banana', 'AN', [[1, 3], [3, 5]]],
    ['aaaa', 'aa', [[0, 2], [2, 4]]],
    ['Meme', '', []],
    ['Meme', 'x', []],
    // Lower-casing "İ" gives two characters: the places still point into the text as shown.
    ['İstanbul', 'STAN', [[1, 5]]],
  ])('%s / %s', (text, term, expected) => {
    expect(occurrences(text, term)).toEqual(expected);
  });
});
