// The peer's capture: mixes to mono, resamples to 16 kHz and posts the latest 15,600 samples
// (the model's window) after every 16,000 resampled, that is once a second of audio.
import { SincResampler } from '../sinc';

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const RATE = 16000;
const WINDOW = 15600;

class PeerCapture extends AudioWorkletProcessor {
  private readonly resampler = new SincResampler(sampleRate, RATE);
  private readonly ring = new Float32Array(WINDOW);
  private at = 0;
  private sinceWindow = 0;
  /**
   * Scratch for one block's mix; process replaces it when the block length differs from 128.
   */
  private mono = new Float32Array(128);

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    // With no input connected there is nothing to mix, and returning true keeps the node alive
    // until audio arrives.
    if (!channels?.length) return true;
    if (this.mono.length !== channels[0].length) this.mono = new Float32Array(channels[0].length);
    // Zeroed on each call because the mix below adds into it.
    const mono = this.mono.fill(0);
    for (const channel of channels)
      for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / channels.length;
    for (const sample of this.resampler.process(mono)) {
      this.ring[this.at] = sample;
      this.at = (this.at + 1) % WINDOW;
      // RATE exceeds WINDOW, so the ring is full before the first post, and 400 samples between
      // successive windows go unsent.
      if (++this.sinceWindow === RATE) {
        this.sinceWindow = 0;
        const window = new Float32Array(WINDOW);
        // The slot at `at` holds the oldest sample. At the first post `at` is 400, so 15,200 older
        // samples come first, then the newest 400.
        window.set(this.ring.subarray(this.at));
        window.set(this.ring.subarray(0, this.at), WINDOW - this.at);
        // The transfer detaches the buffer, hence a new array per post instead of the ring itself.
        this.port.postMessage(window, [window.buffer]);
      }
    }
    return true;
  }
}

registerProcessor('peer-capture', PeerCapture);
