// `node --import tsx scripts/generic-negatives.ts`: makes the generic windows the own-sound
// matcher holds every sound against (src/recognition/ownSounds/genericNegativesData.ts).
//
// Every recording is made here, from a seed: tones and beeps in many patterns (call-progress
// tones, piezo alarms, timers), melodies of several timbres (ringtones), struck and clustered
// bells (chimes, bell ringers), chords and rhythms (music), noises (hiss, rumble, running
// water, a fan), knocks and clicks. Nothing of it is taken from a recording, so the app may
// ship it under its own licence. Each recording is cut into the model's windows as a take is
// (one every half second), and of all those windows the most different from each other are
// kept (farthest-point sampling: each next one is the window furthest from those kept), so
// that a few hundred cover the kinds of sound as well as many would.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadClassifier } from '../src/cli/classify';
import { classifierPlatform, packageRoot } from '../src/cli/cliPlatform';
import { takeWindows } from '../src/recognition/ownSounds/takeWindows';
import { encodeGenericNegatives } from '../src/recognition/ownSounds/genericNegativesCodec';
import { RATE, seeded } from '../test/support/soundMaker';

const TAU = 2 * Math.PI;
/** Windows kept. */
const KEPT = 192;

type Random = () => number;
const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;
const between = (r: Random, low: number, high: number) => low + (high - low) * r();

/** A tone of a few harmonics (weights given), with an attack and a release. */
function tone(
  out: Float32Array,
  from: number,
  seconds: number,
  hz: number,
  level: number,
  harmonics: readonly number[],
  decay = 0,
) {
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n && from + i < out.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t * 200, (seconds - t) * 200) * (decay ? Math.exp(-t / decay) : 1);
    let x = 0;
    harmonics.forEach((w, k) => (x += w * Math.sin(TAU * hz * (k + 1) * t)));
    out[from + i] = (out[from + i] ?? 0) + level * env * x;
  }
}

/** A struck bell: inharmonic partials, each decaying. */
function bell(
  out: Float32Array,
  from: number,
  hz: number,
  level: number,
  decay: number,
  r: Random,
) {
  const ratios = [1, between(r, 2.4, 2.9), between(r, 4.9, 5.6), between(r, 8, 9.5)];
  for (let i = from; i < out.length; i++) {
    const t = (i - from) / RATE;
    if (t > 6 * decay) break;
    let x = 0;
    ratios.forEach((ratio, k) => (x += Math.sin(TAU * hz * ratio * t) / (k + 1)));
    out[i] = (out[i] ?? 0) + level * Math.exp(-t / decay) * Math.min(1, t * 500) * x * 0.5;
  }
}

const harmonicSets: readonly (readonly number[])[] = [
  [1],
  [1, 0, 0.33, 0, 0.2],
  [1, 0.5, 0.33, 0.25],
  [1, 0.3, 0.1],
  [0.3, 1, 0.2, 0.4],
];

const makers: Record<string, (r: Random, seconds: number) => Float32Array> = {
  /** Call-progress tones and cadenced beeps. */
  beeps(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const hz = pick(r, [350, 400, 425, 440, 480, 620, 950, 1000, 1400, 2000, 2600, 3200, 4000]);
    const pair = r() < 0.4 ? hz * between(r, 1.1, 1.4) : 0;
    const on = between(r, 0.08, 1);
    const off = between(r, 0.05, 1.2);
    const harmonics = pick(r, harmonicSets);
    for (let at = between(r, 0, 0.5); at < seconds; at += on + off) {
      tone(out, Math.round(at * RATE), on, hz, 0.4, harmonics);
      if (pair) tone(out, Math.round(at * RATE), on, pair, 0.3, harmonics);
    }
    return out;
  },
  /** Melodies of a few notes, looping: ringtones and jingles. */
  melody(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const root = between(r, 300, 1200);
    const scale = [0, 2, 4, 5, 7, 9, 11, 12];
    const notes = Array.from({ length: 3 + Math.floor(r() * 6) }, () => pick(r, scale));
    const length = between(r, 0.08, 0.35);
    const harmonics = pick(r, harmonicSets);
    const decay = r() < 0.5 ? between(r, 0.05, 0.4) : 0;
    let k = 0;
    for (let at = 0; at < seconds; at += length * (r() < 0.1 ? 2 : 1)) {
      const hz = root * 2 ** ((notes[k++ % notes.length] ?? 0) / 12);
      tone(out, Math.round(at * RATE), length, hz, 0.35, harmonics, decay);
    }
    return out;
  },
  /** Bells struck now and then: door chimes, wind chimes, clock strikes. */
  bells(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const base = between(r, 250, 2500);
    const dense = r() < 0.5;
    for (
      let at = between(r, 0, 0.4);
      at < seconds;
      at += dense ? between(r, 0.05, 0.4) : between(r, 0.4, 1.5)
    )
      bell(
        out,
        Math.round(at * RATE),
        base * between(r, 0.7, 1.6),
        between(r, 0.1, 0.4),
        between(r, 0.2, 1.5),
        r,
      );
    return out;
  },
  /** A bell rung fast by a clapper: an old phone, a fire bell, an alarm clock. */
  ringer(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const hz = between(r, 600, 3500);
    const rate = between(r, 12, 30);
    const burst = between(r, 0.5, 2);
    const pause = r() < 0.5 ? between(r, 0.2, 2) : 0;
    for (let start = 0; start < seconds; start += burst + pause)
      for (let at = start; at < Math.min(seconds, start + burst); at += 1 / rate)
        bell(out, Math.round(at * RATE), hz, 0.15, 0.08, r);
    return out;
  },
  /** Chords, a bass line and a beat: music. */
  music(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const root = between(r, 110, 330);
    const beat = between(r, 0.3, 0.7);
    const chords = [
      [0, 4, 7],
      [5, 9, 12],
      [7, 11, 14],
      [-3, 0, 4],
    ];
    const harmonics = pick(r, harmonicSets);
    let random = 0;
    for (let at = 0, k = 0; at < seconds; at += 4 * beat, k++) {
      const chord = chords[k % chords.length] ?? [0];
      for (const step of chord)
        tone(
          out,
          Math.round(at * RATE),
          4 * beat,
          root * 2 ** (step / 12) * 2,
          0.08,
          harmonics,
          1.5,
        );
      tone(
        out,
        Math.round(at * RATE),
        2 * beat,
        (root * 2 ** ((chord[0] ?? 0) / 12)) / 2,
        0.15,
        [1, 0.5],
      );
    }
    for (let at = 0; at < seconds; at += beat) {
      const from = Math.round(at * RATE);
      for (let i = 0; i < 0.08 * RATE && from + i < out.length; i++) {
        random = 0.7 * random + 0.3 * (r() - 0.5);
        out[from + i] = (out[from + i] ?? 0) + 0.5 * random * Math.exp(-i / (0.02 * RATE));
      }
    }
    return out;
  },
  /** Noises: hiss, rumble, a fan, running water. */
  noise(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const smooth = between(r, 0.02, 0.98);
    const wobble = between(r, 0, 8);
    const level = between(r, 0.05, 0.5);
    let x = 0;
    let y = 0;
    for (let i = 0; i < out.length; i++) {
      x = smooth * x + (1 - smooth) * (r() - 0.5);
      y = 0.9 * y + 0.1 * x;
      const sway = 1 + 0.5 * Math.sin((TAU * wobble * i) / RATE) * (r() < 0.5 ? 1 : r());
      out[i] = level * sway * (x - (r() < 0.5 ? y : 0)) * 4;
    }
    return out;
  },
  /** Knocks, taps, clicks and thumps. */
  knocks(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const hz = between(r, 60, 1500);
    for (let at = between(r, 0, 0.3); at < seconds; at += between(r, 0.1, 0.9)) {
      const from = Math.round(at * RATE);
      const decay = between(r, 0.005, 0.08) * RATE;
      for (let i = 0; i < 6 * decay && from + i < out.length; i++)
        out[from + i] =
          (out[from + i] ?? 0) +
          0.6 * Math.exp(-i / decay) * (Math.sin((TAU * hz * i) / RATE) + 0.5 * (r() - 0.5));
    }
    return out;
  },
  /** Sweeps and warbles: sirens, smoke alarms' chirps, electronic timers. */
  sweeps(r, seconds) {
    const out = new Float32Array(seconds * RATE);
    const low = between(r, 400, 2000);
    const high = low * between(r, 1.2, 2.5);
    const period = between(r, 0.1, 3);
    const harmonics = pick(r, harmonicSets);
    let phase = 0;
    for (let i = 0; i < out.length; i++) {
      const t = i / RATE;
      const f = low + (high - low) * (0.5 + 0.5 * Math.sin((TAU * t) / period));
      phase += (TAU * f) / RATE;
      let x = 0;
      harmonics.forEach((w, k) => (x += w * Math.sin((k + 1) * phase)));
      out[i] = 0.3 * x;
    }
    return out;
  },
};

/** A recording of the kind at seed: the sound over a faint room, at a level of its own. */
function recording(kind: string, seed: number, seconds: number): Float32Array {
  const r = seeded(seed);
  const sound = (makers[kind] as (r: Random, s: number) => Float32Array)(r, seconds);
  const gain = between(r, 0.3, 1.5);
  return sound.map((x) => Math.max(-1, Math.min(1, gain * x + 0.003 * (r() - 0.5))));
}

function dot(a: Float32Array, b: Float32Array) {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i] as number) * (b[i] as number);
  return s;
}

const unit = (e: Float32Array) => {
  const n = Math.sqrt(dot(e, e)) || 1;
  return e.map((x) => x / n);
};

const classifier = await loadClassifier(classifierPlatform());
const windows: Float32Array[] = [];
try {
  const length = classifier.tensorAudio.length;
  const perKind = 40;
  for (const [k, kind] of Object.keys(makers).entries())
    for (let i = 0; i < perKind; i++) {
      const samples = recording(kind, 7919 * (k + 1) + i, 3);
      for (const w of takeWindows(samples, length, { keepQuiet: false })) {
        const [, embedding] = await classifier.interpreter.runAll(w);
        if (embedding) windows.push(embedding);
      }
    }
} finally {
  classifier.close();
}

// Farthest-point sampling over the windows centred on their mean, by cosine similarity.
const mean = new Float32Array(windows[0]?.length ?? 0);
for (const w of windows)
  for (let i = 0; i < mean.length; i++) mean[i] += (w[i] ?? 0) / windows.length;
const units = windows.map((w) => unit(w.map((x, i) => x - (mean[i] ?? 0))));
const kept: number[] = [0];
const nearest = units.map((u) => dot(u, units[0] as Float32Array));
while (kept.length < Math.min(KEPT, units.length)) {
  let next = 0;
  for (let i = 1; i < units.length; i++) if ((nearest[i] ?? 1) < (nearest[next] ?? 1)) next = i;
  kept.push(next);
  units.forEach(
    (u, i) => (nearest[i] = Math.max(nearest[i] ?? -1, dot(u, units[next] as Float32Array))),
  );
}

const out = join(packageRoot, 'src/recognition/ownSounds/genericNegativesData.ts');
writeFileSync(
  out,
  [
    '// Made by scripts/generic-negatives.ts from recordings it makes itself; do not edit by hand.',
    `export const genericNegativesText =\n  '${encodeGenericNegatives(kept.map((i) => windows[i] as Float32Array))}';`,
    '',
  ].join('\n'),
);
console.log(`${kept.length} of ${windows.length} windows kept in ${out}`);
