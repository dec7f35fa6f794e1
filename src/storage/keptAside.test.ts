/*
 * Pins the exact text keptAsideMessage builds for the record store, in both of its branches: some
 * unreadable keys, and a store that did not open.
 */
import { describe, expect, it } from 'vitest';
import { keptAsideMessage } from './keptAside';

describe('what the user is told of data kept aside', () => {
  // A notice without keys means the whole store failed to open. Just the box named "default" then
  // adds the ignore list and intervals, and a missing keptAt turns the last sentence into "could
  // not be kept".
  it.each([
    {
      notice: { store: 'records', name: 'default', keys: ['a', 'b'], keptAt: 'F', reason: 'r' },
      told:
        '2 records of the record store "default" could not be read ("a", "b": r) and are back ' +
        'to their defaults; every other record is kept. The unreadable records are kept in F.',
    },
    {
      // A browser's database cannot be kept aside.
      notice: { store: 'records', name: 'default', reason: 'UnknownError' },
      told:
        'The record store "default" could not be opened (UnknownError), so it starts empty: ' +
        'the ignore list and the alert intervals are back to their defaults. The damaged copy ' +
        'could not be kept.',
    },
    {
      notice: { store: 'records', name: 'defaultLazyBox', keptAt: 'F', reason: 'r' },
      told:
        'The record store "defaultLazyBox" could not be opened (r), so it starts empty. The ' +
        'damaged copy is kept in F.',
    },
  ] as const)('$told', ({ notice, told }) => {
    expect(keptAsideMessage(notice)).toBe(told);
  });
});
