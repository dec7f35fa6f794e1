// One take of a sound (or of the room) from the app's own microphone recorder, the one
// recognition listens through.
//
// While recognition runs, the take listens to the chunks the recorder already delivers: the
// recorder hands every chunk to every listener, so recognition goes on hearing (and alerting)
// while the user teaches. A smoke alarm during a take must still alert. While recognition is
// off, the take starts the recorder itself and stops it afterwards; should recognition start
// meanwhile, the recorder is left running for it, and should recognition stop the recorder
// mid-take, the take starts it again.
import { Resampler } from '../../signal/resampler';
import type { Recorder, Subscription } from '../../platform/ports';
import { MODEL_RATE, pcm16ToFloat } from '../../recognition/ownSounds/takeWindows';

/** An observable flag: whether recognition runs. */
export interface RunningFlag {
  readonly value: boolean;
  addListener(listener: (value: boolean) => void): () => void;
}

export interface TakeCaptureDeps {
  readonly recorder: Recorder;
  readonly recognizing: RunningFlag;
  /** The rate recognition records at: the rate the recorder runs at. */
  readonly recordingRate: () => number;
  /** Asks for the microphone; true when granted (the refusal is shown by it). */
  readonly askMicrophone: () => Promise<boolean>;
}

/** How often the level is reported while a take records: about ten times a second. */
export const LEVEL_EVERY_MS = 100;

/** The level of samples for a meter, 0 (−60 dBFS or less) to 1 (full scale), from their peak. */
export function meterLevel(peak: number): number {
  if (!(peak > 0)) return 0;
  return Math.max(0, Math.min(1, (20 * Math.log10(peak) + 60) / 60));
}

function peakOf(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let peak = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2)
    peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  return peak / 32768;
}

/** The user refused the microphone (and has been told). */
export class MicrophoneRefused extends Error {
  override name = 'MicrophoneRefused';
}

export interface TakeListener {
  /** The level since the last report, 0..1, about every `LEVEL_EVERY_MS`. */
  onLevel(level: number, seconds: number): void;
  /** The take reached its longest length: the caller stops it. */
  onFull(): void;
}

export class TakeCapture {
  private readonly chunks: Uint8Array[] = [];
  private bytes = 0;
  private peak = 0;
  private rate = MODEL_RATE;
  /** True while this take started the recorder and recognition does not run. */
  private ownsRecorder = false;
  private listening: Subscription | undefined;
  private unwatch: (() => void) | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private full = false;

  constructor(
    private readonly deps: TakeCaptureDeps,
    /** The longest take, in seconds; audio beyond it is not kept. */
    private readonly maxSeconds: number,
  ) {}

  /** Starts listening; fails when the microphone is refused or cannot open. */
  async start(listener: TakeListener): Promise<void> {
    const { recorder, recognizing } = this.deps;
    this.rate = this.deps.recordingRate();
    const maxBytes = 2 * Math.ceil(this.maxSeconds * this.rate);
    this.listening = recorder.listen((bytes) => {
      if (this.bytes >= maxBytes) return;
      const kept =
        bytes.length + this.bytes > maxBytes ? bytes.subarray(0, maxBytes - this.bytes) : bytes;
      this.chunks.push(kept);
      this.bytes += kept.length;
      this.peak = Math.max(this.peak, peakOf(kept));
      if (this.bytes >= maxBytes && !this.full) {
        this.full = true;
        listener.onFull();
      }
    });
    try {
      if (!recognizing.value) await this.openRecorder();
    } catch (error) {
      this.end();
      throw error;
    }
    this.unwatch = recognizing.addListener((running) => {
      // Recognition took the recorder over (it stops it when it stops), or gave it up mid-take.
      if (running) this.ownsRecorder = false;
      else if (this.listening) void this.openRecorder().catch(() => undefined);
    });
    this.timer = setInterval(() => {
      // The recorder holds back up to half a second of audio unless asked for it.
      void recorder.flush?.();
      listener.onLevel(meterLevel(this.peak), this.bytes / 2 / this.rate);
      this.peak = 0;
    }, LEVEL_EVERY_MS);
  }

  private async openRecorder(): Promise<void> {
    if (!(await this.deps.askMicrophone()))
      throw new MicrophoneRefused('the microphone was refused');
    await this.deps.recorder.init({ sampleRate: this.rate, channels: 1, encoding: 'pcm16bit' });
    this.ownsRecorder = true;
    await this.deps.recorder.start();
  }

  /** Ends the take: its samples at 16 kHz, at most `maxSeconds` long. */
  async stop(): Promise<Float32Array> {
    // No level is reported once the take is ending.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    await this.deps.recorder.flush?.();
    const ownsRecorder = this.ownsRecorder && !this.deps.recognizing.value;
    this.end();
    if (ownsRecorder) await this.deps.recorder.stop();
    const pcm = new Uint8Array(this.bytes);
    let at = 0;
    for (const chunk of this.chunks) {
      pcm.set(chunk, at);
      at += chunk.length;
    }
    const samples = pcm16ToFloat(pcm);
    const heard =
      this.rate === MODEL_RATE ? samples : new Resampler(this.rate, MODEL_RATE).process(samples);
    return heard.subarray(0, Math.floor(this.maxSeconds * MODEL_RATE));
  }

  /** Drops the take. */
  async cancel(): Promise<void> {
    const ownsRecorder = this.ownsRecorder && !this.deps.recognizing.value;
    this.end();
    if (ownsRecorder) await this.deps.recorder.stop();
  }

  private end(): void {
    this.listening?.cancel();
    this.listening = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.ownsRecorder = false;
  }
}
