// `npm run bench -- --own-sounds [--sounds-dir DIR] [--background-minutes N]`: how well the
// user's own sounds are recognised, on the real model and the app's matcher.
//
// Each sound's takes are split: the first 3 or 5 teach it, the takes from the sixth on are held
// back and played to it; a held-back take counts as recognised when at least one of its ticks
// (a window every second, as the recognition service hears it) names the sound. A false match
// is a held-back take of another sound naming it, or a tick of background (never taught)
// naming any sound. The room's background teaches too: its first stretch, and only that.
//
// The recordings: DIR/<sound>/*.wav (at least 6 takes of a few seconds each, in name order)
// and DIR/background/*.wav (the first file teaches, the others are played; one file alone is
// split: its first 20 s teach). Without DIR, made-up household sounds (a doorbell, an alarm,
// a kettle, a phone, a washing machine) in a made-up room (`--other-rooms`: the background
// played is from other rooms).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { background, soundMakers, soundTake, type SoundKind } from '../test/support/soundMaker';
import { loadClassifier } from '../src/cli/classify';
import { classifierPlatform } from '../src/cli/cliPlatform';
import { parseWav, toPcm16Mono } from '../src/platform/node/wav';
import { OwnSoundMatcher } from '../src/recognition/ownSounds/OwnSoundMatcher';
import type { OwnSound, OwnSoundExample } from '../src/recognition/ownSounds/ownSoundRecord';
import { takeExample } from '../src/recognition/ownSounds/takeExample';
import { MODEL_RATE, pcm16ToFloat, takeWindows } from '../src/recognition/ownSounds/takeWindows';

export const OWN_SOUND_GOALS = { heldBackRecognised: 0.9, falseMatchesPerHour: 1 } as const;
const TEACH_COUNTS = [3, 5] as const;
/** Takes from this index on are held back. */
const FIRST_HELD_BACK = 5;
const TEACH_BACKGROUND_S = 20;

interface Corpus {
  /** Where the recordings come from, for the report. */
  source: string;
  sounds: { name: string; takes: Float32Array[] }[];
  teachBackground: Float32Array[];
  testBackground: Float32Array[];
}

function readWav(file: string): Float32Array {
  return pcm16ToFloat(toPcm16Mono(parseWav(new Uint8Array(readFileSync(file))), MODEL_RATE));
}

const wavsIn = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.toLowerCase().endsWith('.wav'))
    .sort()
    .map((f) => join(dir, f));

export function corpusFromDir(dir: string): Corpus {
  const names = readdirSync(dir)
    .filter((n) => n !== 'background' && statSync(join(dir, n)).isDirectory())
    .sort();
  const sounds = names.map((name) => ({ name, takes: wavsIn(join(dir, name)).map(readWav) }));
  for (const s of sounds)
    if (s.takes.length <= FIRST_HELD_BACK)
      throw new Error(`${s.name}: ${s.takes.length} takes; at least ${FIRST_HELD_BACK + 1} needed`);
  const rooms = wavsIn(join(dir, 'background')).map(readWav);
  if (sounds.length === 0 || rooms.length === 0)
    throw new Error(`${dir} needs folders of takes and a background folder of recordings`);
  const [first, ...rest] = rooms as [Float32Array, ...Float32Array[]];
  const cut = TEACH_BACKGROUND_S * MODEL_RATE;
  return {
    source: dir,
    sounds,
    teachBackground: rest.length ? [first] : [first.subarray(0, cut)],
    testBackground: rest.length ? rest : [first.subarray(cut)],
  };
}

/**
 * One made-up home: every take and every stretch of background is heard in the same room
 * (its hum, hiss and drone at the same levels), each at a moment of its own. With
 * `otherRooms`, the background played comes from other rooms than the one taught, a minute
 * each: a harder case than the user's own home.
 */
export function madeUpCorpus(backgroundMinutes: number, otherRooms = false): Corpus {
  const kinds = Object.keys(soundMakers) as SoundKind[];
  const home = 7;
  return {
    source: `made-up household sounds in one room${otherRooms ? ', background from other rooms' : ''}`,
    sounds: kinds.map((kind) => ({
      name: kind,
      takes: Array.from({ length: 15 }, (_, t) => soundTake(kind, t, 3, home)),
    })),
    teachBackground: [background(TEACH_BACKGROUND_S, 1, home)],
    testBackground: Array.from({ length: backgroundMinutes }, (_, m) =>
      background(60, 100 + m, otherRooms ? 100 + m : home),
    ),
  };
}

export interface OwnSoundFigures {
  source: string;
  backgroundSeconds: number;
  byExamples: {
    examples: number;
    sounds: {
      name: string;
      heldBack: number;
      recognised: number;
      /** Held-back takes of the other sounds that named this one. */
      otherTakes: number;
      otherTakesMatched: number;
      /** Background ticks that named this one. */
      backgroundMatches: number;
    }[];
    recognisedShare: number;
    falseMatchesPerHour: number;
  }[];
}

export async function measureOwnSounds(
  corpus: Corpus,
  progress: (line: string) => void,
): Promise<OwnSoundFigures> {
  const classifier = await loadClassifier(classifierPlatform());
  try {
    const interpreter = classifier.interpreter;
    const n = classifier.tensorAudio.length;
    const embed = async (samples: Float32Array, everyWindow: boolean) =>
      takeExample(interpreter, samples, new Date(0), { background: everyWindow });
    /** A tick's window every second over the recording, as the service classifies it. */
    const ticks = async (samples: Float32Array) => {
      const out: Float32Array[] = [];
      for (const w of takeWindows(samples, n, { hop: MODEL_RATE, keepQuiet: true })) {
        const [, e] = await interpreter.runAll(w);
        if (e) out.push(e);
      }
      return out;
    };
    progress(`own sounds: embedding ${corpus.sounds.length} sounds' takes (${corpus.source})…`);
    const teachTakes = new Map<string, OwnSoundExample[]>();
    const heldBack = new Map<string, Float32Array[][]>();
    for (const s of corpus.sounds) {
      const teach: OwnSoundExample[] = [];
      for (const take of s.takes.slice(0, FIRST_HELD_BACK)) teach.push(await embed(take, false));
      teachTakes.set(s.name, teach);
      const held: Float32Array[][] = [];
      for (const take of s.takes.slice(FIRST_HELD_BACK)) held.push(await ticks(take));
      heldBack.set(s.name, held);
    }
    const room: OwnSoundExample[] = [];
    for (const b of corpus.teachBackground) room.push(await embed(b, true));
    const backgroundSeconds = corpus.testBackground.reduce((s, b) => s + b.length, 0) / MODEL_RATE;
    progress(`own sounds: playing ${(backgroundSeconds / 60).toFixed(0)} min of background…`);
    const backgroundTicks: Float32Array[] = [];
    for (const b of corpus.testBackground) backgroundTicks.push(...(await ticks(b)));

    const byExamples = TEACH_COUNTS.map((examples) => {
      const sounds: OwnSound[] = corpus.sounds.map((s) => ({
        name: s.name,
        examples: (teachTakes.get(s.name) ?? []).slice(0, examples),
      }));
      const matcher = new OwnSoundMatcher(sounds, room);
      const named = (tickEmbeddings: Float32Array[]) =>
        new Set(tickEmbeddings.map((e) => matcher.match(e)?.name).filter((x) => x !== undefined));
      const rows = corpus.sounds.map((s) => {
        const own = heldBack.get(s.name) ?? [];
        const others = corpus.sounds
          .filter((o) => o !== s)
          .flatMap((o) => heldBack.get(o.name) ?? []);
        return {
          name: s.name,
          heldBack: own.length,
          recognised: own.filter((t) => named(t).has(s.name)).length,
          otherTakes: others.length,
          otherTakesMatched: others.filter((t) => named(t).has(s.name)).length,
          backgroundMatches: backgroundTicks.filter((e) => matcher.match(e)?.name === s.name)
            .length,
        };
      });
      const held = rows.reduce((a, r) => a + r.heldBack, 0);
      const recognised = rows.reduce((a, r) => a + r.recognised, 0);
      const falseMatches = rows.reduce((a, r) => a + r.backgroundMatches, 0);
      return {
        examples,
        sounds: rows,
        recognisedShare: held ? recognised / held : 0,
        falseMatchesPerHour: backgroundSeconds ? (falseMatches * 3600) / backgroundSeconds : 0,
      };
    });
    return { source: corpus.source, backgroundSeconds, byExamples };
  } finally {
    classifier.close();
  }
}

const ok = (pass: boolean) => (pass ? 'meets' : 'MISSES');
const pct = (x: number) => `${(100 * x).toFixed(0)} %`;

export function ownSoundLines(f: OwnSoundFigures): string[] {
  const minutes = (f.backgroundSeconds / 60).toFixed(0);
  const lines = [
    `own sounds        ${f.source}: teaching takes 1–3 or 1–5, held-back takes from the 6th on; ` +
      `${minutes} min of background never taught`,
  ];
  for (const b of f.byExamples) {
    const width = Math.max(...b.sounds.map((s) => s.name.length));
    lines.push(`  with ${b.examples} examples`);
    for (const s of b.sounds)
      lines.push(
        `    ${s.name.padEnd(width)}  held back ${s.recognised}/${s.heldBack} recognised; ` +
          `false: ${s.otherTakesMatched}/${s.otherTakes} takes of other sounds, ` +
          `${s.backgroundMatches} background ticks`,
      );
    lines.push(
      `    held-back takes recognised ${pct(b.recognisedShare)} ` +
        `(goal ≥ ${pct(OWN_SOUND_GOALS.heldBackRecognised)}: ${ok(b.recognisedShare >= OWN_SOUND_GOALS.heldBackRecognised)})`,
      `    false matches on background ${b.falseMatchesPerHour.toFixed(1)} per hour, each tick counted ` +
        `(goal < ${OWN_SOUND_GOALS.falseMatchesPerHour}: ${ok(b.falseMatchesPerHour < OWN_SOUND_GOALS.falseMatchesPerHour)})`,
    );
  }
  return lines;
}
