// An embedding as text: its float32 values, little-endian, in base64. Exact (every bit of every
// value), and about a third the size of the values written as decimal numbers.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The value of each character code of the alphabet; -1 for any other code below 128. */
const VALUE_OF = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE_OF[ALPHABET.charCodeAt(i)] = i;
const PAD = '='.charCodeAt(0);

/** A character code's value in the alphabet, or -1. */
const valueOf = (code: number) => (code < 128 ? (VALUE_OF[code] as number) : -1);

/** The character code of each value of the alphabet. */
const CODE_OF = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));

/** Bytes as base64 text. */
export function bytesToText(bytes: Uint8Array): string {
  const codes = new Uint8Array(4 * Math.ceil(bytes.length / 3));
  let at = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    codes[at++] = CODE_OF[(n >> 18) & 63] as number;
    codes[at++] = CODE_OF[(n >> 12) & 63] as number;
    codes[at++] = rest > 1 ? (CODE_OF[(n >> 6) & 63] as number) : PAD;
    codes[at++] = rest > 2 ? (CODE_OF[n & 63] as number) : PAD;
  }
  // Into text a stretch at a time (a call takes only so many arguments), the codes handed over
  // as they are: spreading a typed array into the call is several times slower.
  let out = '';
  for (let i = 0; i < codes.length; i += 4096)
    out += String.fromCharCode.apply(null, codes.subarray(i, i + 4096) as unknown as number[]);
  return out;
}

/** The bytes a base64 text holds, or undefined when it is not base64 of `length` bytes. */
export function bytesFromText(text: unknown, length: number): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length !== 4 * Math.ceil(length / 3)) return undefined;
  const bytes = new Uint8Array(length);
  // Padding only in the last group, as many as the length leaves over.
  const pad = (3 - (length % 3)) % 3;
  const whole = text.length - (pad ? 4 : 0);
  let at = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = valueOf(text.charCodeAt(i));
    const b = valueOf(text.charCodeAt(i + 1));
    const c = valueOf(text.charCodeAt(i + 2));
    const d = valueOf(text.charCodeAt(i + 3));
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at++] = n >> 16;
    bytes[at++] = (n >> 8) & 255;
    bytes[at++] = n & 255;
  }
  if (pad) {
    const i = whole;
    const a = valueOf(text.charCodeAt(i));
    const b = valueOf(text.charCodeAt(i + 1));
    const c = pad === 1 ? valueOf(text.charCodeAt(i + 2)) : 0;
    if ((a | b | c) < 0 || text.charCodeAt(i + 3) !== PAD) return undefined;
    if (pad === 2 && text.charCodeAt(i + 2) !== PAD) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6);
    bytes[at++] = n >> 16;
    if (pad === 1) bytes[at] = (n >> 8) & 255;
  }
  return bytes;
}

/** How many bytes a base64 text of this length holds at most. */
export function textByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (3 * text.length) / 4 - pad;
}

export function embeddingToText(values: Float32Array): string {
  if (littleEndian) return bytesToText(new Uint8Array(Float32Array.from(values).buffer));
  const bytes = new Uint8Array(4 * values.length);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < values.length; i++) view.setFloat32(4 * i, values[i] ?? 0, true);
  return bytesToText(bytes);
}

/**
 * The embedding a text holds, or undefined when the text is not `length` finite float32 values
 * in base64.
 */
export function embeddingFromText(text: unknown, length: number): Float32Array | undefined {
  const bytes = bytesFromText(text, 4 * length);
  if (!bytes) return undefined;
  let values: Float32Array;
  if (littleEndian) values = new Float32Array(bytes.buffer, 0, length);
  else {
    const view = new DataView(bytes.buffer);
    values = Float32Array.from({ length }, (_, i) => view.getFloat32(4 * i, true));
  }
  for (const v of values) if (!Number.isFinite(v)) return undefined;
  return values;
}

/** Whether this machine keeps float32 values little-endian, as the text does. */
const littleEndian = new Uint8Array(new Float32Array([1]).buffer)[3] === 0x3f;
