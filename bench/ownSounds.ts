// `npm run bench -- --own-sounds [--sounds-dir DIR] [--background-minutes N]`: how well the
// user's own sounds are recognised, on the real model and the app's matcher.
//
// Each sound's takes are split: the first 3 or 5 teach it, the takes from the sixth on are held
// back and played to it; a held-back take counts as recognised when at least one of its ticks
// (a window every second, as the recognition service hears it, in order, through the matcher's
// own tick rule) names the sound. A false match is a held-back take of another sound naming it,
// or a tick of background (never taught) naming any sound. The room's background teaches too:
// its first stretch, and only that. The cost in latency is counted too: the recognised takes
// whose first naming tick comes after the first tick that matched at all.
//
// The made-up background is many hours, so that "per hour" rests on enough of them (with an
// upper bound at 95 %): a minute of the room each, fresh every minute; one minute in four also
// holds a conversation in the room (espeak-ng, voices and speeds varied), where it is installed.
//
// The recordings: DIR/<sound>/*.wav (at least 6 takes of a few seconds each, in name order)
// and DIR/background/*.wav (the first file teaches, the others are played; one file alone is
// split: its first 20 s teach). Without DIR, made-up household sounds (a doorbell, an alarm,
// a kettle, a phone, a washing machine) in a made-up room (`--other-rooms`: the background
// played is from other rooms).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  background,
  seeded,
  soundMakers,
  soundTake,
  type SoundKind,
} from '../test/support/soundMaker';
import { loadClassifier } from '../src/cli/classify';
import { classifierPlatform } from '../src/cli/cliPlatform';
import { parseWav, toPcm16Mono } from '../src/platform/node/wav';
import { OwnSoundMatcher } from '../src/recognition/ownSounds/OwnSoundMatcher';
import type { OwnSound, OwnSoundExample } from '../src/recognition/ownSounds/ownSoundRecord';
import { takeExample } from '../src/recognition/ownSounds/takeExample';
import { topClass } from '../src/recognition/topClass';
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
  /** Made as it is played: hours of it would not fit in memory at once. */
  testBackground: Iterable<Float32Array>;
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
  const talk = conversationLines();
  return {
    source:
      `made-up household sounds in one room${otherRooms ? ', background from other rooms' : ''}` +
      (talk.length ? ', a conversation in one minute of background in four' : ''),
    sounds: kinds.map((kind) => ({
      name: kind,
      takes: Array.from({ length: 15 }, (_, t) => soundTake(kind, t, 3, home)),
    })),
    teachBackground: [background(TEACH_BACKGROUND_S, 1, home)],
    testBackground: (function* () {
      for (let m = 0; m < backgroundMinutes; m++) {
        const room = background(60, 100 + m, otherRooms ? 100 + m : home);
        yield m % 4 === 3 && talk.length ? withConversation(room, talk, 100 + m) : room;
      }
    })(),
  };
}

/** What the conversation says, in voices and at speeds of its own. */
const CONVERSATION = [
  ['en-gb', 160, 'Did you remember to buy milk on the way back from work today?'],
  ['en-us+f2', 180, 'No, but I can go to the shop after dinner, it is open until ten.'],
  ['en-gb-scotland', 140, 'The weather forecast says it will rain all weekend, so bring a coat.'],
  ['en-us+m3', 200, 'I think the train was twenty minutes late again this morning.'],
  ['en-029+f4', 150, 'Could you turn the radio down a little, I am trying to read.'],
  ['de', 170, 'Wir sollten am Sonntag die Großeltern besuchen, sie warten schon lange.'],
  ['fr+f1', 170, "Je ne sais pas où j'ai mis les clés de la voiture, tu les as vues ?"],
  ['en-gb-x-rp+m1', 130, 'Three, four, five, six. That makes seven with the one in the kitchen.'],
] as const;

/** The conversation's lines at 16 kHz, or none without espeak-ng. */
function conversationLines(): Float32Array[] {
  const lines: Float32Array[] = [];
  for (const [voice, speed, text] of CONVERSATION) {
    const run = spawnSync('espeak-ng', ['--stdout', '-v', voice, '-s', String(speed), text], {
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0 || run.stdout.length === 0) return [];
    lines.push(pcm16ToFloat(toPcm16Mono(parseWav(new Uint8Array(run.stdout)), MODEL_RATE)));
  }
  return lines;
}

/** The room with people talking in it: a line now and then, each at a level of its own. */
function withConversation(room: Float32Array, lines: Float32Array[], seed: number): Float32Array {
  const random = seeded(seed);
  const out = Float32Array.from(room);
  for (let at = Math.floor(random() * 3 * MODEL_RATE); at < out.length;) {
    const line = lines[Math.floor(random() * lines.length)] ?? new Float32Array(0);
    const level = 0.3 + 1.2 * random();
    for (let i = 0; i < line.length && at + i < out.length; i++)
      out[at + i] = Math.max(-1, Math.min(1, (out[at + i] ?? 0) + level * (line[i] ?? 0)));
    at += line.length + Math.floor((0.3 + 3 * random()) * MODEL_RATE);
  }
  return out;
}

/** The most events per hour that fit `count` in `hours` at 95 % (Poisson, one-sided). */
export function upperRatePerHour(count: number, hours: number): number {
  const tail = (mean: number) => {
    let term = Math.exp(-mean);
    let sum = term;
    for (let k = 1; k <= count; k++) sum += term *= mean / k;
    return sum;
  };
  let low = 0;
  let high = count + 10 + 10 * Math.sqrt(count + 1);
  for (let step = 0; step < 60; step++) {
    const mid = (low + high) / 2;
    if (tail(mid) > 0.05) low = mid;
    else high = mid;
  }
  return high / hours;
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
    /** Recognised takes first named a tick (or more) after the first tick that matched. */
    recognisedLater: number;
    falseMatchesPerHour: number;
    /** The most false matches per hour the background's count fits, at 95 %. */
    falseMatchesPerHourAtMost: number;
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
    /** The class the model heard best in each tick's window. */
    const heard = new Map<Float32Array, number>();
    /** A tick's window every second over the recording, as the service classifies it. */
    const ticks = async (samples: Float32Array) => {
      const out: Float32Array[] = [];
      for (const w of takeWindows(samples, n, { hop: MODEL_RATE, keepQuiet: true })) {
        const [scores, e] = await interpreter.runAll(w);
        if (!e) continue;
        out.push(e);
        if (scores?.length) heard.set(e, topClass(scores));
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
    progress('own sounds: playing the background…');
    let backgroundSamples = 0;
    const backgroundTicks: Float32Array[] = [];
    for (const b of corpus.testBackground) {
      backgroundSamples += b.length;
      backgroundTicks.push(...(await ticks(b)));
    }
    const backgroundSeconds = backgroundSamples / MODEL_RATE;

    const byExamples = TEACH_COUNTS.map((examples) => {
      const sounds: OwnSound[] = corpus.sounds.map((s) => ({
        name: s.name,
        examples: (teachTakes.get(s.name) ?? []).slice(0, examples),
      }));
      const matcher = new OwnSoundMatcher(sounds, room);
      // One tick a second; a minute of silence between recordings, as between two takes.
      let clock = 0;
      /** The name each tick of the recording reports, in order, as the app's ticks do. */
      const play = (tickEmbeddings: Float32Array[]) => {
        clock += 60_000;
        return tickEmbeddings.map(
          (e) => matcher.predictions(e, new Date((clock += 1000)), heard.get(e))[0]?.label,
        );
      };
      let recognisedLater = 0;
      const rows = corpus.sounds.map((s) => {
        const own = heldBack.get(s.name) ?? [];
        const others = corpus.sounds
          .filter((o) => o !== s)
          .flatMap((o) => heldBack.get(o.name) ?? []);
        const recognised = own.filter((take) => {
          const first = play(take).indexOf(s.name);
          if (first < 0) return false;
          if (take.findIndex((e) => matcher.match(e, heard.get(e))?.name === s.name) < first)
            recognisedLater++;
          return true;
        });
        return {
          name: s.name,
          heldBack: own.length,
          recognised: recognised.length,
          otherTakes: others.length,
          otherTakesMatched: others.filter((t) => play(t).includes(s.name)).length,
          backgroundMatches: 0,
        };
      });
      for (const name of play(backgroundTicks)) {
        const row = rows.find((r) => r.name === name);
        if (row) row.backgroundMatches++;
      }
      const held = rows.reduce((a, r) => a + r.heldBack, 0);
      const recognised = rows.reduce((a, r) => a + r.recognised, 0);
      const falseMatches = rows.reduce((a, r) => a + r.backgroundMatches, 0);
      const hours = backgroundSeconds / 3600;
      return {
        examples,
        sounds: rows,
        recognisedShare: held ? recognised / held : 0,
        recognisedLater,
        falseMatchesPerHour: hours ? falseMatches / hours : 0,
        falseMatchesPerHourAtMost: hours ? upperRatePerHour(falseMatches, hours) : 0,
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
        `(goal ≥ ${pct(OWN_SOUND_GOALS.heldBackRecognised)}: ${ok(b.recognisedShare >= OWN_SOUND_GOALS.heldBackRecognised)}); ` +
        `${b.recognisedLater} of them named a tick or more after their first match`,
      `    false matches on background ${b.falseMatchesPerHour.toFixed(1)} per hour, each tick counted, ` +
        `at most ${b.falseMatchesPerHourAtMost.toFixed(1)} at 95 % ` +
        `(goal < ${OWN_SOUND_GOALS.falseMatchesPerHour}: ${ok(b.falseMatchesPerHour < OWN_SOUND_GOALS.falseMatchesPerHour)})`,
    );
  }
  return lines;
}
