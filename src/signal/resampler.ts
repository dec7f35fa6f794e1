// Streaming sample-rate conversion by band-limited (Kaiser-windowed sinc) interpolation, with a
// steep filter: the band up to 15/16 of the lower Nyquist frequency passes (flat to far better
// than 0.5 dB: 7.5 kHz at 16 kHz), and from that Nyquist frequency up (8 kHz) everything is
// attenuated by at least 80 dB. Downsampling therefore folds nothing the new rate cannot carry
// back into the band, and upsampling leaves no images above the old band.
// Pure code: the browser's audio worklet and the Node WAV reader share it. The filters' inner
// loop runs as a small WebAssembly SIMD kernel (firKernel.wat) where the engine has one, and
// in plain code otherwise.
import { FIR_KERNEL_BYTES } from './firKernelBytes';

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

/** Most input samples a stage takes at once; a longer input is fed to it in pieces. */
const MAX_BLOCK = 4096;
/** The kernel sums taps eight at a time: table rows are padded with zero taps to a multiple. */
const KERNEL_TAP_STEP = 8;

/** The parts of the WebAssembly API used here (not every runtime's type library has them). */
interface WasmApi {
  validate(bytes: Uint8Array): boolean;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object) => { exports: unknown };
}

/** The assembled kernel, its memory the floats it reads and writes. */
interface FirKernel {
  readonly memory: { readonly buffer: ArrayBuffer; grow(pages: number): number };
  /** For `count` outputs, each the dot product of `taps` samples at the pair's two indices. */
  fir(pairs: number, out: number, count: number, taps: number): void;
}

/** A kernel instance with at least `bytes` of memory; undefined where the engine has none. */
function firKernel(bytes: number): FirKernel | undefined {
  const wasm = (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
  if (!wasm) return undefined;
  try {
    if (!wasm.validate(FIR_KERNEL_BYTES)) return undefined;
    const { exports } = new wasm.Instance(new wasm.Module(FIR_KERNEL_BYTES));
    const kernel = exports as unknown as FirKernel;
    const pages = Math.ceil(bytes / 65536) - kernel.memory.buffer.byteLength / 65536;
    if (pages > 0) kernel.memory.grow(pages);
    return kernel;
  } catch {
    return undefined;
  }
}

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
    if (input.length <= MAX_BLOCK) return this.processBlock(input);
    const parts: Float32Array[] = [];
    let length = 0;
    for (let at = 0; at < input.length; at += MAX_BLOCK) {
      const part = this.processBlock(input.subarray(at, at + MAX_BLOCK));
      parts.push(part);
      length += part.length;
    }
    const out = new Float32Array(length);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  private processBlock(input: Float32Array): Float32Array {
    let x = input;
    for (const stage of this.stages) x = stage.process(x);
    return x;
  }

  /** Starts a new stream, as a new resampler of the same rates would (its filters are kept). */
  reset(): void {
    for (const stage of this.stages) stage.reset();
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
  /** Phases × `stride` filter table, a row per phase; undefined when interpolated from `fine`. */
  private table: Float32Array | undefined;
  /** Floats from one table row to the next: the taps, padded with zeros for the kernel. */
  private readonly stride: number;
  /**
   * The SIMD kernel, with the table, the history, the outputs' index pairs and the outputs in
   * its memory; undefined when the stage runs in plain code.
   */
  private kernel:
    { fir: FirKernel; pairs: Int32Array; out: Float32Array; bufAt: number } | undefined;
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
  private buf!: Float32Array;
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
    this.bufLength = this.half;
    this.stride = Math.ceil(this.taps / KERNEL_TAP_STEP) * KERNEL_TAP_STEP;
    if (this.up * this.stride <= MAX_TABLE_VALUES) {
      // In the kernel's memory, one after the other: the table, the history (a block and the
      // taps it needs before and after), the index pairs and the outputs.
      const tableFloats = this.up * this.stride;
      const bufFloats = MAX_BLOCK + 2 * this.stride + 2 * KERNEL_TAP_STEP;
      const maxOut = Math.ceil((bufFloats * this.up) / this.down) + 2;
      const fir = firKernel(4 * (tableFloats + bufFloats + 3 * maxOut));
      if (fir) {
        const memory = fir.memory.buffer;
        this.table = new Float32Array(memory, 0, tableFloats);
        this.buf = new Float32Array(memory, 4 * tableFloats, bufFloats);
        const pairsAt = 4 * (tableFloats + bufFloats);
        this.kernel = {
          fir,
          bufAt: tableFloats,
          pairs: new Int32Array(memory, pairsAt, 2 * maxOut),
          out: new Float32Array(memory, pairsAt + 8 * maxOut, maxOut),
        };
      } else {
        this.table = new Float32Array(tableFloats);
        this.buf = new Float32Array(Math.max(1024, 4 * this.taps));
      }
      for (let p = 0; p < this.up; p++) {
        for (let j = 0; j < this.taps; j++) {
          this.table[p * this.stride + j] = this.tap(this.half - 1 - j + p / this.up);
        }
      }
    } else {
      this.buf = new Float32Array(Math.max(1024, 4 * this.taps));
      this.fine = new Float32Array((FINE_STEPS + 2) * this.taps);
      for (let s = 0; s < FINE_STEPS + 2; s++) {
        for (let j = 0; j < this.taps; j++)
          this.fine[s * this.taps + j] = this.tap(this.half - j - s / FINE_STEPS);
      }
    }
  }

  /** Filter value at a distance of d input samples. */
  private tap(d: number): number {
    const r = d / this.halfWidth;
    if (r <= -1 || r >= 1) return 0;
    const x = this.cutoff * d;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const window = besselI0(this.beta * Math.sqrt(1 - r * r)) / this.i0Beta;
    return this.cutoff * sinc * window;
  }

  /** Forgets the input so far: the history is silence again. */
  reset(): void {
    this.bufStart = -this.half;
    this.bufLength = this.half;
    this.buf.fill(0, 0, this.half);
    this.received = 0;
    this.next = 0;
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
    // The kernel reads up to a tap step past the history's end (zero taps meet those samples).
    if (need + KERNEL_TAP_STEP > this.buf.length) {
      // Beyond the kernel's memory (no block is that long): the stage goes on in plain code.
      if (this.kernel) this.table = Float32Array.from(this.table as Float32Array);
      this.kernel = undefined;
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
    const kernel = this.kernel;
    if (kernel && count <= kernel.out.length) {
      const { pairs, bufAt, fir } = kernel;
      for (let k = 0; k < count; k++) {
        const pos = (this.next + k) * down;
        const i0 = Math.floor(pos / up);
        pairs[2 * k] = bufAt + i0 - half + 1 - this.bufStart;
        pairs[2 * k + 1] = (pos - i0 * up) * this.stride;
      }
      fir.fir(pairs.byteOffset, kernel.out.byteOffset, count, this.stride);
      out.set(kernel.out.subarray(0, count));
      this.next += count;
      return this.dropUsed(out);
    }
    for (let k = 0; k < count; k++) {
      const pos = this.next * down;
      const i0 = Math.floor(pos / up);
      const phase = pos - i0 * up;
      const base = i0 - half + 1 - this.bufStart;
      let acc = 0;
      if (table) {
        // Four running sums (taps is even, and long): the engine's loop runs about twice as fast.
        const row = phase * this.stride;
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
    return this.dropUsed(out);
  }

  /** Keeps only the history the next output still needs; returns `out`. */
  private dropUsed(out: Float32Array): Float32Array {
    const { up, down, half, buf } = this;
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
