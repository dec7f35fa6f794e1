import { describe, expect, it } from 'vitest';

import { ignoredSummary } from './ignoreSummary';

describe('the ignore list in one line', () => {
  it.each<[string[], string]>([
    [[], 'Nothing is ignored'],
    [['Speech', 'Silence'], 'Ignored: Silence, Speech'],
    [['Speech', 'Dog', 'Silence'], 'Ignored: Dog, Silence, Speech'],
    [
      ['Speech', 'Dog', 'Silence', 'Bark', 'Our washer'],
      'Ignored: Bark, Dog, Our washer and 2 more',
    ],
  ])('%j: %s', (ignored, line) => {
    expect(ignoredSummary(ignored)).toBe(line);
  });
});
