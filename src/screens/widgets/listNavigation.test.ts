/*
 * Checks keyboard movement in a seven-row list and type-ahead search over short lists of names and
 * numbers. The searches run on a hand-fed clock, so a test decides whether two characters belong
 * to one search text.
 */
import { describe, expect, it } from 'vitest';

import { movedIndex, Typeahead } from './listNavigation';

const names = ['Bark', 'Bass drum', 'Dog', 'Drum', 'Speech', 'Speech synthesizer', 'Zither'];
const numbers = ['20', '29', '90', '95', '99'];

describe('movedIndex', () => {
  it.each([
    ['ArrowDown', 6, 6],
    ['ArrowUp', 0, 0],
    ['PageDown', 2, 6],
    ['PageUp', 5, 0],
    ['Home', 4, 0],
    ['End', 1, 6],
    ['a', 1, undefined],
  ])('%s from %i goes to %s', (key, from, to) => {
    expect(movedIndex(key, from, names.length)).toBe(to);
  });
});

describe('Typeahead', () => {
  it.each<[string, string, readonly string[], number, number | undefined]>([
    ['a name typed', 'spe', names, 0, 4],
    ['in any case', 'DR', names, 0, 3],
    ['one letter, again', 'b', names, 0, 1],
    ['one letter, going round', 'b', names, 1, 0],
    ['a repeated letter no name starts with', 'bb', names, 0, 1],
    ['a number', '95', numbers, 0, 3],
    ['a repeated digit that a number starts with', '99', numbers, 0, 4],
    ['nothing that matches', 'q', names, 2, undefined],
  ])('%s: %j from %i', (_case, typed, list, from, to) => {
    // The clock stands still, so all characters of a case join into one search text.
    const typeahead = new Typeahead(() => 1000);
    let found: number | undefined;
    // Only the last answer counts: for 'bb' no name starts with the pair, so the search steps on
    // from row 0 by 'b' alone and finds row 1.
    for (const c of typed) found = typeahead.find(c, list, from);
    expect(found).toBe(to);
  });

  it('a pause starts a new search', () => {
    let now = 0;
    const typeahead = new Typeahead(() => now);
    expect(typeahead.find('d', names, 0)).toBe(2);
    // 5000 ms is past the 700 ms pause; within it the text would be 'ds', which matches nothing.
    now = 5000;
    expect(typeahead.find('s', names, 2)).toBe(4);
  });
});
