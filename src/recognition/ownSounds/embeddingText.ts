// An embedding as text: its float32 values, little-endian, in base64. Exact (every bit of every
// value), and about a third the size of the values written as decimal numbers.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE_OF = new Map([...ALPHABET].map((c, i) => [c, i]));

/** Bytes as base64 text. */
export function bytesToText(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    const rest = bytes.length - i;
    out += ALPHABET[(n >> 18) & 63] ?? '';
    out += ALPHABET[(n >> 12) & 63] ?? '';
    out += rest > 1 ? (ALPHABET[(n >> 6) & 63] ?? '') : '=';
    out += rest > 2 ? (ALPHABET[n & 63] ?? '') : '=';
  }
  return out;
}

/** The bytes a base64 text holds, or undefined when it is not base64 of `length` bytes. */
export function bytesFromText(text: unknown, length: number): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length !== 4 * Math.ceil(length / 3)) return undefined;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    let pad = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j] ?? '';
      const v = VALUE_OF.get(c);
      if (c === '=' && i + 4 === text.length && j >= 2) {
        pad++;
        n <<= 6;
      } else if (v === undefined || pad > 0) return undefined;
      else n = (n << 6) | v;
    }
    for (let k = 0; k < 3 - pad; k++) {
      if (at >= bytes.length) return undefined;
      bytes[at++] = (n >> (16 - 8 * k)) & 255;
    }
  }
  return at === bytes.length ? bytes : undefined;
}

/** How many bytes a base64 text of this length holds at most. */
export function textByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (3 * text.length) / 4 - pad;
}

export function embeddingToText(values: Float32Array): string {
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
  const view = new DataView(bytes.buffer);
  const values = Float32Array.from({ length }, (_, i) => view.getFloat32(4 * i, true));
  return values.every(Number.isFinite) ? values : undefined;
}
