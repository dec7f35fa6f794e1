// Streaming sample-rate conversion by band-limited (windowed-sinc) interpolation. The filter's
// cutoff sits just below the lower of the two Nyquist frequencies, so downsampling removes what
// the new rate cannot carry instead of folding it back as aliases (which plain decimation does).
// Pure code: the browser's audio worklet and the Node WAV reader share it.

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Blackman window over [-1, 1]. */
function blackman(x: number): number {
  if (x <= -1 || x >= 1) return 0;
  const t = (x + 1) / 2;
  return 0.42 - 0.5 * Math.cos(2 * Math.PI * t) + 0.08 * Math.cos(4 * Math.PI * t);
}

export interface ResamplerOptions {
  /** Zero crossings of the sinc on each side: longer filters are steeper. */
  zeroCrossings?: number;
  /** Cutoff as a share of the lower Nyquist frequency. */
  rolloff?: number;
}

export class Resampler {
  private readonly up: number;
  private readonly down: number;
  private readonly half: number;
  private readonly taps: number;
  /** taps × phases filter table, row per phase; undefined when computed per sample. */
  private readonly table: Float32Array | undefined;
  private readonly cutoff: number;
  private readonly halfWidth: number;
  /** Input history; buf[0] is absolute input index `bufStart`. */
  private buf = new Float32Array(0);
  private bufStart: number;
  private received = 0;
  /** Index of the next output sample. */
  private next = 0;

  constructor(
    readonly inRate: number,
    readonly outRate: number,
    options: ResamplerOptions = {},
  ) {
    if (!(inRate > 0 && outRate > 0 && Number.isInteger(inRate) && Number.isInteger(outRate)))
      throw new RangeError(`Sample rates must be positive integers (${inRate} → ${outRate})`);
    const g = gcd(inRate, outRate);
    this.up = outRate / g;
    this.down = inRate / g;
    const zeroCrossings = options.zeroCrossings ?? 16;
    this.cutoff = (options.rolloff ?? 0.94) * Math.min(1, outRate / inRate);
    this.halfWidth = zeroCrossings / this.cutoff;
    this.half = Math.ceil(this.halfWidth);
    this.taps = 2 * this.half;
    this.bufStart = -this.half;
    this.buf = new Float32Array(this.half);
    if (this.up * this.taps <= 1 << 20) {
      this.table = new Float32Array(this.up * this.taps);
      for (let p = 0; p < this.up; p++) {
        for (let j = 0; j < this.taps; j++) {
          this.table[p * this.taps + j] = this.kernel(this.half - 1 - j + p / this.up);
        }
      }
    }
  }

  get passthrough(): boolean {
    return this.inRate === this.outRate;
  }

  /** Filter value at a distance of d input samples. */
  private kernel(d: number): number {
    const x = this.cutoff * d;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    return this.cutoff * sinc * blackman(d / this.halfWidth);
  }

  /** Feeds input samples; returns the output samples that are now complete. */
  process(input: Float32Array): Float32Array {
    if (this.passthrough) return Float32Array.from(input);
    this.received += input.length;
    const merged = new Float32Array(this.buf.length + input.length);
    merged.set(this.buf);
    merged.set(input, this.buf.length);
    this.buf = merged;
    return this.drain(this.bufStart + this.buf.length, Number.POSITIVE_INFINITY);
  }

  /** Ends the stream: returns the last outputs, as if silence followed the input. */
  flush(): Float32Array {
    if (this.passthrough) return new Float32Array(0);
    const end = Math.ceil((this.received * this.up) / this.down);
    const padded = new Float32Array(this.buf.length + this.half + 1);
    padded.set(this.buf);
    this.buf = padded;
    return this.drain(this.bufStart + this.buf.length, end);
  }

  /** Produces outputs whose taps all lie below `available`, up to output index `end`. */
  private drain(available: number, end: number): Float32Array {
    const out: number[] = [];
    const { up, down, half, taps, table, buf } = this;
    for (;;) {
      if (this.next >= end) break;
      const pos = this.next * down;
      const i0 = Math.floor(pos / up);
      const phase = pos - i0 * up;
      const first = i0 - half + 1;
      if (first + taps > available) break;
      let acc = 0;
      const base = first - this.bufStart;
      if (table) {
        const row = phase * taps;
        for (let j = 0; j < taps; j++) acc += buf[base + j] * table[row + j];
      } else {
        for (let j = 0; j < taps; j++)
          acc += buf[base + j] * this.kernel(half - 1 - j + phase / up);
      }
      out.push(acc);
      this.next++;
    }
    // Keep only the history the next output still needs.
    const nextFirst = Math.floor((this.next * down) / up) - half + 1;
    const drop = Math.max(0, Math.min(this.buf.length, nextFirst - this.bufStart));
    if (drop > 0) {
      this.buf = this.buf.slice(drop);
      this.bufStart += drop;
    }
    return Float32Array.from(out);
  }
}
