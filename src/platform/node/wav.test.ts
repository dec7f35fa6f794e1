/*
 * Checks the WAV reader and writer on files built in memory. The local helper lays out a header
 * field by field, and its options can make that header contradict itself, which yields both
 * readable and damaged files. Readable ones go through parseWav into decodeChannels or
 * toPcm16Mono; damaged ones must already fail inside parseWav. Cases needing only plain 16-bit PCM
 * use encodeWav instead, so they exercise the writer too.
 */
import { describe, expect, it } from 'vitest';
import { decodeChannels, encodeWav, parseWav, toPcm16Mono, WavFormatError } from './wav';

/** A WAV file with one fmt chunk (optionally extensible) and one data chunk. */
function wav(opts: {
  tag?: number;
  channels?: number;
  rate?: number;
  bits: number;
  data: number[];
  extensibleSubformat?: number;
  extraChunk?: boolean;
  byteRate?: number;
  blockAlign?: number;
}): Uint8Array {
  const { tag = 1, channels = 1, rate = 16000, bits, data } = opts;
  const ext = opts.extensibleSubformat !== undefined;
  const fmtSize = ext ? 40 : 16;
  const extra = opts.extraChunk ? 8 + 3 + 1 : 0; // an odd-sized chunk and its pad byte
  const out = new Uint8Array(12 + 8 + fmtSize + extra + 8 + data.length);
  const v = new DataView(out.buffer);
  const put = (at: number, s: string) => [...s].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  put(0, 'RIFF');
  v.setUint32(4, out.length - 8, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  v.setUint32(16, fmtSize, true);
  // An extensible file carries 0xfffe here and its real encoding 24 bytes into the chunk body, at
  // file offset 20 + 24 = 44, where the parser looks for it.
  v.setUint16(20, ext ? 0xfffe : tag, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  // An explicit 0 survives ??, which the zero byte rate cases rely on; || would put the computed
  // rate back.
  v.setUint32(28, opts.byteRate ?? (rate * channels * bits) / 8, true);
  v.setUint16(32, opts.blockAlign ?? (channels * bits) / 8, true);
  v.setUint16(34, bits, true);
  if (ext) v.setUint16(44, opts.extensibleSubformat ?? 1, true);
  let at = 20 + fmtSize;
  if (opts.extraChunk) {
    put(at, 'LIST');
    v.setUint32(at + 4, 3, true);
    at += 12;
  }
  put(at, 'data');
  v.setUint32(at + 4, data.length, true);
  out.set(data, at + 8);
  return out;
}

/**
 * The bytes come in the machine's own order, so they match the file format only on a little-endian
 * host.
 */
const f32 = (...xs: number[]) => [...new Uint8Array(Float32Array.from(xs).buffer)];
const f64 = (...xs: number[]) => [...new Uint8Array(Float64Array.from(xs).buffer)];

describe('parseWav and decodeChannels', () => {
  // The values sit at the edges of each width: 8-bit samples are unsigned around 128, so 192 gives
  // (192 - 128) / 128 = 0.5, and the 24-bit bytes 0, 0, 0x40 give 0x400000 / 8388608 = 0.5.
  it.each([
    { name: '8-bit PCM', bits: 8, data: [0, 128, 192], expected: [-1, 0, 0.5] },
    { name: '16-bit PCM', bits: 16, data: [0x00, 0x80, 0xff, 0x7f], expected: [-1, 32767 / 32768] },
    { name: '24-bit PCM', bits: 24, data: [0, 0, 0x80, 0, 0, 0x40], expected: [-1, 0.5] },
    { name: '32-bit PCM', bits: 32, data: [0, 0, 0, 0x80, 0, 0, 0, 0xc0], expected: [-1, -0.5] },
    { name: '32-bit float', tag: 3, bits: 32, data: f32(0.25, -0.75), expected: [0.25, -0.75] },
    { name: '64-bit float', tag: 3, bits: 64, data: f64(0.125), expected: [0.125] },
    {
      name: 'extensible 16-bit PCM after another chunk',
      bits: 16,
      extensibleSubformat: 1,
      extraChunk: true,
      data: [0x00, 0x40],
      expected: [0.5],
    },
  ])('reads $name', ({ expected, ...opts }) => {
    const parsed = parseWav(wav(opts));
    expect(parsed.frames).toBe(expected.length);
    expect([...decodeChannels(parsed)[0]]).toEqual(expected.map(Math.fround));
  });

  // The cuts follow the layout: 36 bytes end right after the format chunk (12 + 8 + 16), while 28
  // leave only 8 of its 16 body bytes. In the block size case the byte rate agrees with the wrong
  // block size (16000 * 2), but two 16-bit channels need 4 bytes a frame.
  it.each([
    {
      name: 'a text file',
      bytes: new TextEncoder().encode('{"not": "audio"}'),
      message: 'not a WAV file',
    },
    {
      name: 'ADPCM',
      bytes: wav({ tag: 0x11, bits: 4, data: [] }),
      message: 'unsupported WAV encoding (format 0x0011',
    },
    {
      name: 'a file without data',
      bytes: wav({ bits: 16, data: [] }).subarray(0, 36),
      message: 'no data chunk',
    },
    {
      name: 'a cut-off format chunk',
      bytes: wav({ bits: 16, data: [] }).subarray(0, 28),
      message: 'truncated format chunk',
    },
    {
      name: 'a rate too low to hear',
      bytes: wav({ bits: 16, rate: 800, data: [0, 0] }),
      message: 'sample rate of 800 Hz is too low',
    },
    {
      name: 'a rate of 4 GHz with no byte rate',
      bytes: wav({ bits: 16, rate: 4_000_000_000, byteRate: 0, data: [0, 0] }),
      message: 'sample rate of 4000000000 Hz is beyond any recording',
    },
    {
      name: 'a byte rate of zero at 16 kHz',
      bytes: wav({ bits: 16, byteRate: 0, data: [0, 0] }),
      message: 'inconsistent format chunk',
    },
    {
      name: 'a block size that is not the frame size',
      bytes: wav({ bits: 16, channels: 2, blockAlign: 2, byteRate: 32000, data: [0, 0] }),
      message: 'inconsistent format chunk',
    },
    {
      name: 'no channels',
      bytes: wav({ bits: 16, channels: 0, data: [] }),
      message: 'it says it has 0 channels',
    },
    {
      name: 'more channels than any layout',
      bytes: wav({ bits: 8, channels: 200, data: [] }),
      message: 'it says it has 200 channels (1 to 18 are read)',
    },
  ])('refuses $name with a plain reason', ({ bytes, message }) => {
    expect(() => parseWav(bytes)).toThrow(WavFormatError);
    expect(() => parseWav(bytes)).toThrow(message);
  });

  it('reads a data chunk whose size runs past the end up to the last whole frame', () => {
    const bytes = wav({ bits: 16, channels: 2, data: [1, 0, 2, 0, 3, 0, 4, 0, 5] });
    // Offset 40 holds the data size in this 44-byte header. The parser clamps the end to the
    // file's 53 bytes, leaving 9 of data, and drops the odd one: 8 bytes at 4 a frame make 2
    // frames.
    new DataView(bytes.buffer).setUint32(40, 0xffffffff, true);
    expect(parseWav(bytes).frames).toBe(2);
  });
});

describe('toPcm16Mono', () => {
  it('keeps 16 kHz mono 16-bit bytes as they are', () => {
    const pcm = Uint8Array.from([1, 2, 3, 4, 0xff, 0xff]);
    expect(toPcm16Mono(parseWav(encodeWav(pcm, 16000)), 16000)).toEqual(pcm);
  });

  it('mixes channels down and converts the sample width', () => {
    // The frames (0.5, 0) and (-1, -1) average to 0.25 and -1, which are 8192 (0x2000) and -32768
    // (0x8000), low byte first.
    const parsed = parseWav(wav({ tag: 3, bits: 32, channels: 2, data: f32(0.5, 0, -1, -1) }));
    expect([...toPcm16Mono(parsed, 16000)]).toEqual([0x00, 0x20, 0x00, 0x80]);
  });

  it('resamples other rates to the requested one', () => {
    // One second of silence, so 16000 samples of 2 bytes must come out, the resampler's tail
    // included.
    const pcm = new Uint8Array(44100 * 2);
    const out = toPcm16Mono(parseWav(encodeWav(pcm, 44100)), 16000);
    expect(out.length).toBe(32000);
  });
});
