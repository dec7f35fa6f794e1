import { describe, expect, it } from 'vitest';

import { MemoryContainers } from '../../test/support/memory/MemoryContainers';
import { describeSettingsStore } from '../../test/support/contracts/settingsContract';
import { openSettings } from '../../test/support/stores';
import type { RawSetting } from '../platform/ports';

const disks = new Map<string, Map<string, string>>();

describeSettingsStore('memory containers', (place) => {
  let disk = disks.get(place);
  if (!disk) disks.set(place, (disk = new Map()));
  return new MemoryContainers(disk);
});

describe('the readers of recognition settings', () => {
  it.each([
    ['nothing stored', [], 1, 16000],
    [
      'values in range',
      [
        ['predictions_speed', 3],
        ['Recording_Sample_Rate', 44100],
      ],
      3,
      44100,
    ],
    [
      'values as texts',
      [
        ['predictions_speed', '2'],
        ['Recording_Sample_Rate', '48000'],
      ],
      2,
      48000,
    ],
    [
      'values no tick or recorder has',
      [
        ['predictions_speed', 0.5],
        ['Recording_Sample_Rate', 12],
      ],
      1,
      16000,
    ],
    ['a period too long', [['predictions_speed', 120]], 1, 16000],
  ] as [string, [string, RawSetting][], number, number][])(
    '%s: tick %i s, recording at %i Hz',
    async (_, stored, seconds, rate) => {
      const settings = await openSettings('desktop', new MemoryContainers(), stored);
      expect(settings.tickSeconds()).toBe(seconds);
      expect(settings.recordingRate()).toBe(rate);
    },
  );
});
