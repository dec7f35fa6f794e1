// The capture worklet: mixes the microphone to mono, resamples it to the recording rate with a
// low-pass filter and holds the result until the page asks for it ("flush", once a tick), so
// that a tick's window ends at the latest audio rendered and the page is woken once a tick
// instead of for every few milliseconds of sound. Audio held for `maxHoldMs` is posted
// without being asked, so nothing waits long when no tick comes.
//
// The page acknowledges each chunk it takes. A page that takes nothing (frozen, its thread
// stalled) would otherwise find every chunk posted meanwhile queued for it, about 115 MB an
// hour: once `maxUnreadMs` of posted audio is unacknowledged, the worklet posts nothing more
// unasked and keeps only the latest `maxUnreadMs`, discarding the oldest. When the page takes
// again, it is told how much was discarded, then gets the latest audio, so that its next tick
// classifies what is heard now.
//
// The render quanta are mixed into a block and resampled a block at a time (and at each flush,
// so a flush still hands over every sample rendered): the audio thread calls `process` some
// 375 times a second, and the filter's set-up and buffers cost more per call than its sums.
import { floatToPcm16 } from '../../../signal/pcm';
import { Resampler } from '../../../signal/resampler';
import {
  FLUSHED,
  PCM_CAPTURE_PROCESSOR,
  type PcmCaptureCommand,
  type PcmCaptureOptions,
  type PcmDropped,
} from './captureProtocol';

// The AudioWorklet global scope (TypeScript ships no library for it).
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

/** Input frames mixed before they are resampled: about 43 ms at 48 kHz. */
const BLOCK_FRAMES = 2048;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler: Resampler;
  /** Input mixed to mono, not yet resampled; `block[0..blockFilled)`. */
  private block = new Float32Array(BLOCK_FRAMES);
  private blockFilled = 0;
  /**
   * Audio not yet posted, oldest first; `held[0..filled)`. It holds as much as may be
   * unacknowledged: the latest audio while the page takes none.
   */
  private readonly held: Float32Array;
  private filled = 0;
  /** How much is held before it is posted unasked. */
  private readonly holdSamples: number;
  /** Samples posted that the page has not acknowledged. */
  private unread = 0;
  /** Samples discarded since the last post. */
  private dropped = 0;
  private stopped = false;

  constructor(options: { processorOptions: PcmCaptureOptions }) {
    super(options);
    const { targetRate, maxHoldMs, maxUnreadMs } = options.processorOptions;
    this.resampler = new Resampler(sampleRate, targetRate);
    this.holdSamples = Math.max(1, Math.floor((targetRate * maxHoldMs) / 1000));
    const unreadSamples = Math.floor((targetRate * maxUnreadMs) / 1000);
    this.held = new Float32Array(Math.max(this.holdSamples, unreadSamples));
    this.port.onmessage = (event: MessageEvent<PcmCaptureCommand>) => {
      const command = event.data;
      if (command === 'stop') this.stopped = true;
      else if (command === 'flush') {
        // A page that asks is running: it gets all that is held, whatever it has not yet
        // acknowledged.
        this.resampleBlock();
        this.post();
        this.port.postMessage(FLUSHED);
      } else if (typeof command === 'object' && Number.isFinite(command.took)) {
        this.unread = Math.max(0, this.unread - command.took);
        if (this.filled >= this.holdSamples) this.postIfRoom();
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    const n = channels[0].length;
    if (this.blockFilled + n > this.block.length) {
      this.resampleBlock();
      // A quantum longer than a block (never at today's 128 frames) gets a block of its own.
      if (n > this.block.length) this.block = new Float32Array(n);
    }
    this.mixInto(channels, this.blockFilled);
    this.blockFilled += n;
    return true;
  }

  /** The channels' mean, written into the block at `at`. */
  private mixInto(channels: readonly Float32Array[], at: number): void {
    const n = channels[0].length;
    const mono = this.block.subarray(at, at + n);
    mono.set(channels[0]);
    for (let c = 1; c < channels.length; c++) {
      const ch = channels[c];
      for (let i = 0; i < n; i++) mono[i] += ch[i];
    }
    if (channels.length > 1) {
      const k = 1 / channels.length;
      for (let i = 0; i < n; i++) mono[i] *= k;
    }
  }

  /**
   * Resamples the block into the held audio, posting whenever `holdSamples` are held and the
   * page has room for them; with no room, the oldest held audio makes way for the new.
   */
  private resampleBlock(): void {
    if (this.blockFilled === 0) return;
    const out = this.resampler.process(this.block.subarray(0, this.blockFilled));
    this.blockFilled = 0;
    for (let at = 0; at < out.length;) {
      if (this.filled === this.held.length) this.discardOldest();
      // Up to a chunk's length first, so that chunks posted unasked are all that long.
      const limit = this.filled < this.holdSamples ? this.holdSamples : this.held.length;
      const n = Math.min(out.length - at, limit - this.filled);
      this.held.set(out.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled >= this.holdSamples) this.postIfRoom();
    }
  }

  /** Posts what is held unless the page would then have more unacknowledged than it may. */
  private postIfRoom(): void {
    if (this.unread + this.filled <= this.held.length) this.post();
  }

  /**
   * Discards an eighth of the oldest held audio: one move every so often, not one per block,
   * while the latest seven eighths at least are kept.
   */
  private discardOldest(): void {
    const n = Math.max(1, Math.floor(this.held.length / 8));
    this.held.copyWithin(0, n, this.filled);
    this.filled -= n;
    this.dropped += n;
  }

  private post(): void {
    if (this.filled === 0) return;
    if (this.dropped > 0) {
      this.port.postMessage({ dropped: this.dropped } satisfies PcmDropped);
      this.dropped = 0;
    }
    const bytes = floatToPcm16(this.held.subarray(0, this.filled));
    this.unread += this.filled;
    this.filled = 0;
    this.port.postMessage(bytes, [bytes.buffer]);
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
