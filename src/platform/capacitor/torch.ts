// The camera light through @capgo/capacitor-flash. The platform holds the camera only while the
// light is on, so `open` only learns whether there is a light and `close` switches it off.
import { TorchError, type Torch } from '../ports';
import type { NativePlugins } from './plugins';

function torchError(error: unknown): TorchError {
  const message = error instanceof Error ? error.message : String(error);
  // Android's camera service says a camera is in use, or that too many are open.
  if (/in use|busy|max.*cameras|CAMERA_IN_USE|MAX_CAMERAS/i.test(message))
    return new TorchError('inUse', message);
  return new TorchError('other', message || 'the torch failed');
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
    await this.flash.switchOn({}).catch((error: unknown) => {
      throw torchError(error);
    });
  }

  async off(): Promise<void> {
    await this.flash.switchOff().catch((error: unknown) => {
      throw torchError(error);
    });
  }
}
