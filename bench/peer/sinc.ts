// The peers' resampler: a plain 96-tap windowed sinc, one table row per phase of the rate
// ratio, in plain code. It is what the simplest listener would write, and no more: the peers
// measure what listening costs without the app's own filter design.

const TAPS = 96;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Streaming conversion of mono float audio from `inRate` to `outRate`. */
export class SincResampler {
  private readonly up: number;
  private readonly down: number;
  /** `table[phase * TAPS + k]`: the weight of the k-th input sample of an output's span. */
  private readonly table: Float32Array;
  /** The last `TAPS - 1` input samples of the previous call, then the new ones. */
  private pending: Float32Array;
  private pendingLength = 0;
  /** The next output's position in units of 1 / up input samples, from `pending[0]`. */
  private position = 0;
  private out = new Float32Array(1024);

  constructor(inRate: number, outRate: number) {
    const g = gcd(inRate, outRate);
    this.up = outRate / g;
    this.down = inRate / g;
    // Cut off below the lower Nyquist frequency, with a Blackman window's transition band.
    const cutoff = 0.9 * Math.min(1, outRate / inRate);
    this.table = new Float32Array(this.up * TAPS);
    for (let phase = 0; phase < this.up; phase++) {
      let sum = 0;
      for (let k = 0; k < TAPS; k++) {
        const x = k - TAPS / 2 + 1 - phase / this.up;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * cutoff * x) / (Math.PI * cutoff * x);
        const w = (k + 1 - phase / this.up) / TAPS;
        const window = 0.42 - 0.5 * Math.cos(2 * Math.PI * w) + 0.08 * Math.cos(4 * Math.PI * w);
        this.table[phase * TAPS + k] = sinc * window;
        sum += sinc * window;
      }
      for (let k = 0; k < TAPS; k++) this.table[phase * TAPS + k] /= sum;
    }
    this.pending = new Float32Array(4096);
    // The filter starts on silence, so the first output is the first input sample's.
    this.pendingLength = TAPS / 2 - 1;
  }

  /**
   * The output for `input`, continuing the previous call's. The array returned is the
   * resampler's own (the input itself at equal rates), valid until the next call.
   */
  process(input: Float32Array): Float32Array {
    if (this.up === 1 && this.down === 1) return input;
    if (this.pendingLength + input.length > this.pending.length) {
      const grown = new Float32Array(2 * (this.pendingLength + input.length));
      grown.set(this.pending.subarray(0, this.pendingLength));
      this.pending = grown;
    }
    this.pending.set(input, this.pendingLength);
    this.pendingLength += input.length;
    const available = this.pendingLength - TAPS + 1;
    const count = available > 0 ? Math.ceil((available * this.up - this.position) / this.down) : 0;
    if (count > this.out.length) this.out = new Float32Array(2 * count);
    const out = this.out.subarray(0, Math.max(0, count));
    for (let n = 0; n < out.length; n++) {
      const start = Math.floor(this.position / this.up);
      const row = (this.position % this.up) * TAPS;
      let acc = 0;
      for (let k = 0; k < TAPS; k++) acc += this.pending[start + k] * this.table[row + k];
      out[n] = acc;
      this.position += this.down;
    }
    const consumed = Math.min(Math.floor(this.position / this.up), this.pendingLength);
    this.pending.copyWithin(0, consumed, this.pendingLength);
    this.pendingLength -= consumed;
    this.position -= consumed * this.up;
    return out;
  }
}
