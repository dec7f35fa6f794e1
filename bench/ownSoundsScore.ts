// Scores the app's matcher on recordings already heard by the model: the ticks of held-back
// takes and of background, and each take's example. No model runs here, so the rules of the
// count (which takes teach, what counts as named, a cross-confusion, a correction) can be
// checked on their own.
//
// One teaching split: of each sound's takes, the split's first `teachPool` teach (the first 3
// or 5 of them), the others are held back; split 0 keeps the takes' own order, the others
// shuffle them (seeded). A held-back take is named when a tick of it, in order, through the
// matcher's tick rule, reports the sound; it is confused when a tick reports another taught
// sound. A background tick that reports a sound is a false match of that sound.
//
// Corrections: the user taps "Not <sound>" on its false matches as they come. For each sound,
// the kind of background it was most often taken in (without corrections) gives its first
// `corrections` false-matching ticks, kept as the sound's negatives; the sound's false matches
// are then counted again, with and without the corrections, on the rest of the background
// (what came after the last correction of that kind, and every other kind).
import { seeded } from '../test/support/soundMaker';
import { OwnSoundMatcher } from '../src/recognition/ownSounds/OwnSoundMatcher';
import type { OwnSound, OwnSoundExample } from '../src/recognition/ownSounds/ownSoundRecord';

/** One tick's window as the model heard it. */
export interface HeardTick {
  readonly embedding: Float32Array;
  /** The class the model heard best, where known. */
  readonly heard?: number;
}

export interface HeardSound {
  readonly name: string;
  /** Each take's example, as teaching would keep it. */
  readonly examples: readonly OwnSoundExample[];
  /** Each take's ticks, one a second. */
  readonly takes: readonly (readonly HeardTick[])[];
}

export interface HeardBackground {
  readonly kind: string;
  readonly ticks: readonly HeardTick[];
}

/** A sound as taught, with the negatives the user gave it (ignored by a matcher without them). */
type TaughtSound = OwnSound & { readonly negatives?: readonly OwnSoundExample[] };

/** How a matcher is made from the taught sounds and the room. */
export type MakeMatcher = (
  sounds: readonly TaughtSound[],
  room: readonly OwnSoundExample[],
) => Pick<OwnSoundMatcher, 'predictions' | 'match'>;

export const appMatcher: MakeMatcher = (sounds, room) => new OwnSoundMatcher(sounds, room);

/** The takes that teach (in order) and those held back, of a sound of `takes` takes. */
export function splitOf(
  takes: number,
  split: number,
  teachPool: number,
): { teach: number[]; heldBack: number[] } {
  const order = Array.from({ length: takes }, (_, i) => i);
  if (split > 0) {
    const random = seeded(7919 * split);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
  }
  return { teach: order.slice(0, teachPool), heldBack: order.slice(teachPool) };
}

/** What one sound's row counts in one configuration. */
export interface SoundCounts {
  heldBack: number;
  recognised: number;
  /** Recognised takes first named a tick or more after their first tick that matched. */
  recognisedLater: number;
  /** Held-back takes of this sound that named another taught sound. */
  namedAsOther: number;
  /** Held-back takes of the other sounds, and those of them that named this one. */
  otherTakes: number;
  otherTakesMatched: number;
  /** Background ticks that named this one, in all and by kind. */
  backgroundMatches: number;
  byKind: Record<string, number>;
}

export const emptyCounts = (): SoundCounts => ({
  heldBack: 0,
  recognised: 0,
  recognisedLater: 0,
  namedAsOther: 0,
  otherTakes: 0,
  otherTakesMatched: 0,
  backgroundMatches: 0,
  byKind: {},
});

export function addCounts(into: SoundCounts, more: SoundCounts): SoundCounts {
  for (const key of Object.keys(more) as (keyof SoundCounts)[]) {
    if (key === 'byKind') continue;
    into[key] += more[key];
  }
  for (const [kind, n] of Object.entries(more.byKind))
    into.byKind[kind] = (into.byKind[kind] ?? 0) + n;
  return into;
}

/** A background tick that named a sound: where it was. */
interface FalseTick {
  readonly file: number;
  readonly tick: number;
}

/** Plays recordings to one matcher in order, one tick a second and a minute between recordings. */
class Listener {
  private clock = 0;
  constructor(private readonly matcher: Pick<OwnSoundMatcher, 'predictions' | 'match'>) {}

  /** The name each tick reports, in order (undefined where none). */
  play(ticks: readonly HeardTick[]): (string | undefined)[] {
    this.clock += 60_000;
    return ticks.map(
      (t) =>
        this.matcher.predictions(t.embedding, new Date((this.clock += 1000)), t.heard)[0]?.label,
    );
  }

  firstMatch(ticks: readonly HeardTick[], name: string): number {
    return ticks.findIndex((t) => this.matcher.match(t.embedding, t.heard)?.name === name);
  }
}

export interface ConfigurationResult {
  counts: Map<string, SoundCounts>;
  /** Per sound, the background ticks that named it, in the order heard. */
  falseTicks: Map<string, FalseTick[]>;
}

/**
 * The counts of the sounds `counted`, every held-back take and the background played once, in
 * order. `countFrom`: in each background file, the first tick counted (all are played).
 */
export function playConfiguration(
  matcher: Pick<OwnSoundMatcher, 'predictions' | 'match'>,
  sounds: readonly HeardSound[],
  heldBack: ReadonlyMap<string, readonly number[]>,
  background: readonly HeardBackground[],
  counted: readonly string[],
  countFrom?: readonly number[],
): ConfigurationResult {
  const listener = new Listener(matcher);
  const counts = new Map(counted.map((n) => [n, emptyCounts()]));
  const falseTicks = new Map<string, FalseTick[]>(counted.map((n) => [n, []]));
  for (const s of sounds) {
    for (const t of heldBack.get(s.name) ?? []) {
      const ticks = s.takes[t] ?? [];
      const names = listener.play(ticks);
      const own = counts.get(s.name);
      if (own) {
        own.heldBack++;
        const first = names.indexOf(s.name);
        if (first >= 0) {
          own.recognised++;
          if (listener.firstMatch(ticks, s.name) < first) own.recognisedLater++;
        }
        if (names.some((n) => n !== undefined && n !== s.name)) own.namedAsOther++;
      }
      for (const [name, c] of counts) {
        if (name === s.name) continue;
        c.otherTakes++;
        if (names.includes(name)) c.otherTakesMatched++;
      }
    }
  }
  background.forEach((b, file) => {
    const first = countFrom?.[file] ?? 0;
    listener.play(b.ticks).forEach((name, tick) => {
      const c = name === undefined ? undefined : counts.get(name);
      if (!c || name === undefined || tick < first) return;
      c.backgroundMatches++;
      c.byKind[b.kind] = (c.byKind[b.kind] ?? 0) + 1;
      falseTicks.get(name)?.push({ file, tick });
    });
  });
  return { counts, falseTicks };
}

/** The kind a sound was most often falsely taken in (of equally many, the first in order). */
export function worstKind(byKind: Record<string, number>): string | undefined {
  let best: string | undefined;
  for (const [kind, n] of Object.entries(byKind))
    if (n > 0 && (best === undefined || n > (byKind[best] ?? 0))) best = kind;
  return best;
}

export interface CorrectionPlan {
  kind: string;
  /** The ticks kept as negatives. */
  ticks: FalseTick[];
  /** The background the sound is measured on afterwards: each file from a tick on (or not). */
  from: number[];
}

/**
 * The first `corrections` false ticks of the sound's worst kind, and the background that comes
 * after them: every file of another kind whole, the files of that kind after the last
 * correction, the file holding it from the tick after it on.
 */
export function correctionPlan(
  falseTicks: readonly FalseTick[],
  byKind: Record<string, number>,
  background: readonly HeardBackground[],
  corrections: number,
): CorrectionPlan | undefined {
  const kind = worstKind(byKind);
  if (kind === undefined) return undefined;
  const ticks = falseTicks.filter((t) => background[t.file]?.kind === kind).slice(0, corrections);
  const last = ticks[ticks.length - 1];
  if (!last) return undefined;
  const from = background.map((b, file) =>
    b.kind !== kind || file > last.file ? 0 : file === last.file ? last.tick + 1 : b.ticks.length,
  );
  return { kind, ticks, from };
}

export const ticksIn = (background: readonly HeardBackground[]) =>
  background.reduce((n, b) => n + b.ticks.length, 0);

/** Ticks of the background a plan leaves to measure on. */
export const ticksAfter = (background: readonly HeardBackground[], plan: CorrectionPlan) =>
  background.reduce((n, b, file) => n + Math.max(0, b.ticks.length - (plan.from[file] ?? 0)), 0);

/** The negatives a plan gives a sound: each corrected tick's window, as "Not …" keeps it. */
export function negativesOf(
  plan: CorrectionPlan,
  background: readonly HeardBackground[],
): OwnSoundExample[] {
  return plan.ticks.map((t) => {
    const tick = background[t.file]?.ticks[t.tick];
    if (!tick) throw new Error('a correction outside the background');
    return {
      at: new Date(0),
      embeddings: [tick.embedding],
      ...(tick.heard !== undefined && { classes: [tick.heard] }),
    };
  });
}

export interface CorrectionResult {
  name: string;
  /** The kind corrected; empty when the sound was never taken for any background. */
  kind: string;
  corrections: number;
  /** The sound's false matches on the rest of the corrected kind, without and with them. */
  kindBefore: number;
  kindAfter: number;
  /** Its false matches on all the rest of the background, without and with them. */
  before: number;
  after: number;
  /** Seconds of background the rest holds. */
  restSeconds: number;
  /** Held-back takes named with the corrections. */
  recognised: number;
  heldBack: number;
}

/**
 * Each sound corrected by itself, the others taught beside it as before; the whole background
 * is played, the rest counted.
 */
export function correctEach(
  make: MakeMatcher,
  taught: readonly TaughtSound[],
  room: readonly OwnSoundExample[],
  sounds: readonly HeardSound[],
  heldBack: ReadonlyMap<string, readonly number[]>,
  background: readonly HeardBackground[],
  uncorrected: ConfigurationResult,
  corrections: number,
): CorrectionResult[] {
  const results: CorrectionResult[] = [];
  for (const s of taught) {
    const counts = uncorrected.counts.get(s.name) ?? emptyCounts();
    const falseTicks = uncorrected.falseTicks.get(s.name) ?? [];
    const plan = correctionPlan(falseTicks, counts.byKind, background, corrections);
    if (!plan) {
      // Never taken for anything: nothing to correct, and nothing changes.
      results.push({
        name: s.name,
        kind: '',
        corrections: 0,
        kindBefore: 0,
        kindAfter: 0,
        before: 0,
        after: 0,
        restSeconds: ticksIn(background),
        recognised: counts.recognised,
        heldBack: counts.heldBack,
      });
      continue;
    }
    const inRest = (t: FalseTick) => t.tick >= (plan.from[t.file] ?? 0);
    const before = falseTicks.filter(inRest);
    const withThem = taught.map((t) =>
      t === s ? { ...t, negatives: [...(t.negatives ?? []), ...negativesOf(plan, background)] } : t,
    );
    const after = playConfiguration(
      make(withThem, room),
      sounds,
      heldBack,
      background,
      [s.name],
      plan.from,
    );
    const afterCounts = after.counts.get(s.name) ?? emptyCounts();
    results.push({
      name: s.name,
      kind: plan.kind,
      corrections: plan.ticks.length,
      kindBefore: before.filter((t) => background[t.file]?.kind === plan.kind).length,
      kindAfter: afterCounts.byKind[plan.kind] ?? 0,
      before: before.length,
      after: afterCounts.backgroundMatches,
      restSeconds: ticksAfter(background, plan),
      recognised: afterCounts.recognised,
      heldBack: afterCounts.heldBack,
    });
  }
  return results;
}
