/*
 * Checks that bytes and embeddings come back unchanged from their base64 text, and that anything
 * but exact base64 of the length asked for gives undefined, not a partial result.
 */
import { describe, expect, it } from 'vitest';
import { bytesFromText, bytesToText, embeddingFromText, embeddingToText } from './embeddingText';

describe('embeddings and audio as text', () => {
  it('gives back every byte of any length, each padding included', () => {
    for (let length = 0; length <= 9; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 255) & 255);
      const text = bytesToText(bytes);
      expect(bytesFromText(text, length), `length ${length}`).toEqual(bytes);
    }
    // Every value of a byte, in every place of a group.
    const all = Uint8Array.from({ length: 768 }, (_, i) => (i * 85) % 256);
    // Three steps of 85 make 255, which is -1 modulo 256, so over the 256 groups each place counts
    // down through all values.
    expect(bytesFromText(bytesToText(all), all.length)).toEqual(all);
  });

  // Only the first text has the wrong number of characters; two bytes also take four, so 'AAEC'
  // fails there for its missing '='.
  it.each([
    { what: 'another length', text: 'AAEC', length: 4 },
    { what: 'a character outside the alphabet', text: 'AA-C', length: 3 },
    { what: 'a character beyond ASCII', text: 'AAéC', length: 3 },
    { what: 'padding in the middle', text: 'A=ECAAEC', length: 6 },
    { what: 'padding missing', text: 'AAEC', length: 2 },
    { what: 'one padding too few', text: 'AAE=', length: 1 },
    { what: 'not a text', text: 42, length: 3 },
  ])('refuses $what', ({ text, length }) => {
    expect(bytesFromText(text, length)).toBeUndefined();
  });

  it('gives back an embedding exactly, and refuses one of values that are not finite', () => {
    // Includes negative zero, a value near the float32 maximum and one that rounds to the smallest
    // subnormal.
    const values = Float32Array.from([0, -0, 1.5, -3.25e-20, 3.4e38, 1e-45]);
    expect(embeddingFromText(embeddingToText(values), values.length)).toEqual(values);
    expect(embeddingFromText(embeddingToText(values), values.length + 1)).toBeUndefined();
    // Writing accepts these values; it is reading that refuses them.
    for (const bad of [NaN, Infinity])
      expect(embeddingFromText(embeddingToText(Float32Array.from([1, bad])), 2)).toBeUndefined();
  });
});
