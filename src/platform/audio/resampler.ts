// Streaming sample-rate conversion by band-limited (Kaiser-windowed sinc) interpolation, with a
// steep filter: the band up to 15/16 of the lower Nyquist frequency passes (flat to far better
// than 0.5 dB: 7.5 kHz at 16 kHz), and from that Nyquist frequency up (8 kHz) everything is
// attenuated by at least 80 dB. Downsampling therefore folds nothing the new rate cannot carry
// back into the band, and upsampling leaves no images above the old band.
// Pure code: the browser's audio worklet and the Node WAV reader share it.

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Zeroth-order modified Bessel function of the first kind (series; converges fast here). */
function besselI0(x: number): number {
  const q = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; k < 64 && term > sum * 1e-12; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

/** The band edges, as shares of the lower of the two Nyquist frequencies. */
export const PASSBAND_EDGE = 15 / 16;
export const STOPBAND_EDGE = 1;
/** The design's stopband attenuation; measured above 80 dB from the stopband edge up. */
const ATTENUATION_DB = 90;

/**
 * Filter table values beyond which a stage interpolates between samples of its filter instead
 * (rates with a large common multiple, such as 44099 Hz to 16000 Hz).
 */
const MAX_TABLE_VALUES = 1 << 20;
/** Samples of the filter per input sample when it is interpolated. */
const FINE_STEPS = 1024;

/**
 * A decimation by two is worth its own, cheap stage while the rate it leaves still lies this far
 * above the output rate: the steep final filter's length grows with the rate it runs at.
 */
const HALVING_HEADROOM = 1.375;

/** Converts audio to another rate; the stages are chosen for the pair of rates. */
export class Resampler {
  private readonly stages: FilterStage[];

  constructor(
    readonly inRate: number,
    readonly outRate: number,
  ) {
    if (!(inRate > 0 && outRate > 0 && Number.isInteger(inRate) && Number.isInteger(outRate)))
      throw new RangeError(`Sample rates must be positive integers (${inRate} → ${outRate})`);
    const passHz = (PASSBAND_EDGE * Math.min(inRate, outRate)) / 2;
    const stopHz = (STOPBAND_EDGE * Math.min(inRate, outRate)) / 2;
    this.stages = [];
    let rate = inRate;
    // Halving stages: what lies above the halved rate's Nyquist frequency may fold back, as
    // long as it lands above the final stage's stopband edge, which removes it there.
    while (rate % 2 === 0 && rate / 2 >= outRate * HALVING_HEADROOM) {
      this.stages.push(new FilterStage(rate, rate / 2, passHz, rate / 2 - stopHz));
      rate /= 2;
    }
    if (rate !== outRate) this.stages.push(new FilterStage(rate, outRate, passHz, stopHz));
  }

  get passthrough(): boolean {
    return this.stages.length === 0;
  }

  /** Feeds input samples; returns the output samples that are now complete. */
  process(input: Float32Array): Float32Array {
    if (this.passthrough) return Float32Array.from(input);
    let x = input;
    for (const stage of this.stages) x = stage.process(x);
    return x;
  }

  /** Ends the stream: returns the last outputs, as if silence followed the input. */
  flush(): Float32Array {
    let out = new Float32Array(0);
    for (const stage of this.stages) {
      const head = stage.process(out);
      const tail = stage.flush();
      out = new Float32Array(head.length + tail.length);
      out.set(head);
      out.set(tail, head.length);
    }
    return out;
  }
}

/** One low-pass conversion between two rates, its band edges in hertz. */
class FilterStage {
  private readonly up: number;
  private readonly down: number;
  /** Taps on each side of the output instant. */
  private readonly half: number;
  private readonly taps: number;
  /** taps × phases filter table, row per phase; undefined when interpolated from `fine`. */
  private readonly table: Float32Array | undefined;
  /**
   * The filter at FINE_STEPS + 2 phases, a row of taps each: row s holds the taps for an output
   * (1 − s/FINE_STEPS) input samples past an input sample. Outputs between two rows mix them.
   */
  private readonly fine: Float32Array | undefined;
  /** Cutoff as a share of the input's Nyquist frequency. */
  private readonly cutoff: number;
  private readonly halfWidth: number;
  private readonly beta: number;
  private readonly i0Beta: number;
  /** Input history; buf[0..bufLength) is absolute input index `bufStart` on. */
  private buf: Float32Array;
  private bufLength: number;
  private bufStart: number;
  private received = 0;
  /** Index of the next output sample. */
  private next = 0;

  constructor(inRate: number, outRate: number, passHz: number, stopHz: number) {
    const g = gcd(inRate, outRate);
    this.up = outRate / g;
    this.down = inRate / g;
    const nyquist = inRate / 2;
    this.cutoff = (passHz + stopHz) / 2 / nyquist;
    // Kaiser's estimates: the filter length for the attenuation over the transition band (in
    // radians per input sample), and the window's shape parameter.
    const transition = (Math.PI * (stopHz - passHz)) / nyquist;
    const length = (ATTENUATION_DB - 7.95) / (2.285 * transition);
    this.beta = 0.1102 * (ATTENUATION_DB - 8.7);
    this.i0Beta = besselI0(this.beta);
    this.halfWidth = length / 2;
    this.half = Math.ceil(this.halfWidth);
    this.taps = 2 * this.half;
    this.bufStart = -this.half;
    this.buf = new Float32Array(Math.max(1024, 4 * this.taps));
    this.bufLength = this.half;
    if (this.up * this.taps <= MAX_TABLE_VALUES) {
      this.table = new Float32Array(this.up * this.taps);
      for (let p = 0; p < this.up; p++) {
        for (let j = 0; j < this.taps; j++) {
          this.table[p * this.taps + j] = this.kernel(this.half - 1 - j + p / this.up);
        }
      }
    } else {
      this.fine = new Float32Array((FINE_STEPS + 2) * this.taps);
      for (let s = 0; s < FINE_STEPS + 2; s++) {
        for (let j = 0; j < this.taps; j++)
          this.fine[s * this.taps + j] = this.kernel(this.half - j - s / FINE_STEPS);
      }
    }
  }

  /** Filter value at a distance of d input samples. */
  private kernel(d: number): number {
    const r = d / this.halfWidth;
    if (r <= -1 || r >= 1) return 0;
    const x = this.cutoff * d;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const window = besselI0(this.beta * Math.sqrt(1 - r * r)) / this.i0Beta;
    return this.cutoff * sinc * window;
  }

  process(input: Float32Array): Float32Array {
    this.received += input.length;
    this.append(input);
    return this.drain(Number.POSITIVE_INFINITY);
  }

  flush(): Float32Array {
    const end = Math.ceil((this.received * this.up) / this.down);
    this.append(new Float32Array(this.half + 1));
    return this.drain(end);
  }

  private append(input: Float32Array): void {
    const need = this.bufLength + input.length;
    if (need > this.buf.length) {
      const grown = new Float32Array(Math.max(need, 2 * this.buf.length));
      grown.set(this.buf.subarray(0, this.bufLength));
      this.buf = grown;
    }
    this.buf.set(input, this.bufLength);
    this.bufLength = need;
  }

  /** Produces the outputs whose taps all lie in the history, up to output index `end`. */
  private drain(end: number): Float32Array {
    const { up, down, half, taps, table, fine, buf } = this;
    const available = this.bufStart + this.bufLength;
    // Outputs n whose taps are all in: floor(n·down/up) − half + 1 + taps ≤ available, that is
    // n < (available − half)·up/down.
    const limit = Math.floor(((available - half) * up + down - 1) / down);
    const count = Math.max(0, Math.min(end, limit) - this.next);
    const out = new Float32Array(count);
    for (let k = 0; k < count; k++) {
      const pos = this.next * down;
      const i0 = Math.floor(pos / up);
      const phase = pos - i0 * up;
      const base = i0 - half + 1 - this.bufStart;
      let acc = 0;
      if (table) {
        // Four running sums (taps is even, and long): the engine's loop runs about twice as fast.
        const row = phase * taps;
        let a0 = 0;
        let a1 = 0;
        let a2 = 0;
        let a3 = 0;
        let j = 0;
        for (; j + 4 <= taps; j += 4) {
          a0 += buf[base + j] * table[row + j];
          a1 += buf[base + j + 1] * table[row + j + 1];
          a2 += buf[base + j + 2] * table[row + j + 2];
          a3 += buf[base + j + 3] * table[row + j + 3];
        }
        for (; j < taps; j++) a0 += buf[base + j] * table[row + j];
        acc = a0 + a1 + a2 + a3;
      } else if (fine) {
        // Tap j lies at distance half − 1 − j + phase/up: between two rows of `fine`.
        const q = FINE_STEPS * (1 - phase / up);
        const step = Math.floor(q);
        const frac = q - step;
        const row = step * taps;
        const nextRow = row + taps;
        let lo = 0;
        let hi = 0;
        for (let j = 0; j < taps; j++) {
          const x = buf[base + j];
          lo += x * fine[row + j];
          hi += x * fine[nextRow + j];
        }
        acc = lo + frac * (hi - lo);
      }
      out[k] = acc;
      this.next++;
    }
    // Keep only the history the next output still needs.
    const nextFirst = Math.floor((this.next * down) / up) - half + 1;
    const drop = Math.max(0, Math.min(this.bufLength, nextFirst - this.bufStart));
    if (drop > 0) {
      buf.copyWithin(0, drop, this.bufLength);
      this.bufLength -= drop;
      this.bufStart += drop;
    }
    return out;
  }
}
