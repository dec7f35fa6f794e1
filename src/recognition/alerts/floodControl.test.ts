import { describe, expect, it, vi } from 'vitest';

import { rigOnFakeClock, predictions, type Rig } from '../../../test/support/recognitionFakes';
import { alertTypeList } from './alertTypes';
import type { SoundRule } from './soundRules';

const T0 = new Date('2026-03-01T10:02:00').getTime();
let rig: Rig;
rigOnFakeClock(T0, (r) => (rig = r));

/** Leaves only the given types on for all sounds. */
async function only(...kinds: string[]): Promise<void> {
  for (const row of alertTypeList)
    await rig.settings.setValue(row.enableKey, kinds.includes(row.kind));
}

/**
 * One tick a second from `from` to `to` seconds after the start, each hearing what `heard`
 * answers for that second; every utterance ends within its second.
 */
async function hear(from: number, to: number, heard: (s: number) => [string, number][]) {
  for (let s = from; s < to; s++) {
    await vi.advanceTimersByTimeAsync(T0 + s * 1000 - Date.now());
    rig.handler.alerts.enterAll(predictions(new Date(), ...heard(s)));
    await vi.advanceTimersByTimeAsync(100);
    while (rig.tts.speaking.length > 0) rig.tts.finish();
  }
}

describe('flood control', () => {
  it('groups a sound that keeps alerting into one ongoing alert with its count', async () => {
    await only('toast', 'tts', 'flash');
    await hear(0, 200, (s) =>
      s % 70 === 5
        ? [
            ['Dog', 95],
            ['Cat', 93],
          ]
        : [['Dog', 95]],
    );
    const dog = rig.toasts.texts.filter((t) => t.startsWith('Dog'));
    // An alert every 10 s: the third within a minute starts the ongoing alert, which is shown
    // again with its new count once a minute.
    expect(dog).toEqual([
      'Dog 95 %',
      'Dog 95 %',
      'Dog × 3 since 10:02',
      'Dog × 9 since 10:02',
      'Dog × 15 since 10:02',
    ]);
    // Speech says the same and the banner shows it; another sound is not held back.
    expect(rig.tts.spoken.filter((t) => t.startsWith('Dog'))).toEqual(dog);
    expect(rig.flash.texts.filter((t) => t.startsWith('Dog'))).toEqual(dog);
    expect(rig.toasts.texts.filter((t) => t.startsWith('Cat'))).toEqual([
      'Cat 93 %',
      'Cat 93 %',
      'Cat 93 %',
    ]);

    // A minute without an alert of the sound ends the flood.
    await hear(251, 252, () => [['Dog', 95]]);
    expect(rig.toasts.texts.at(-1)).toBe('Dog 95 %');
  });

  it.each<{ name: string; label: string; rule?: SoundRule; grouped: boolean }>([
    { name: 'a safety sound of the preset', label: 'Smoke detector, smoke alarm', grouped: false },
    {
      name: 'a sound whose rule says safety',
      label: 'Dog',
      rule: { safety: true },
      grouped: false,
    },
    {
      name: 'a preset sound whose rule says no safety',
      label: 'Doorbell',
      rule: { safety: false },
      grouped: true,
    },
  ])('$name: grouped $grouped', async ({ label, rule, grouped }) => {
    await only('toast');
    if (rule) await rig.service.alertSettings.setSoundRule(label, rule);
    await hear(0, 60, () => [[label, 95]]);
    expect(rig.toasts.texts).toHaveLength(grouped ? 3 : 6);
    expect(rig.toasts.texts.at(-1)).toBe(grouped ? `${label} × 3 since 10:02` : `${label} 95 %`);
  });
});
