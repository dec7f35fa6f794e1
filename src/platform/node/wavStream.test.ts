/*
 * Checks that WavPcmStream, reading a file in blocks, hands out the same bytes as toPcm16Mono does
 * for the whole file at once, both on a first pass and after a rewind. The other cases make the
 * constructor refuse its input, so no stream exists there to close.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { floatToPcm16 } from '../../signal/pcm';
import { sineSamples, tempFile } from '../../../test/support/audioFixtures';
import { encodeWav, parseWav, toPcm16Mono, WavFormatError } from './wav';
import { WavPcmStream } from './wavStream';

/** Interleaved stereo 16-bit PCM of two tones, `seconds` long at `rate`. */
function stereoWav(seconds: number, rate: number): Uint8Array {
  const left = floatToPcm16(sineSamples(seconds, 440, 0.5, rate));
  const right = floatToPcm16(sineSamples(seconds, 1000, 0.3, rate));
  const both = new Uint8Array(left.length * 2);
  for (let i = 0; i < left.length; i += 2) {
    both.set(left.subarray(i, i + 2), 2 * i);
    both.set(right.subarray(i, i + 2), 2 * i + 2);
  }
  return encodeWav(both, rate, 2);
}

/**
 * An empty part is the stream's only end mark here; a shorter one just precedes it.
 */
function readAll(stream: WavPcmStream, step: number): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let part = stream.read(step); part.length > 0; part = stream.read(step)) parts.push(part);
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

describe('WavPcmStream', () => {
  it.each([
    { name: 'stereo at 44.1 kHz, resampled', bytes: () => stereoWav(3, 44100), step: 3200 },
    { name: 'stereo at 8 kHz, resampled up', bytes: () => stereoWav(2, 8000), step: 640 },
    {
      name: '16-bit mono at 16 kHz as stored, in odd steps',
      // A stored block is 16384 * 2 = 32768 bytes, which 998 does not divide: the 33rd read takes
      // 832 bytes from the first block and 166 from the next.
      bytes: () => encodeWav(floatToPcm16(sineSamples(2, 300)), 16000),
      step: 998,
    },
  ])('gives what converting the whole file gives: $name', ({ bytes, step }) => {
    const file = tempFile('stream.wav', bytes());
    const whole = toPcm16Mono(parseWav(readFileSync(file)), 16000);
    const stream = new WavPcmStream(file, 16000);
    try {
      expect(readAll(stream, step)).toEqual(whole);
      expect(stream.exhausted).toBe(true);
      // The second pass would differ if rewind left pending bytes or resampler state behind.
      stream.rewind();
      expect(readAll(stream, step)).toEqual(whole);
    } finally {
      stream.close();
    }
  });

  it('refuses a rate too low to hear anything', () => {
    const file = tempFile('one-hertz.wav', encodeWav(new Uint8Array(32000), 1));
    expect(() => new WavPcmStream(file, 16000)).toThrow(WavFormatError);
    expect(() => new WavPcmStream(file, 16000)).toThrow('sample rate of 1 Hz is too low');
  });

  it.each([
    { name: 'a device that never ends', path: () => '/dev/zero' },
    {
      name: 'a pipe no program writes to',
      // Opening a pipe for reading normally waits for a writer. The open is synchronous, so
      // without O_NONBLOCK this test would hang instead of failing. The pipe is made only when its
      // case runs, and needs the mkfifo program.
      path: () => {
        const fifo = join(mkdtempSync(join(tmpdir(), 'kestrune-fifo-')), 'take.wav');
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
    },
  ])('refuses $name at once, without reading it', ({ path }) => {
    expect(() => new WavPcmStream(path(), 16000)).toThrow('it is not a regular file');
  });
});
