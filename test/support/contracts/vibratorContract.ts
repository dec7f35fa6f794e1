// What every vibrator adapter does: where the platform can never vibrate it has no vibrator;
// where it has one, the vibrator says whether the device can vibrate, and a vibration of the
// alert's request starts for its duration.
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

/** `rigFor` answers undefined where the platform leaves the vibrator out. */
export function describeVibrator(
  engine: string,
  rigFor: (device: { canVibrate: boolean }) => VibratorRig | undefined,
): void {
  describe(`vibrator contract: ${engine}`, () => {
    it.each([true, false])('tells whether the device can vibrate (%s)', async (canVibrate) => {
      const rig = rigFor({ canVibrate });
      expect((await rig?.vibrator.hasVibrator()) ?? false).toBe(canVibrate);
    });

    it('starts one vibration of the requested duration', async () => {
      const rig = rigFor({ canVibrate: true });
      expect(rig).toBeDefined();
      await rig?.vibrator.vibrate(alertVibration);
      expect(rig?.started()).toEqual([500]);
    });
  });
}
