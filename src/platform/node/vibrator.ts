// A computer cannot vibrate.
import { UnavailableError, type VibrateRequest, type Vibrator } from '../ports';

export class NoVibrator implements Vibrator {
  async hasVibrator(): Promise<boolean> {
    return false;
  }
  async vibrate(_request: VibrateRequest): Promise<void> {
    // As the method is async, a caller that skips hasVibrator gets a rejected promise, not a
    // synchronous throw.
    throw new UnavailableError('this device has no vibrator');
  }
}
