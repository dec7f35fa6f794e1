// A quiet room, for listening with the app as a new user finds it: the usual state of an alert
// app, where nothing passes the thresholds. The microphone hears a soft, steady room noise;
// nothing alerts, so what the browser spends is the cost of listening alone, with no toast or
// flash drawn. The toasts that do come are counted: in a quiet room there should be none.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { floatToPcm16 } from '../../src/signal/pcm';
import { encodeWav } from '../../src/platform/node/wav';
import { RECORDING_RATE } from './recording';

/** Seconds of the looped room noise. */
const ROOM_S = 10;
/** The room noise's level: a soft hum and hiss, about −50 dBFS. */
const ROOM_LEVEL = 0.003;

/**
 * A quiet room at 16 kHz: a soft low hum with a little seeded hiss, as a room's air and
 * appliances sound far from the microphone. Written as a WAV file in a fresh temporary folder.
 */
export function writeQuietRoomRecording(): string {
  const samples = new Float32Array(ROOM_S * RECORDING_RATE);
  let s = 7;
  let lowPassed = 0;
  for (let i = 0; i < samples.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Brown-ish hiss (each sample a little of the noise) under a 100 Hz hum.
    lowPassed = 0.97 * lowPassed + 0.03 * (s / 2 ** 31 - 1);
    samples[i] =
      ROOM_LEVEL * (0.5 * Math.sin((2 * Math.PI * 100 * i) / RECORDING_RATE) + 4 * lowPassed);
  }
  const path = join(mkdtempSync(join(tmpdir(), 'kestrune-quiet-')), 'room.wav');
  writeFileSync(path, encodeWav(floatToPcm16(samples), RECORDING_RATE));
  return path;
}
