// The capture worklet: mixes the microphone to mono, resamples it to the recording rate with a
// low-pass filter and holds the result until the page asks for it ("flush", once a tick), so
// that a tick's window ends at the latest audio rendered and the page is woken once a tick
// instead of for every few milliseconds of sound. Audio held for `maxHoldMs` is posted
// without being asked, so nothing waits long or grows without bound when no tick comes.
import { floatToPcm16 } from '../../audio/pcm';
import { Resampler } from '../../audio/resampler';
import {
  FLUSHED,
  PCM_CAPTURE_PROCESSOR,
  type PcmCaptureCommand,
  type PcmCaptureOptions,
} from './captureProtocol';

// The AudioWorklet global scope (TypeScript ships no library for it).
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler: Resampler;
  /** Audio not yet posted; `held[0..filled)`. */
  private readonly held: Float32Array;
  private filled = 0;
  /** One render quantum mixed to mono (the quantum is 128 frames; grown if ever longer). */
  private mono = new Float32Array(128);
  private stopped = false;

  constructor(options: { processorOptions: PcmCaptureOptions }) {
    super(options);
    const { targetRate, maxHoldMs } = options.processorOptions;
    this.resampler = new Resampler(sampleRate, targetRate);
    this.held = new Float32Array(Math.max(1, Math.floor((targetRate * maxHoldMs) / 1000)));
    this.port.onmessage = (event: MessageEvent<PcmCaptureCommand>) => {
      if (event.data === 'stop') this.stopped = true;
      else if (event.data === 'flush') {
        this.post();
        this.port.postMessage(FLUSHED);
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const out = this.resampler.process(this.mixed(channels));
    for (let at = 0; at < out.length;) {
      const n = Math.min(out.length - at, this.held.length - this.filled);
      this.held.set(out.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.held.length) this.post();
    }
    return true;
  }

  /** The channels' mean, in a buffer reused from quantum to quantum. */
  private mixed(channels: readonly Float32Array[]): Float32Array {
    const n = channels[0].length;
    if (this.mono.length < n) this.mono = new Float32Array(n);
    const mono = this.mono.subarray(0, n);
    mono.set(channels[0]);
    for (let c = 1; c < channels.length; c++) {
      const ch = channels[c];
      for (let i = 0; i < n; i++) mono[i] += ch[i];
    }
    if (channels.length > 1) {
      const k = 1 / channels.length;
      for (let i = 0; i < n; i++) mono[i] *= k;
    }
    return mono;
  }

  private post(): void {
    if (this.filled === 0) return;
    const bytes = floatToPcm16(this.held.subarray(0, this.filled));
    this.filled = 0;
    this.port.postMessage(bytes, [bytes.buffer]);
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
