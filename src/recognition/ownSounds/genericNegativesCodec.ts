// The generic windows as the app ships them: each window's values at 8 bits (the model's
// embeddings are averages of rectified values, never below zero), scaled to its largest value,
// the scale first as a float32; all of it little-endian, in base64. A quarter the size of the
// exact values, and well within what the matcher tells apart.
import { bytesFromText, bytesToText, textByteLength } from './embeddingText';

/** Values in each window. */
const LENGTH = 1024;
const WINDOW_BYTES = 4 + LENGTH;

export function encodeGenericNegatives(windows: readonly Float32Array[]): string {
  const bytes = new Uint8Array(windows.length * WINDOW_BYTES);
  const view = new DataView(bytes.buffer);
  windows.forEach((w, k) => {
    if (w.length !== LENGTH) throw new Error(`a window of ${w.length} values, not ${LENGTH}`);
    const scale = Math.max(...w, 0) / 255 || 1;
    const at = k * WINDOW_BYTES;
    view.setFloat32(at, scale, true);
    for (let i = 0; i < LENGTH; i++)
      bytes[at + 4 + i] = Math.max(0, Math.min(255, Math.round((w[i] as number) / scale)));
  });
  return bytesToText(bytes);
}

/** The windows of the text; none from a text that is not of this form. */
export function decodeGenericNegatives(text: string): Float32Array[] {
  const length = textByteLength(text);
  const bytes = length % WINDOW_BYTES === 0 ? bytesFromText(text, length) : undefined;
  if (!bytes) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: length / WINDOW_BYTES }, (_, k) => {
    const at = k * WINDOW_BYTES;
    const scale = view.getFloat32(at, true);
    return Float32Array.from(bytes.subarray(at + 4, at + WINDOW_BYTES), (q) => q * scale);
  });
}
