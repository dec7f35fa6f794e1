// A WAV file read as a stream of 16-bit little-endian mono PCM at a chosen rate: the file is
// read a block at a time, mixed down and resampled as it goes, so memory stays the same
// whatever the file's length.
import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { floatToPcm16, mixToMono } from '../../signal/pcm';
import { Resampler } from '../../signal/resampler';
import { decodeChannels, parseWavHeader, WavFormatError, type WavHeader } from './wav';

/** Sample frames read from the file at a time. */
const blockFrames = 16384;

export class WavPcmStream {
  readonly header: WavHeader;
  private readonly fd: number;
  private readonly passthrough: boolean;
  private readonly resampler: Resampler;
  /** Frames of the data chunk read so far. */
  private framesRead = 0;
  private flushed = false;
  /** Converted bytes not handed out yet. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private closed = false;

  /**
   * Opens the file and reads its header; fails when it is missing, not a regular file (a
   * device or a pipe has no header to read and may never end), or not audio it can play.
   */
  constructor(
    readonly path: string,
    readonly outRate: number,
  ) {
    // Without blocking, so that opening a pipe no program writes to does not wait for one.
    this.fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const stat = fstatSync(this.fd);
      if (!stat.isFile()) throw new WavFormatError('it is not a regular file (a device or a pipe)');
      this.header = parseWavHeader((offset, length) => this.readAt(offset, length), stat.size);
    } catch (error) {
      closeSync(this.fd);
      throw error;
    }
    const { encoding, bitsPerSample, channels, sampleRate } = this.header;
    this.passthrough =
      encoding === 'pcm' && bitsPerSample === 16 && channels === 1 && sampleRate === outRate;
    this.resampler = new Resampler(sampleRate, outRate);
  }

  /** Length of the audio. */
  get durationMs(): number {
    return (this.header.frames / this.header.sampleRate) * 1000;
  }

  /** True once every byte of the audio has been handed out. */
  get exhausted(): boolean {
    return this.flushed && this.pendingBytes === 0;
  }

  /** The next `bytes` (an even count) of audio, fewer at the end, none once exhausted. */
  read(bytes: number): Uint8Array {
    while (this.pendingBytes < bytes && !this.flushed) this.convertBlock();
    const count = Math.min(bytes, this.pendingBytes);
    const out = new Uint8Array(count);
    let at = 0;
    while (at < count) {
      const head = this.pending[0];
      const take = Math.min(head.length, count - at);
      out.set(head.subarray(0, take), at);
      at += take;
      if (take === head.length) this.pending.shift();
      else this.pending[0] = head.subarray(take);
    }
    this.pendingBytes -= count;
    return out;
  }

  /** Starts again at the first sample. */
  rewind(): void {
    this.framesRead = 0;
    this.flushed = false;
    this.pending = [];
    this.pendingBytes = 0;
    this.resampler.reset();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    closeSync(this.fd);
  }

  private readAt(offset: number, length: number): Uint8Array {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = readSync(this.fd, out, got, length - got, offset + got);
      if (n === 0) break;
      got += n;
    }
    return out.subarray(0, got);
  }

  /** Reads, mixes and resamples the next block of the file; at its end, the filter's tail. */
  private convertBlock(): void {
    const { frames, blockAlign, dataOffset } = this.header;
    const count = Math.min(blockFrames, frames - this.framesRead);
    if (count <= 0) {
      this.flushed = true;
      if (!this.passthrough) this.push(floatToPcm16(this.resampler.flush()));
      return;
    }
    const raw = this.readAt(dataOffset + this.framesRead * blockAlign, count * blockAlign);
    const whole = raw.length - (raw.length % blockAlign);
    this.framesRead += whole / blockAlign;
    // A file cut short of what its header says ends where its bytes end.
    if (whole < count * blockAlign) this.framesRead = frames;
    if (whole === 0) return;
    if (this.passthrough) {
      this.push(raw.slice(0, whole));
      return;
    }
    const mono = mixToMono(
      decodeChannels({ ...this.header, frames: whole / blockAlign, data: raw.subarray(0, whole) }),
    );
    this.push(floatToPcm16(this.resampler.process(mono)));
  }

  private push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
  }
}
