// The capture worklet: mixes the microphone to mono, resamples it to the recording rate with a
// low-pass filter and posts 16-bit little-endian PCM chunks to the main thread.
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
  /** Length of one posted chunk. */
  chunkMs: number;
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler: Resampler;
  private readonly chunkSamples: number;
  private pending: Float32Array[] = [];
  private pendingLength = 0;
  private stopped = false;

  constructor(options: { processorOptions: PcmCaptureOptions }) {
    super(options);
    const { targetRate, chunkMs } = options.processorOptions;
    this.resampler = new Resampler(sampleRate, targetRate);
    this.chunkSamples = Math.max(1, Math.round((targetRate * chunkMs) / 1000));
    this.port.onmessage = (event: MessageEvent<string>) => {
      if (event.data === 'stop') this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const out = this.resampler.process(mixToMono(channels));
    if (out.length) {
      this.pending.push(out);
      this.pendingLength += out.length;
    }
    if (this.pendingLength >= this.chunkSamples) this.post();
    return true;
  }

  private post(): void {
    const samples = new Float32Array(this.pendingLength);
    let at = 0;
    for (const p of this.pending) {
      samples.set(p, at);
      at += p.length;
    }
    this.pending = [];
    this.pendingLength = 0;
    const bytes = floatToPcm16(samples);
    this.port.postMessage(bytes, [bytes.buffer]);
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
