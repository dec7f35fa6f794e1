// `npm run bench -- --own-sounds [--sounds-dir DIR] [--background-minutes N] [--splits N]`: how
// well the user's own sounds are recognised, on the real model and the app's matcher.
//
// Each sound's takes are split: of a teaching split's order (split 1: the takes' own order; the
// others shuffled, seeded), the first 3 or 5 teach it, the takes from the sixth on are held
// back and played to it; a held-back take counts as recognised when at least one of its ticks
// (a window every second, as the recognition service hears it, in order, through the matcher's
// own tick rule) names the sound, and as confused when one names another taught sound. A false
// match is a held-back take of another sound naming it, or a tick of background (never taught)
// naming any sound. The room's background teaches too: its first stretch, and only that. The
// cost in latency is counted too: the recognised takes whose first naming tick comes after the
// first tick that matched at all. Every sound is measured taught with all the others, and taught
// alone; and, with 5 examples, with its first 5 false matches of the kind of background it is
// most often taken in corrected ("Not …"), measured on the rest (see ownSoundsScore.ts). Beside
// it, plain nearest-neighbour matching on the same embeddings (ownSoundsPeer.ts). Every count is
// summed over the splits (10 by default).
//
// The made-up background is many hours, so that "per hour" rests on enough of them (with an
// upper bound at 95 %): a minute of the room each, fresh every minute; one minute in four also
// holds a conversation in the room (espeak-ng, voices and speeds varied), where it is installed.
//
// The recordings: DIR/<sound>/*.wav (at least 6 takes of a few seconds each, in name order)
// and DIR/background/*.wav (the first file teaches, the others are played; one file alone is
// split: its first 20 s teach); a background file's kind is its name up to a closing number
// ("phones-003.wav": "phones"). `scripts/own-sounds-corpus.mjs` makes such a folder from real
// recordings. Without DIR, made-up household sounds (a doorbell, an alarm, a kettle, a phone,
// a washing machine) in a made-up room (`--other-rooms`: the background played is from other
// rooms).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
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
import { loadGenericNegatives } from '../src/recognition/ownSounds/genericNegatives';
import type { OwnSound, OwnSoundExample } from '../src/recognition/ownSounds/ownSoundRecord';
import { takeExample } from '../src/recognition/ownSounds/takeExample';
import { topClass } from '../src/recognition/topClass';
import { MODEL_RATE, pcm16ToFloat, takeWindows } from '../src/recognition/ownSounds/takeWindows';
import {
  addCounts,
  appMatcher,
  correctEach,
  emptyCounts,
  playConfiguration,
  splitOf,
  ticksIn,
  type CorrectionResult,
  type HeardBackground,
  type HeardSound,
  type HeardTick,
  type MakeMatcher,
} from './ownSoundsScore';
import { nearestNeighbourPeer } from './ownSoundsPeer';

export const OWN_SOUND_GOALS = {
  heldBackRecognised: 0.9,
  falseMatchesPerHour: 1,
  falseMatchesPerHourAtMost: 3,
  crossConfusions: 0,
  /** Taught alone, a sound's false matches at most this many times those taught together. */
  aloneOverTogether: 2,
  /** The share of the corrected kind's false matches the corrections take away, at least. */
  correctionCut: 0.5,
} as const;
const TEACH_COUNTS = [3, 5] as const;
/** The examples a sound has when its corrections are measured. */
const CORRECTION_EXAMPLES = 5;
/** Takes from this index on are held back. */
const FIRST_HELD_BACK = 5;
const TEACH_BACKGROUND_S = 20;

interface Corpus {
  /** Where the recordings come from, for the report. */
  source: string;
  sounds: { name: string; takes: Float32Array[] }[];
  teachBackground: Float32Array[];
  /** Made as it is played: hours of it would not fit in memory at once. */
  testBackground: Iterable<{ samples: Float32Array; kind: string }>;
}

/** A background file's kind: its name up to a closing number ("phones-003.wav": "phones"). */
export function backgroundKind(file: string): string {
  const kind = basename(file)
    .replace(/\.wav$/i, '')
    .replace(/[-_ .]*\d+$/, '');
  return kind || 'background';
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
  const files = wavsIn(join(dir, 'background'));
  if (sounds.length === 0 || files.length === 0)
    throw new Error(`${dir} needs folders of takes and a background folder of recordings`);
  const [firstFile, ...restFiles] = files as [string, ...string[]];
  const first = readWav(firstFile);
  const cut = TEACH_BACKGROUND_S * MODEL_RATE;
  return {
    source: dir,
    sounds,
    teachBackground: restFiles.length ? [first] : [first.subarray(0, cut)],
    testBackground: restFiles.length
      ? (function* () {
          for (const f of restFiles) yield { samples: readWav(f), kind: backgroundKind(f) };
        })()
      : [{ samples: first.subarray(cut), kind: backgroundKind(firstFile) }],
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
        yield m % 4 === 3 && talk.length
          ? { samples: withConversation(room, talk, 100 + m), kind: 'conversation' }
          : { samples: room, kind: 'room' };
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

/** What one sound's row shows: its counts over all splits, and their rates. */
export interface OwnSoundRow {
  name: string;
  heldBack: number;
  recognised: number;
  /** Held-back takes of the other sounds that named this one. */
  otherTakes: number;
  otherTakesMatched: number;
  /** Background ticks that named this one. */
  backgroundMatches: number;
  /** Its held-back takes that named another taught sound. */
  namedAsOther: number;
  backgroundByKind: Record<string, number>;
  falseMatchesPerHour: number;
  falseMatchesPerHourAtMost: number;
  /** The sound taught by itself (the room still taught). */
  alone: {
    recognised: number;
    backgroundMatches: number;
    falseMatchesPerHour: number;
    falseMatchesPerHourAtMost: number;
    /** Taught alone, with its corrections. */
    corrected?: CorrectedFigures;
  };
  /**
   * Alone, at most twice as many false matches as among the others (or fewer than one more a
   * split: a difference below what the background can show).
   */
  aloneWithinTwice: boolean;
  /** With its first false matches of its worst kind corrected ("Not …"); absent when none. */
  corrected?: CorrectedFigures;
}

/** A sound's figures with its corrections, over the splits in which it had any. */
export interface CorrectedFigures {
  /** The kind corrected most often. */
  kind: string;
  corrections: number;
  /** False matches on the rest of that kind, without and with the corrections. */
  kindBefore: number;
  kindAfter: number;
  /** False matches on the rest of all the background, without and with them. */
  before: number;
  after: number;
  restHours: number;
  /** Held-back takes named with the corrections, over every split. */
  recognised: number;
  heldBack: number;
}

/** All sounds' corrections added up. */
export interface CorrectionSummary {
  corrections: number;
  kindBefore: number;
  kindAfter: number;
  /** The share of the corrected kinds' false matches the corrections took away. */
  kindCut: number;
  /** Sounds whose corrected kind's false matches fell by at least half (of those with any). */
  soundsCutByHalf: number;
  soundsCorrected: number;
  recognisedShare: number;
  falseMatchesPerHourBefore: number;
  falseMatchesPerHour: number;
}

export interface OwnSoundFigures {
  source: string;
  backgroundSeconds: number;
  /** Teaching splits measured; every count is summed over them. */
  splits: number;
  /** Minutes of background of each kind. */
  backgroundKinds: Record<string, number>;
  byExamples: {
    examples: number;
    sounds: OwnSoundRow[];
    recognisedShare: number;
    /** Recognised takes first named a tick (or more) after the first tick that matched. */
    recognisedLater: number;
    falseMatchesPerHour: number;
    /** The most false matches per hour the background's count fits, at 95 %. */
    falseMatchesPerHourAtMost: number;
    /** Held-back takes named as another taught sound. */
    crossConfusions: number;
    /** Each sound taught alone, added up. */
    alone: {
      recognisedShare: number;
      falseMatchesPerHour: number;
      falseMatchesPerHourAtMost: number;
      soundsWithinTwice: number;
      withCorrections?: CorrectionSummary;
    };
    /** Each sound with `CORRECTIONS` of its false matches corrected (5 examples only). */
    withCorrections?: CorrectionSummary;
    /** Plain nearest-neighbour matching on the same embeddings, all taught together. */
    peer: { recognisedShare: number; falseMatchesPerHour: number; crossConfusions: number };
  }[];
}

/** "Not <sound>" taps given each sound when corrections are measured. */
export const CORRECTIONS = 5;

export async function measureOwnSounds(
  corpus: Corpus,
  progress: (line: string) => void,
  options: { splits?: number; makeMatcher?: MakeMatcher } = {},
): Promise<OwnSoundFigures> {
  const splits = options.splits ?? 10;
  const make = options.makeMatcher ?? appMatcher;
  const classifier = await loadClassifier(classifierPlatform());
  let heardSounds: HeardSound[];
  let room: OwnSoundExample[];
  const background: HeardBackground[] = [];
  try {
    const interpreter = classifier.interpreter;
    const n = classifier.tensorAudio.length;
    const embed = async (samples: Float32Array, everyWindow: boolean) =>
      takeExample(interpreter, samples, new Date(0), { background: everyWindow });
    /** A tick's window every second over the recording, as the service classifies it. */
    const ticks = async (samples: Float32Array) => {
      const out: HeardTick[] = [];
      for (const w of takeWindows(samples, n, { hop: MODEL_RATE, keepQuiet: true })) {
        const [scores, embedding] = await interpreter.runAll(w);
        if (!embedding) continue;
        out.push({ embedding, ...(scores?.length && { heard: topClass(scores) }) });
      }
      return out;
    };
    progress(`own sounds: embedding ${corpus.sounds.length} sounds' takes (${corpus.source})…`);
    heardSounds = [];
    for (const s of corpus.sounds) {
      const examples: OwnSoundExample[] = [];
      const takes: HeardTick[][] = [];
      for (const take of s.takes) {
        examples.push(await embed(take, false));
        takes.push(await ticks(take));
      }
      heardSounds.push({ name: s.name, examples, takes });
    }
    room = [];
    for (const b of corpus.teachBackground) room.push(await embed(b, true));
    progress('own sounds: hearing the background…');
    for (const b of corpus.testBackground)
      background.push({ kind: b.kind, ticks: await ticks(b.samples) });
  } finally {
    classifier.close();
  }
  // The matcher holds every sound against the windows shipped with the app, once loaded.
  await loadGenericNegatives();
  const backgroundSeconds = ticksIn(background);
  const hours = backgroundSeconds / 3600;
  const names = heardSounds.map((s) => s.name);
  const rate = (count: number) => (hours ? count / (hours * splits) : 0);
  const bound = (count: number) => (hours ? upperRatePerHour(Math.ceil(count / splits), hours) : 0);

  const byExamples = TEACH_COUNTS.map((examples) => ({
    examples,
    together: new Map(names.map((n) => [n, emptyCounts()])),
    alone: new Map(names.map((n) => [n, emptyCounts()])),
    corrected: new Map<string, CorrectionResult[]>(names.map((n) => [n, []])),
    aloneCorrected: new Map<string, CorrectionResult[]>(names.map((n) => [n, []])),
    peer: new Map(names.map((n) => [n, emptyCounts()])),
  }));
  for (let split = 0; split < splits; split++) {
    progress(`own sounds: teaching split ${split + 1} of ${splits}…`);
    const heldBack = new Map<string, number[]>();
    const teach = new Map<string, number[]>();
    for (const s of heardSounds) {
      const part = splitOf(s.takes.length, split, FIRST_HELD_BACK);
      heldBack.set(s.name, part.heldBack);
      teach.set(s.name, part.teach);
    }
    for (const b of byExamples) {
      const taught: OwnSound[] = heardSounds.map((s) => ({
        name: s.name,
        examples: (teach.get(s.name) ?? [])
          .slice(0, b.examples)
          .map((i) => s.examples[i] as OwnSoundExample),
      }));
      const together = playConfiguration(
        make(taught, room),
        heardSounds,
        heldBack,
        background,
        names,
      );
      for (const [name, c] of together.counts) addCounts(b.together.get(name) ?? emptyCounts(), c);
      const peer = playConfiguration(
        nearestNeighbourPeer(taught, room),
        heardSounds,
        heldBack,
        background,
        names,
      );
      for (const [name, c] of peer.counts) addCounts(b.peer.get(name) ?? emptyCounts(), c);
      const correcting = b.examples === CORRECTION_EXAMPLES;
      for (const t of taught) {
        const alone = playConfiguration(make([t], room), heardSounds, heldBack, background, [
          t.name,
        ]);
        for (const [name, c] of alone.counts) addCounts(b.alone.get(name) ?? emptyCounts(), c);
        if (!correcting) continue;
        const fixes = correctEach(
          make,
          [t],
          room,
          heardSounds,
          heldBack,
          background,
          alone,
          CORRECTIONS,
        );
        for (const r of fixes) b.aloneCorrected.get(r.name)?.push(r);
      }
      if (!correcting) continue;
      const fixes = correctEach(
        make,
        taught,
        room,
        heardSounds,
        heldBack,
        background,
        together,
        CORRECTIONS,
      );
      for (const r of fixes) b.corrected.get(r.name)?.push(r);
    }
  }

  const kinds: Record<string, number> = {};
  for (const b of background) kinds[b.kind] = (kinds[b.kind] ?? 0) + b.ticks.length / 60;
  return {
    source: corpus.source,
    backgroundSeconds,
    splits,
    backgroundKinds: Object.fromEntries(
      Object.entries(kinds).map(([k, m]) => [k, Math.round(m * 10) / 10]),
    ),
    byExamples: byExamples.map((b) => {
      const rows: OwnSoundRow[] = names.map((name) => {
        const c = b.together.get(name) ?? emptyCounts();
        const a = b.alone.get(name) ?? emptyCounts();
        const fixes = correctedFigures(b.corrected.get(name) ?? []);
        const aloneFixes = correctedFigures(b.aloneCorrected.get(name) ?? []);
        return {
          name,
          heldBack: c.heldBack,
          recognised: c.recognised,
          otherTakes: c.otherTakes,
          otherTakesMatched: c.otherTakesMatched,
          backgroundMatches: c.backgroundMatches,
          namedAsOther: c.namedAsOther,
          backgroundByKind: c.byKind,
          falseMatchesPerHour: rate(c.backgroundMatches),
          falseMatchesPerHourAtMost: bound(c.backgroundMatches),
          alone: {
            recognised: a.recognised,
            backgroundMatches: a.backgroundMatches,
            falseMatchesPerHour: rate(a.backgroundMatches),
            falseMatchesPerHourAtMost: bound(a.backgroundMatches),
            ...(aloneFixes && { corrected: aloneFixes }),
          },
          aloneWithinTwice:
            a.backgroundMatches <= 2 * c.backgroundMatches ||
            a.backgroundMatches - c.backgroundMatches < splits,
          ...(fixes && { corrected: fixes }),
        };
      });
      const held = sum(rows, (r) => r.heldBack);
      const falseMatches = sum(rows, (r) => r.backgroundMatches);
      const aloneFalse = sum(rows, (r) => r.alone.backgroundMatches);
      const peerRows = names.map((n) => b.peer.get(n) ?? emptyCounts());
      return {
        examples: b.examples,
        sounds: rows,
        recognisedShare: held ? sum(rows, (r) => r.recognised) / held : 0,
        recognisedLater: sum(names, (n) => b.together.get(n)?.recognisedLater ?? 0),
        falseMatchesPerHour: rate(falseMatches),
        falseMatchesPerHourAtMost: bound(falseMatches),
        crossConfusions: sum(rows, (r) => r.namedAsOther),
        alone: {
          recognisedShare: held ? sum(rows, (r) => r.alone.recognised) / held : 0,
          falseMatchesPerHour: rate(aloneFalse),
          falseMatchesPerHourAtMost: bound(aloneFalse),
          soundsWithinTwice: rows.filter((r) => r.aloneWithinTwice).length,
          ...(b.examples === CORRECTION_EXAMPLES && {
            withCorrections: correctionSummary(names.map((n) => b.aloneCorrected.get(n) ?? [])),
          }),
        },
        ...(b.examples === CORRECTION_EXAMPLES && {
          withCorrections: correctionSummary(names.map((n) => b.corrected.get(n) ?? [])),
        }),
        peer: {
          recognisedShare: held ? sum(peerRows, (c) => c.recognised) / held : 0,
          falseMatchesPerHour: rate(sum(peerRows, (c) => c.backgroundMatches)),
          crossConfusions: sum(peerRows, (c) => c.namedAsOther),
        },
      };
    }),
  };
}

const sum = <T>(list: readonly T[], f: (x: T) => number) => list.reduce((a, x) => a + f(x), 0);

/** One sound's corrections over the splits; undefined when it never had any. */
function correctedFigures(fixes: readonly CorrectionResult[]): CorrectedFigures | undefined {
  const made = fixes.filter((f) => f.corrections > 0);
  if (made.length === 0) return undefined;
  return {
    kind: mostCommon(made.map((f) => f.kind)),
    corrections: sum(made, (f) => f.corrections),
    kindBefore: sum(made, (f) => f.kindBefore),
    kindAfter: sum(made, (f) => f.kindAfter),
    before: sum(made, (f) => f.before),
    after: sum(made, (f) => f.after),
    restHours: sum(made, (f) => f.restSeconds) / 3600,
    recognised: sum(fixes, (f) => f.recognised),
    heldBack: sum(fixes, (f) => f.heldBack),
  };
}

/** Every sound's corrections (one list a sound, one result a split) added up. */
function correctionSummary(bySound: readonly (readonly CorrectionResult[])[]): CorrectionSummary {
  const figures = bySound.map(correctedFigures).filter((f) => f !== undefined);
  const all = bySound.flat();
  const kindBefore = sum(figures, (f) => f.kindBefore);
  const kindAfter = sum(figures, (f) => f.kindAfter);
  const perHour = (count: number, h: number) => (h ? count / h : 0);
  const held = sum(all, (f) => f.heldBack);
  return {
    corrections: sum(figures, (f) => f.corrections),
    kindBefore,
    kindAfter,
    kindCut: kindBefore > 0 ? 1 - kindAfter / kindBefore : 0,
    soundsCutByHalf: figures.filter((f) => f.kindBefore > 0 && 2 * f.kindAfter <= f.kindBefore)
      .length,
    soundsCorrected: figures.filter((f) => f.kindBefore > 0).length,
    recognisedShare: held ? sum(all, (f) => f.recognised) / held : 0,
    falseMatchesPerHourBefore: sum(figures, (f) => perHour(f.before, f.restHours)),
    falseMatchesPerHour: sum(figures, (f) => perHour(f.after, f.restHours)),
  };
}

/** The most frequent of some names (of equally frequent, the first). */
function mostCommon(list: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const x of list) counts.set(x, (counts.get(x) ?? 0) + 1);
  let best = list[0] ?? '';
  for (const [x, n] of counts) if (n > (counts.get(best) ?? 0)) best = x;
  return best;
}

const ok = (pass: boolean) => (pass ? 'meets' : 'MISSES');
const pct = (x: number) => `${(100 * x).toFixed(0)} %`;

const perHour = (x: number) => `${x.toFixed(1)}/h`;

export function ownSoundLines(f: OwnSoundFigures): string[] {
  const minutes = (f.backgroundSeconds / 60).toFixed(0);
  const kinds = Object.entries(f.backgroundKinds)
    .map(([k, m]) => `${k} ${m.toFixed(0)}`)
    .join(', ');
  const lines = [
    `own sounds        ${f.source}: over ${f.splits} teaching split${f.splits === 1 ? '' : 's'} ` +
      `(the first: takes 1–3 or 1–5 teach), held-back takes from the 6th on; ` +
      `${minutes} min of background never taught (minutes: ${kinds})`,
  ];
  const g = OWN_SOUND_GOALS;
  for (const b of f.byExamples) {
    const width = Math.max(...b.sounds.map((s) => s.name.length));
    lines.push(`  with ${b.examples} examples, all taught together`);
    for (const s of b.sounds) {
      const worst = Object.entries(s.backgroundByKind)
        .sort((x, y) => y[1] - x[1])
        .slice(0, 3)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ');
      lines.push(
        `    ${s.name.padEnd(width)}  held back ${s.recognised}/${s.heldBack} recognised` +
          `${s.namedAsOther ? `, ${s.namedAsOther} named as another sound` : ''}; ` +
          `false: ${s.otherTakesMatched}/${s.otherTakes} takes of other sounds, ` +
          `${s.backgroundMatches} background ticks (${perHour(s.falseMatchesPerHour)}, ` +
          `at most ${perHour(s.falseMatchesPerHourAtMost)}` +
          `${worst ? `: ${worst}` : ''}); ` +
          `alone ${s.alone.recognised}/${s.heldBack}, ${perHour(s.alone.falseMatchesPerHour)}` +
          `${s.aloneWithinTwice ? '' : ' (MORE than twice)'}`,
      );
    }
    lines.push(
      `    held-back takes recognised ${pct(b.recognisedShare)} ` +
        `(goal ≥ ${pct(g.heldBackRecognised)}: ${ok(b.recognisedShare >= g.heldBackRecognised)}); ` +
        `${b.recognisedLater} of them named a tick or more after their first match`,
      `    false matches on background ${b.falseMatchesPerHour.toFixed(1)} per hour, each tick counted, ` +
        `at most ${b.falseMatchesPerHourAtMost.toFixed(1)} at 95 % ` +
        `(goal < ${g.falseMatchesPerHour}: ${ok(b.falseMatchesPerHour < g.falseMatchesPerHour)}; ` +
        `bound < ${g.falseMatchesPerHourAtMost}: ${ok(b.falseMatchesPerHourAtMost < g.falseMatchesPerHourAtMost)})`,
      `    held-back takes named as another taught sound ${b.crossConfusions} ` +
        `(goal ${g.crossConfusions}: ${ok(b.crossConfusions <= g.crossConfusions)})`,
      `    each taught alone: recognised ${pct(b.alone.recognisedShare)}, false matches ` +
        `${b.alone.falseMatchesPerHour.toFixed(1)} per hour (at most ${b.alone.falseMatchesPerHourAtMost.toFixed(1)}); ` +
        `${b.alone.soundsWithinTwice} of ${b.sounds.length} sounds within ${g.aloneOverTogether}× of taught together ` +
        `(${ok(b.alone.soundsWithinTwice === b.sounds.length)})`,
      `    plain nearest-neighbour on the same embeddings (threshold by leave-one-out): ` +
        `recognised ${pct(b.peer.recognisedShare)}, false matches ${b.peer.falseMatchesPerHour.toFixed(1)} per hour, ` +
        `${b.peer.crossConfusions} takes named as another sound`,
    );
    const c = b.withCorrections;
    if (!c) continue;
    const corrections = (
      how: string,
      summary: CorrectionSummary,
      rowOf: (s: OwnSoundRow) => CorrectedFigures | undefined,
    ) => {
      lines.push(
        `  with ${b.examples} examples, ${how}, ${CORRECTIONS} corrections of each sound's worst kind`,
      );
      for (const s of b.sounds) {
        const r = rowOf(s);
        if (!r) continue;
        lines.push(
          `    ${s.name.padEnd(width)}  ${r.corrections} corrections on ${r.kind}: the rest of ${r.kind} ` +
            `${r.kindBefore} → ${r.kindAfter} false ticks, all the rest ${r.before} → ${r.after}; ` +
            `held back ${r.recognised}/${r.heldBack} recognised`,
        );
      }
      lines.push(
        `    corrected kinds' false matches ${summary.kindBefore} → ${summary.kindAfter} ` +
          `(cut ${pct(summary.kindCut)}; goal ≥ ${pct(g.correctionCut)}: ${ok(summary.kindBefore > 0 && summary.kindCut >= g.correctionCut)}; ` +
          `${summary.soundsCutByHalf} of ${summary.soundsCorrected} sounds cut by half or more); ` +
          `false matches ${summary.falseMatchesPerHourBefore.toFixed(1)} → ${summary.falseMatchesPerHour.toFixed(1)} per hour ` +
          `on the rest; held-back takes recognised ${pct(summary.recognisedShare)}`,
      );
    };
    corrections('all taught together', c, (s) => s.corrected);
    if (b.alone.withCorrections)
      corrections('each taught alone', b.alone.withCorrections, (s) => s.alone.corrected);
  }
  return lines;
}
