// The capture worklet: mixes the microphone to mono, resamples it to the recording rate with a
// low-pass filter and posts 16-bit little-endian PCM chunks of a fixed, short length to the
// main thread, so the audio a tick takes ends at most one chunk before the tick.
import { floatToPcm16, mixToMono } from '../../audio/pcm';
import { Resampler } from '../../audio/resampler';

// The AudioWorklet global scope (TypeScript ships no library for it).
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

/** Must match the name the recorder asks for. */
const PCM_CAPTURE_PROCESSOR = 'kestrune-pcm-capture';

export interface PcmCaptureOptions {
  /** Rate of the posted PCM. */
  targetRate: number;
  /** Length of one posted chunk, in milliseconds (rounded down to whole samples). */
  chunkMs: number;
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler: Resampler;
  /** Samples of the chunk being filled; a chunk is posted as soon as it is full. */
  private readonly chunk: Float32Array;
  private filled = 0;
  private stopped = false;

  constructor(options: { processorOptions: PcmCaptureOptions }) {
    super(options);
    const { targetRate, chunkMs } = options.processorOptions;
    this.resampler = new Resampler(sampleRate, targetRate);
    // Rounded down: a chunk never holds more than `chunkMs` of audio.
    this.chunk = new Float32Array(Math.max(1, Math.floor((targetRate * chunkMs) / 1000)));
    this.port.onmessage = (event: MessageEvent<string>) => {
      if (event.data === 'stop') this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const out = this.resampler.process(mixToMono(channels));
    for (let at = 0; at < out.length;) {
      const n = Math.min(out.length - at, this.chunk.length - this.filled);
      this.chunk.set(out.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === this.chunk.length) this.post();
    }
    return true;
  }

  private post(): void {
    const bytes = floatToPcm16(this.chunk);
    this.filled = 0;
    this.port.postMessage(bytes, [bytes.buffer]);
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
