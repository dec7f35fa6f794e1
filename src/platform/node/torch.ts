// A computer has no camera light to blink.
import { TorchError, type Torch } from '../ports';

export class NoTorch implements Torch {
  async open(): Promise<void> {}
  async close(): Promise<void> {}
  async on(): Promise<void> {
    throw new TorchError('notAvailable', 'this device has no torch');
  }
  async off(): Promise<void> {
    throw new TorchError('notAvailable', 'this device has no torch');
  }
}
