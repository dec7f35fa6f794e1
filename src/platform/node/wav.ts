// Reads RIFF/WAVE audio and converts it to what the recorder delivers: 16-bit little-endian
// mono PCM at the requested rate. PCM of 8, 16, 24 or 32 bits and IEEE floats of 32 or 64 bits
// are read, plain or in the extensible format; channels are mixed down and other rates are
// resampled with a low-pass filter.
import { floatToPcm16, mixToMono } from '../../signal/pcm';
import { Resampler } from '../../signal/resampler';

/** The file is not audio this reader understands; the message says why in plain words. */
export class WavFormatError extends Error {
  override name = 'WavFormatError';
}

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  encoding: 'pcm' | 'float';
  /** Sample frames in the data chunk. */
  frames: number;
}

export interface Wav extends WavInfo {
  /** The data chunk's bytes as stored. */
  data: Uint8Array;
}

const WAVE_FORMAT_PCM = 0x0001;
const WAVE_FORMAT_IEEE_FLOAT = 0x0003;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

/** The lowest rate of a file that can still be heard sensibly. */
export const lowestFileRate = 1000;
/** The highest rate audio is recorded at (studio formats stop at 384 kHz). */
export const highestFileRate = 384000;
/** Most channels a file may have: the extensible format names 18 speaker positions. */
export const mostChannels = 18;

/**
 * Refuses a format chunk whose fields cannot describe real audio or disagree with each other:
 * a rate nobody records at, a channel count no layout has, or a block size or byte rate that
 * is not what the channels, sample width and rate make. Such a header is damaged, and what its
 * samples are cannot be told.
 */
function checkFormat(f: {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  blockAlign: number;
  byteRate: number;
}): void {
  if (f.sampleRate < lowestFileRate)
    throw new WavFormatError(
      `its sample rate of ${f.sampleRate} Hz is too low to hear anything ` +
        `(${lowestFileRate} Hz or more is needed)`,
    );
  if (f.sampleRate > highestFileRate)
    throw new WavFormatError(
      `its sample rate of ${f.sampleRate} Hz is beyond any recording ` +
        `(${highestFileRate} Hz at most); the header is damaged`,
    );
  if (f.channels < 1 || f.channels > mostChannels)
    throw new WavFormatError(
      `it says it has ${f.channels} channels (1 to ${mostChannels} are read); the header is damaged`,
    );
  const blockAlign = (f.channels * f.bitsPerSample) / 8;
  if (f.blockAlign !== blockAlign || f.byteRate !== f.sampleRate * blockAlign)
    throw new WavFormatError('WAV file has an inconsistent format chunk');
}

/** Where a WAV file's samples lie, with their format. */
export interface WavHeader extends WavInfo {
  /** Byte offset of the data chunk's first sample frame. */
  dataOffset: number;
  /** Bytes of whole sample frames in the data chunk. */
  dataBytes: number;
  blockAlign: number;
}

/**
 * Reads the header of a WAV file of `size` bytes through `read(offset, length)`, which answers
 * the bytes there (fewer at the end): the format chunk, and where the data chunk lies. Chunks
 * before the data are read only as far as their headers, so a file's length costs nothing.
 * Every reader of WAV files goes through here, so each refuses the same damaged headers, and
 * none takes a data chunk for longer than the bytes the file really holds.
 */
export function parseWavHeader(
  read: (offset: number, length: number) => Uint8Array,
  size: number,
): WavHeader {
  const head = read(0, 12);
  if (head.length < 12 || ascii(head, 0) !== 'RIFF' || ascii(head, 8) !== 'WAVE')
    throw new WavFormatError('not a WAV file (no RIFF/WAVE header)');
  let fmt: Omit<WavInfo, 'frames'> | undefined;
  let blockAlign = 0;
  for (let at = 12; at + 8 <= size;) {
    const chunk = read(at, 8);
    if (chunk.length < 8) break;
    const id = ascii(chunk, 0);
    const chunkSize = new DataView(chunk.buffer, chunk.byteOffset, 8).getUint32(4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      const bytes = read(body, Math.min(chunkSize, 40));
      if (chunkSize < 16 || bytes.length < 16)
        throw new WavFormatError('WAV file has a truncated format chunk');
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let tag = view.getUint16(0, true);
      const channels = view.getUint16(2, true);
      const sampleRate = view.getUint32(4, true);
      const byteRate = view.getUint32(8, true);
      blockAlign = view.getUint16(12, true);
      const bitsPerSample = view.getUint16(14, true);
      if (tag === WAVE_FORMAT_EXTENSIBLE && chunkSize >= 40 && bytes.length >= 26)
        tag = view.getUint16(24, true);
      const encoding =
        tag === WAVE_FORMAT_PCM && [8, 16, 24, 32].includes(bitsPerSample)
          ? 'pcm'
          : tag === WAVE_FORMAT_IEEE_FLOAT && [32, 64].includes(bitsPerSample)
            ? 'float'
            : undefined;
      if (!encoding)
        throw new WavFormatError(
          `unsupported WAV encoding (format 0x${tag.toString(16).padStart(4, '0')}, ` +
            `${bitsPerSample} bits); use PCM or float samples`,
        );
      checkFormat({ sampleRate, channels, bitsPerSample, blockAlign, byteRate });
      fmt = { sampleRate, channels, bitsPerSample, encoding };
    } else if (id === 'data') {
      if (!fmt) throw new WavFormatError('WAV file has its data before its format chunk');
      // A size past the end (streams written without a final length) means "to the end".
      const end = Math.min(size, body + chunkSize);
      const dataBytes = end - body - ((end - body) % blockAlign);
      return { ...fmt, frames: dataBytes / blockAlign, dataOffset: body, dataBytes, blockAlign };
    }
    at = body + chunkSize + (chunkSize & 1);
  }
  throw new WavFormatError(fmt ? 'WAV file has no data chunk' : 'WAV file has no format chunk');
}

export function parseWav(bytes: Uint8Array): Wav {
  const header = parseWavHeader(
    (offset, length) => bytes.subarray(offset, offset + length),
    bytes.length,
  );
  const { dataOffset, dataBytes, blockAlign: _blockAlign, ...info } = header;
  return { ...info, data: bytes.subarray(dataOffset, dataOffset + dataBytes) };
}

/** The samples of each channel as floats in about [-1, 1]. */
export function decodeChannels(wav: Wav): Float32Array[] {
  const { channels, bitsPerSample, encoding, frames, data } = wav;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = bitsPerSample / 8;
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  const read: (at: number) => number =
    encoding === 'float'
      ? width === 4
        ? (at) => view.getFloat32(at, true)
        : (at) => view.getFloat64(at, true)
      : width === 1
        ? (at) => (view.getUint8(at) - 128) / 128
        : width === 2
          ? (at) => view.getInt16(at, true) / 32768
          : width === 3
            ? (at) => (view.getUint8(at) | (view.getInt16(at + 1, true) << 8)) / 8388608
            : (at) => view.getInt32(at, true) / 2147483648;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < channels; c++) out[c][f] = read((f * channels + c) * width);
  }
  return out;
}

/** The audio as 16-bit little-endian mono PCM at `sampleRate`. */
export function toPcm16Mono(wav: Wav, sampleRate: number): Uint8Array {
  if (
    wav.encoding === 'pcm' &&
    wav.bitsPerSample === 16 &&
    wav.channels === 1 &&
    wav.sampleRate === sampleRate
  )
    return Uint8Array.from(wav.data);
  const mono = mixToMono(decodeChannels(wav));
  if (wav.sampleRate === sampleRate) return floatToPcm16(mono);
  const resampler = new Resampler(wav.sampleRate, sampleRate);
  const head = resampler.process(mono);
  const tail = resampler.flush();
  const all = new Float32Array(head.length + tail.length);
  all.set(head);
  all.set(tail, head.length);
  return floatToPcm16(all);
}

/** A WAV file of 16-bit PCM (for fixtures, tests and benches). */
export function encodeWav(pcm16: Uint8Array, sampleRate: number, channels = 1): Uint8Array {
  const out = new Uint8Array(44 + pcm16.length);
  const view = new DataView(out.buffer);
  const put = (at: number, s: string) =>
    [...s].forEach((ch, i) => (out[at + i] = ch.charCodeAt(0)));
  put(0, 'RIFF');
  view.setUint32(4, 36 + pcm16.length, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_FORMAT_PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, pcm16.length, true);
  out.set(pcm16, 44);
  return out;
}
