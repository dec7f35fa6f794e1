import { describe, expect, it } from 'vitest';
import { ownSoundTag, removedOwnSoundTag, soundNameTag } from './ownSoundNames';

describe('the mark of a name where a sound is picked', () => {
  const own = new Set(['FRONT DOOR', 'Café']);
  const classes = new Set(['Dog', 'Doorbell']);
  it.each([
    ['FRONT DOOR', ownSoundTag],
    // An own sound in another letter case or normal form is the same sound.
    ['Front door', ownSoundTag],
    ['Cafe\u0301', ownSoundTag],
    ['Back door', removedOwnSoundTag],
    ['Dog', undefined],
  ])('%s: %s', (name, tag) => {
    expect(soundNameTag(name, own, classes)).toBe(tag);
  });
});
