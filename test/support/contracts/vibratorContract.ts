// What every vibrator adapter does: it says whether the device can vibrate, and a vibration of
// the alert's request starts for its duration.
import { describe, expect, it } from 'vitest';
import type { VibrateRequest, Vibrator } from '../../../src/platform/ports';

export interface VibratorRig {
  vibrator: Vibrator;
  /** The durations of the vibrations started, in ms. */
  started(): number[];
}

export const alertVibration: VibrateRequest = {
  durationMs: 500,
  pattern: [],
  repeat: -1,
  amplitude: -1,
  intensities: [],
};

export function describeVibrator(
  engine: string,
  rigFor: (device: { canVibrate: boolean }) => VibratorRig,
): void {
  describe(`vibrator contract: ${engine}`, () => {
    it.each([true, false])('tells whether the device can vibrate (%s)', async (canVibrate) => {
      expect(await rigFor({ canVibrate }).vibrator.hasVibrator()).toBe(canVibrate);
    });

    it('starts one vibration of the requested duration', async () => {
      const { vibrator, started } = rigFor({ canVibrate: true });
      await vibrator.vibrate(alertVibration);
      expect(started()).toEqual([500]);
    });
  });
}
