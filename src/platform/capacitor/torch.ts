// The camera light through @capgo/capacitor-flash. The platform holds the camera only while the
// light is on, so `open` only learns whether there is a light and `close` switches it off. The
// plugin answers a switch that failed (the camera in use elsewhere, say) with `value: false`
// instead of an error; that answer is a failure here.
import { TorchError, type Torch } from '../ports';
import type { NativePlugins } from './plugins';
import { messageOf } from '../../base/messageOf';

/** What the plugin answers to a switch on Android, beyond its declared `void`. */
type SwitchAnswer = { value?: unknown } | undefined;

async function switched(what: string, call: () => Promise<unknown>): Promise<void> {
  let answer: SwitchAnswer;
  try {
    answer = (await call()) as SwitchAnswer;
  } catch (error) {
    throw new TorchError('other', messageOf(error));
  }
  if (answer && answer.value === false)
    throw new TorchError('other', `the camera light could not be switched ${what}`);
}

export class NativeTorch implements Torch {
  private available: Promise<boolean> | undefined;
  private opened = false;

  constructor(private readonly flash: NativePlugins['flash']) {}

  async open(): Promise<void> {
    this.opened = true;
    // A failing question is asked again at the next open.
    this.available ??= this.flash.isAvailable().then(
      ({ value }) => value,
      () => {
        this.available = undefined;
        return false;
      },
    );
    await this.available;
  }

  async close(): Promise<void> {
    this.opened = false;
    await this.flash.switchOff().catch(() => undefined);
  }

  async on(): Promise<void> {
    if (!this.opened || !(await this.available))
      throw new TorchError('notAvailable', 'no camera light');
    await switched('on', () => this.flash.switchOn({}));
  }

  async off(): Promise<void> {
    await switched('off', () => this.flash.switchOff());
  }
}
