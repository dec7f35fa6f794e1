// Turns a block of raw microphone bytes into at most three recognised sound classes.
//
// The classifier keeps the sliding window of samples the model reads (a ring of N samples, N
// being the model's input length), the class-index map and the shaping of the model's scores;
// the interpreter port only loads and runs the model. `predict` resolves once the interpreter
// has run (the runtime runs asynchronously, in a worker on the web).
//
// The same run hands back the model's embedding of the window (its second output, where the
// model has one): `embedding` keeps the last call's, for matching the user's own sounds
// without a second run. Each call classifies one window, so it is that window's.
import { topClass } from './topClass';
import { SetOnce } from '../base/SetOnce';
import { DeadlineError, withDeadline } from '../base/deadline';
import { zLogger } from '../base/log';
import type { Interpreter, Platform } from '../platform/ports';

/** What the classifier needs of the platform: the packaged model and the runtime. */
export type ClassifierPorts = Pick<Platform, 'assets' | 'interpreters'>;
import { DCPrediction } from './DCPrediction';
import { mapLabels } from './labels';
import { messageOf } from '../base/messageOf';

export const MODEL_ASSET = 'assets/yamnet.tflite';

/** Scores must lie strictly above this to be reported. */
const SCORE_FLOOR = 0.01;
/** Best classes kept per call. */
const TOP_K = 3;
/** Samples are scaled by 2^15 − 1, so −32768 lands slightly below −1.0. */
const SAMPLE_DIVISOR = 32767.0;

/** Interpreter settings; every one at the runtime's default (no thread count, no delegate). */
export type InterpreterOptions = Record<string, never>;

/** The audio the window holds: mono at 16000 Hz, whatever rate the recorder was set to. */
export interface AudioFormat {
  readonly channels: 1;
  readonly sampleRate: 16000;
}

/** A ring of N float samples with its write position. */
export class TensorAudio {
  readonly samples: Float32Array;
  private position = 0;

  constructor(
    readonly format: AudioFormat,
    length: number,
  ) {
    this.samples = new Float32Array(length);
  }

  get length(): number {
    return this.samples.length;
  }

  get writePosition(): number {
    return this.position;
  }

  /**
   * Writes little-endian Int16 samples, scaled, at the write position. When more samples arrive
   * than the ring holds, only the last N are written.
   */
  loadPcm16(bytes: ArrayLike<number>): void {
    const n = this.samples.length;
    const count = bytes.length >> 1;
    const first = Math.max(0, count - n);
    let pos = this.position;
    if (bytes instanceof Uint8Array) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      for (let s = first; s < count; s++) {
        this.samples[pos] = view.getInt16(2 * s, true) / SAMPLE_DIVISOR;
        pos = pos + 1 === n ? 0 : pos + 1;
      }
      this.position = pos;
      return;
    }
    for (let s = first; s < count; s++) {
      const lo = bytes[2 * s] & 0xff;
      const hi = bytes[2 * s + 1] & 0xff;
      const value = (hi << 8) | lo;
      this.samples[pos] = (value >= 0x8000 ? value - 0x10000 : value) / SAMPLE_DIVISOR;
      pos = pos + 1 === n ? 0 : pos + 1;
    }
    this.position = pos;
  }

  /** Empties the window: all samples 0.0, write position 0, as after loading. */
  clear(): void {
    this.samples.fill(0);
    this.position = 0;
  }

  /** The window oldest sample first, into `target` (length N). */
  copyOldestFirst(target: Float32Array): void {
    const p = this.position;
    target.set(this.samples.subarray(p), 0);
    target.set(this.samples.subarray(0, p), this.samples.length - p);
  }
}

/** Longest a model may take to load (download and compile) before loading counts as failed. */
export const modelLoadDeadlineMs = 60_000;

/** Longest one classification may take before the model counts as hung. */
export const inferenceDeadlineMs = 5000;

/**
 * Longest the first run of a freshly loaded model may take: the runtime prepares its kernels
 * then, which takes far longer than any later run (about 1 s here, more on a slow phone). A
 * model that does not answer it in time counts as not loaded.
 */
export const warmUpDeadlineMs = 3 * inferenceDeadlineMs;

export class AudioClassifier {
  readonly _interpreterOptions: InterpreterOptions;
  /** The loaded model's interpreter; replaced when the classifier restarts. */
  private _current: Interpreter | undefined;
  private readonly _outputBufferField = new SetOnce<Float32Array>('_outputBuffer');
  private readonly _tensorAudio = new SetOnce<TensorAudio>('tensorAudio');
  private readonly _labels = new SetOnce<Map<number, string>>('labels');
  /** The model input, reused by every call; the interpreter reads it before `run` returns. */
  private _input: Float32Array | undefined;
  private closed = false;
  private _loadError: unknown;
  private _embedding: Float32Array | undefined;
  private _heardClass: number | undefined;

  /** Settles when loading has ended, loaded or not (loading never fails outward). */
  modelLoading: Promise<void>;

  /**
   * `labelRows` are the model's label rows ("index,mid,display name"), which name the classes
   * the model scores.
   */
  constructor(
    readonly platform: ClassifierPorts,
    labelRows: readonly string[],
  ) {
    this._interpreterOptions = {};
    this.modelLoading = this.loadModel();
    this.loadLabels(labelRows);
  }

  get interpreter(): Interpreter {
    if (!this._current) throw new Error("Field 'interpreter' has not been initialized.");
    return this._current;
  }
  get _outputBuffer(): Float32Array {
    return this._outputBufferField.get();
  }
  get tensorAudio(): TensorAudio {
    return this._tensorAudio.get();
  }
  get labels(): Map<number, string> {
    return this._labels.get();
  }

  /** True once the model has loaded (and until `close`). */
  get isReady(): boolean {
    return this._current !== undefined && !this.closed;
  }

  /**
   * The embedding of the window the last `predict` classified (the model's second output);
   * undefined before the first call, after `clearWindow`, or when the model has no second
   * output. The array belongs to the caller.
   */
  get embedding(): Float32Array | undefined {
    return this._embedding;
  }

  /**
   * The class the model heard best in the window the last `predict` classified (its index);
   * undefined when `embedding` is.
   */
  get heardClass(): number | undefined {
    return this._embedding ? this._heardClass : undefined;
  }

  /** Why the model did not load, when it did not; undefined otherwise. */
  get loadError(): unknown {
    return this._loadError;
  }

  loadLabels(rows: readonly string[]): void {
    this._labels.put(mapLabels(rows));
  }

  async loadModel(): Promise<void> {
    try {
      // A download or compilation that never ends must not leave recognition waiting for good.
      const interpreter = await withDeadline(
        this.platform.assets
          .load(MODEL_ASSET)
          .then((bytes) => this.platform.interpreters.create(bytes)),
        modelLoadDeadlineMs,
        'Loading the sound model',
        (late) => late.close(),
      );
      if (this.closed) {
        // Closed while the model was still loading: nobody will use it.
        interpreter.close();
        return;
      }
      try {
        const output = interpreter.outputs[0];
        if (!output) throw new Error('the model has no output tensor');
        const n = interpreter.inputs[0]?.shape[0];
        if (n === undefined) throw new Error('the model input tensor has no dimensions');
        if (!Number.isInteger(n) || n <= 0) throw new Error(`invalid model input length ${n}`);
        const outputBuffer = new Float32Array(output.shape.reduce((a, b) => a * b, 1));
        const tensorAudio = new TensorAudio({ channels: 1, sampleRate: 16000 }, n);
        this._input = new Float32Array(n);
        // The runtime's first run is far slower than the rest (it prepares its kernels): one run
        // on silence now lets the first tick answer as fast as every later one.
        await withDeadline(
          interpreter.run(this._input),
          warmUpDeadlineMs,
          'the first run of the sound model',
        );
        if (this.closed) {
          interpreter.close();
          return;
        }
        this._outputBufferField.put(outputBuffer);
        // A restarted model goes on with the window the earlier one had.
        if (!this._tensorAudio.isSet) this._tensorAudio.put(tensorAudio);
        this._current = interpreter;
      } catch (e) {
        // One that did not answer is ended with whatever runs it (its worker), where it can be:
        // a close would wait behind the run that hangs.
        if (e instanceof DeadlineError && interpreter.abandon) interpreter.abandon();
        else interpreter.close();
        throw e;
      }
    } catch (e) {
      this._loadError = e;
      zLogger.i(`Unable to create interpreter, Caught Exception: ${errorText(e)}`);
    }
  }

  /**
   * bytes: 16-bit little-endian mono PCM gathered since the previous call, one byte an element;
   * time: the tick's local date-time. Resolves with at most three predictions, best first.
   */
  async predict(bytes: ArrayLike<number>, time: Date): Promise<DCPrediction[]> {
    if (this.closed) throw new Error('The classifier is closed');
    const interpreter = this.interpreter;
    const window = this.tensorAudio;
    const output = this._outputBuffer;
    const labels = this.labels;
    if (bytes.length % 2 !== 0) {
      throw new RangeError(
        `Invalid value: ${bytes.length - 1} is not a valid 16-bit sample offset: ` +
          `the last sample of ${bytes.length} bytes is incomplete`,
      );
    }
    window.loadPcm16(bytes);
    const input = (this._input ??= new Float32Array(window.length));
    window.copyOldestFirst(input);
    this._embedding = undefined;
    const [scores = new Float32Array(0), embedding] = await interpreter.runAll(input);
    this._embedding = embedding;
    output.set(scores.length > output.length ? scores.subarray(0, output.length) : scores);
    this._heardClass = topClass(output);

    const recorded: { label: string; score: number }[] = [];
    for (let i = 0; i < output.length; i++) {
      const score = output[i];
      if (!(score > SCORE_FLOOR)) continue;
      const label = labels.get(i);
      if (label === undefined) throw new Error(`No label for class index ${i}`);
      recorded.push({ label, score });
    }
    zLogger.i(`classes above the floor: ${recorded.length}`);
    // Array.prototype.sort is stable: equal scores keep class-index order.
    recorded.sort((a, b) => b.score - a.score);
    return recorded
      .slice(0, TOP_K)
      .map((e) => new DCPrediction(e.label, Math.floor(e.score * 100), time));
  }

  /**
   * Ends an interpreter that stopped answering (its worker too, where it has one) and loads the
   * model again; resolves when loading has ended, loaded or not (`loadError` then says why).
   */
  async restart(): Promise<void> {
    if (this.closed) return;
    const old = this._current;
    this._current = undefined;
    if (old?.abandon) old.abandon();
    else old?.close();
    this._loadError = undefined;
    this.modelLoading = this.loadModel();
    await this.modelLoading;
  }

  /**
   * Forgets the audio the window holds, so the next call classifies only what it brings (and
   * silence before it). Nothing to forget before the model has loaded.
   */
  clearWindow(): void {
    this._embedding = undefined;
    if (this._tensorAudio.isSet) this._tensorAudio.get().clear();
  }

  /** Releases the interpreter; the classifier is not used afterwards. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this._current?.close();
  }
}

function errorText(e: unknown): string {
  return messageOf(e);
}
