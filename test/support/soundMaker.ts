// Household sounds made on the spot, at 16 kHz: a ding-dong doorbell, a beeping alarm, a kettle's
// whistle, a phone's ring, a washing machine's rumble, and a room's background (hum, hiss and
// far-off speech). Each take of a sound varies as real takes do: its level, pitch and timing
// drift a little, and the room is heard under it. Everything comes from a seed, so a take is
// the same on every run.
import { readFileSync } from 'node:fs';
import { floatToPcm16 } from '../../src/signal/pcm';
import { encodeWav, parseWav, toPcm16Mono } from '../../src/platform/node/wav';
import { speechWav } from './audioFixtures';

export const RATE = 16000;

/** A small deterministic generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Variation {
  /** Pitch factor near 1. */
  pitch: number;
  /** Peak level of the sound. */
  level: number;
  random: () => number;
}

type Maker = (seconds: number, v: Variation) => Float32Array;

const TAU = 2 * Math.PI;

/** A struck bell tone: a few inharmonic partials, each decaying. */
function bell(out: Float32Array, from: number, hz: number, level: number, decay: number) {
  const partials = [
    [1, 1],
    [2.76, 0.5],
    [5.4, 0.25],
  ] as const;
  for (let i = from; i < out.length; i++) {
    const t = (i - from) / RATE;
    const env = Math.exp(-t / decay) * Math.min(1, t * 400);
    let x = 0;
    for (const [ratio, amp] of partials) x += amp * Math.sin(TAU * hz * ratio * t);
    out[i] += level * env * x * 0.55;
  }
}

const doorbell: Maker = (seconds, v) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  const start = Math.floor(v.random() * 0.2 * RATE);
  bell(out, start, 660 * v.pitch, v.level, 0.5);
  bell(out, start + Math.round(0.55 * RATE), 523 * v.pitch, v.level, 0.7);
  return out;
};

const alarm: Maker = (seconds, v) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  const hz = 3100 * v.pitch;
  const phase = v.random() * 0.5;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE + phase;
    const on = t % 1 < 0.5;
    // A piezo's square-ish tone: odd harmonics.
    const x = Math.sin(TAU * hz * t) + Math.sin(TAU * 3 * hz * t) / 3;
    out[i] = on ? v.level * 0.7 * x : 0;
  }
  return out;
};

const kettle: Maker = (seconds, v) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const hz = (1800 + 500 * Math.min(1, t / seconds)) * v.pitch + 30 * Math.sin(TAU * 5 * t);
    phase += (TAU * hz) / RATE;
    const breath = (v.random() - 0.5) * 0.5;
    out[i] = v.level * (0.7 * Math.sin(phase) + breath) * Math.min(1, t * 4);
  }
  return out;
};

const phone: Maker = (seconds, v) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  const offset = v.random() * 2;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE + offset;
    const ringing = t % 3 < 2 ? 0.5 + 0.5 * Math.sign(Math.sin(TAU * 20 * t)) : 0;
    const x = Math.sin(TAU * 440 * v.pitch * t) + Math.sin(TAU * 480 * v.pitch * t);
    out[i] = v.level * 0.5 * ringing * x;
  }
  return out;
};

/** Low-passed noise with a slow thump: a drum turning. */
const washer: Maker = (seconds, v) => {
  const out = new Float32Array(Math.round(seconds * RATE));
  let low = 0;
  let lower = 0;
  const turn = 0.9 * v.pitch;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    low += 0.05 * (v.random() - 0.5 - low);
    lower += 0.02 * (low - lower);
    const thump = Math.max(0, Math.sin(TAU * turn * t)) ** 8;
    const motor = 0.3 * Math.sin(TAU * 97 * v.pitch * t);
    out[i] = v.level * (12 * lower * (0.5 + thump) + motor * 0.5);
  }
  return out;
};

export const soundMakers = { doorbell, alarm, kettle, phone, washer } as const;
export type SoundKind = keyof typeof soundMakers;

let speech: Float32Array | undefined;
function speechSamples(): Float32Array {
  if (!speech) {
    const pcm = toPcm16Mono(parseWav(readFileSync(speechWav)), RATE);
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    speech = Float32Array.from(
      { length: pcm.length / 2 },
      (_, i) => view.getInt16(2 * i, true) / 32767,
    );
  }
  return speech;
}

/**
 * A room: mains hum, air hiss, a drone, and now and then far-off speech. `room` sets how loud
 * each is (one home is one room); `seed` sets the moment heard.
 */
export function background(seconds: number, seed: number, room = seed): Float32Array {
  const random = seeded(seed);
  const levels = seeded(room);
  const out = new Float32Array(Math.round(seconds * RATE));
  const words = speechSamples();
  const hum = 0.004 + 0.01 * levels();
  const hiss = 0.004 + 0.01 * levels();
  let brown = 0;
  let speechAt = -1;
  let speechGain = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    brown = 0.995 * brown + 0.02 * (random() - 0.5);
    if (speechAt < 0 && random() < 1 / (6 * RATE)) {
      speechAt = 0;
      speechGain = 0.05 + 0.15 * random();
    }
    let talk = 0;
    if (speechAt >= 0) {
      talk = speechGain * (words[speechAt] ?? 0);
      speechAt = speechAt + 1 < words.length ? speechAt + 1 : -1;
    }
    out[i] = hum * Math.sin(TAU * 50 * t) + hiss * (random() - 0.5) + 0.5 * brown + talk;
  }
  return out;
}

/** Take `take` of a sound: seconds long, heard in `room` (by default a room of its own). */
export function soundTake(kind: SoundKind, take: number, seconds = 3, room?: number): Float32Array {
  const seed = 1000 * (Object.keys(soundMakers).indexOf(kind) + 1) + take;
  const random = seeded(seed);
  const variation = { pitch: 0.97 + 0.06 * random(), level: 0.25 + 0.5 * random(), random };
  const sound = soundMakers[kind](seconds, variation);
  const heard = background(seconds, seed + 500_000, room);
  return sound.map((x, i) => Math.max(-1, Math.min(1, x + (heard[i] ?? 0))));
}

/** Samples as a 16-bit mono WAV file's bytes. */
export function wavOf(samples: Float32Array): Uint8Array {
  return encodeWav(floatToPcm16(samples), RATE);
}
