// Audio made on the spot for tests: tones and silence as WAV bytes or files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { floatToPcm16 } from '../../src/signal/pcm';
import { encodeWav } from '../../src/platform/node/wav';

export const fixturesDir = resolve(import.meta.dirname, '..', 'fixtures');
/** espeak-ng: "Please call me back when you get home tonight." (22050 Hz, mono, 16-bit). */
export const speechWav = join(fixturesDir, 'speech.wav');

export function sineSamples(seconds: number, hz: number, amplitude = 0.5, rate = 16000) {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

export function sineWav(seconds: number, hz = 1000, amplitude = 0.5, rate = 16000): Uint8Array {
  return encodeWav(floatToPcm16(sineSamples(seconds, hz, amplitude, rate)), rate);
}

export function silenceWav(seconds: number, rate = 16000): Uint8Array {
  return encodeWav(new Uint8Array(Math.round(seconds * rate) * 2), rate);
}

/** Writes the bytes to a fresh file in a temporary folder and returns its path. */
export function tempFile(name: string, bytes: Uint8Array): string {
  const dir = join(tmpdir(), `kestrune-test-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}
