// The torch through the torch constraint of the rear camera's video track. The camera is held
// from `open` to `close`; a failure to get it is reported by the next switch.
import { TorchError, type Torch } from '../ports';
import { messageOf } from '../../base/messageOf';

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia'>;

/** Only Android phones have a rear camera with a light; elsewhere no camera is opened. */
export interface WebTorchOptions {
  cameraAllowed: boolean;
  /** Default: the browser's, where it has them. */
  mediaDevices?: MediaDevicesLike | undefined;
}

/** The torch where the page may ask for the rear camera; undefined where it has no torch at all. */
export function webTorch(options: WebTorchOptions): WebTorch | undefined {
  const mediaDevices =
    'mediaDevices' in options ? options.mediaDevices : globalThis.navigator?.mediaDevices;
  return options.cameraAllowed && mediaDevices ? new WebTorch(mediaDevices) : undefined;
}

function torchError(error: unknown): TorchError {
  if (error instanceof TorchError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = messageOf(error);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError')
    return new TorchError('notAvailable', message || 'no rear camera');
  if (name === 'NotReadableError' || name === 'AbortError')
    return new TorchError('inUse', message || 'the camera is in use');
  return new TorchError('other', message || 'the torch failed');
}

export class WebTorch implements Torch {
  private track: MediaStreamTrack | undefined;
  private opening: Promise<void> | undefined;
  private openError: TorchError | undefined;
  private wanted = false;

  constructor(private readonly mediaDevices: MediaDevicesLike) {}

  /**
   * Calls made during an opening share its promise, so the camera is requested once. The promise
   * resolves even when the camera fails: `acquire` stores the error for `set` to throw.
   */
  open(): Promise<void> {
    this.wanted = true;
    if (this.track || this.opening) return this.opening ?? Promise.resolve();
    this.openError = undefined;
    this.opening = this.acquire().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  async close(): Promise<void> {
    this.wanted = false;
    this.track?.stop();
    this.track = undefined;
  }

  on(): Promise<void> {
    return this.set(true);
  }

  off(): Promise<void> {
    return this.set(false);
  }

  private async acquire(): Promise<void> {
    try {
      const stream = await this.mediaDevices.getUserMedia({
        video: { facingMode: { exact: 'environment' } },
        audio: false,
      });
      const [track] = stream.getVideoTracks();
      for (const other of stream.getTracks()) if (other !== track) other.stop();
      if (!track) throw new TorchError('notAvailable', 'no rear camera');
      if (!this.wanted) {
        track.stop(); // closed while opening
        return;
      }
      this.track = track;
    } catch (error) {
      this.openError = torchError(error);
    }
  }

  private async set(on: boolean): Promise<void> {
    // Lets a switch made right after `open` wait for the camera instead of failing as not open.
    if (this.opening) await this.opening;
    const track = this.track;
    if (!track) throw this.openError ?? new TorchError('notAvailable', 'the camera is not open');
    const capabilities = track.getCapabilities?.() as { torch?: boolean } | undefined;
    // Browsers skip an advanced constraint they cannot meet instead of rejecting it, so without
    // this check a switch could appear to succeed with no light.
    if (!capabilities?.torch) throw new TorchError('notAvailable', 'this camera has no torch');
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw torchError(error);
    }
  }
}
