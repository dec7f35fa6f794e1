// Vibration through @capacitor/haptics; whether the device has a vibrator at all (a tablet may
// not) through the app's own small plugin, since Haptics does not tell.
import type { VibrateRequest, Vibrator } from '../ports';
import type { NativePlugins } from './plugins';

export class NativeVibrator implements Vibrator {
  constructor(
    private readonly haptics: NativePlugins['haptics'],
    private readonly info: NativePlugins['vibratorInfo'],
  ) {}

  async hasVibrator(): Promise<boolean> {
    return (await this.info.hasVibrator()).value === true;
  }

  /** One vibration of the request's duration at the device's default strength. */
  async vibrate(request: VibrateRequest): Promise<void> {
    await this.haptics.vibrate({ duration: request.durationMs });
  }
}
