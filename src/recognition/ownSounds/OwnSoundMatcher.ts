// Recognises the user's own sounds in the embedding of one window.
//
// Embeddings are compared by cosine similarity after taking away the room's mean embedding
// (the mean of the background examples, when there are any): what every window of the room
// shares says nothing about which sound is playing. A window's similarity to a sound is its
// similarity to the nearest of that sound's example windows; for a sound of three examples or
// more, to the second nearest of its examples (each example counted by its nearest window): the
// sound taught is heard alike in most of its takes, while a sound that is merely like it comes
// near one take now and then.
//
// Not every window of a take holds the sound: a take recorded in another room than the one
// taught, or with a tail of near silence, holds windows of that room, and those would match the
// room, not the sound. A window of a take is kept only when it is nearer the sound's other takes
// than anything that is not the sound (below) by `thresholdMargin`; each take keeps at least its
// window that holds the sound best.
//
// What is not the sound: the room (the background examples), the other sounds' examples, the
// sound's own negatives (windows the user said were not it), and a small set of generic
// windows shipped with the app (everyday sounds of many kinds: tones, beeps, rings, chimes,
// music, speech, noise; see genericNegatives.ts), so that a sound taught alone is held to as
// much as one taught among others.
//
// Each sound has its own rejection threshold, set from what is not it (but its negatives: a
// correction tells apart the windows near it, below, and must not raise the bar for the sound
// itself) and from how alike its own examples are (each example held back in turn, its best
// window against the sound's other examples, as a window is heard: the least alike of them is
// what a new take may be expected to reach). The threshold lies midway between the closest of
// what is not it and the least alike example, so that both sides keep the same room; and at
// least `thresholdMargin` above the closest of what is not it, never below `minThreshold`.
// When what is not it comes closer than the least alike example, the threshold stays at that
// example (a threshold above its own examples would leave the sound unrecognisable, silently):
// the windows near what is not it are then told apart one by one, below; only `minThreshold`
// stays above a sound whose takes are that unlike each other, and teaching says so (see
// `distinctness`). With nothing to set it from it is `uncalibratedThreshold`.
//
// A window matches the sound it is most similar to among those whose threshold it reaches; an
// exact tie goes to the name that sorts first, so the answer never depends on the order sounds
// were taught in. A window that is not more alike to a sound than to some window of what is not
// it (the room, its negatives, the generic windows), by at least `thresholdMargin` (the room the
// calibration keeps between a threshold and what is not the sound), is not the sound, whatever
// the threshold: a take may hold what the room holds (people talking while it was recorded),
// and a window the user corrected, or one like it, must not match the sound again.
//
// The model's own hearing: each example window keeps the class the model heard best in it.
// Most windows of a take hear the sound itself as one class (a doorbell's "Ding-dong"); a window
// that heard another class (the "Speech" of people talking as the doorbell was recorded) holds
// that other sound too. When the tick is heard as that same other class, such a window is not
// taken as the sound: the tick is the talking, and the window matches it through the talking.
// A window of the sound's usual class, or one whose class is not known (examples taught before
// classes were kept), always counts.
//
// A match scores from 91 (at the threshold) to 100 (the same as an example): every match the
// matcher accepts passes the default alert threshold of 90, and a sound's own rule can ask for
// closer matches by raising its threshold.
//
// Ticks: a few seconds of the room are all the calibration sees of it, and over hours the room
// now and then brings a single window just past a threshold (a gust of noise near a washing
// machine, far-off speech near a doorbell). Such a window stands alone, while a sound that is
// really there is heard on the ticks that follow too. So a match in the lowest part of the room
// above its threshold (closeness below `confirmBelowCloseness`) counts only when the tick just
// before matched the same sound; a closer match counts at once. A short sound (a beep, one
// ring: its takes hold the sound in at most `shortSoundWindows` windows, as the matcher keeps
// them) spans a tick or two, and would never get that confirmation: its weak matches count at
// once. (A window far from all that is not the sound is no surer: an untaught sound, a dog next
// door, is far from all else too.)
import { DCPrediction } from '../DCPrediction';
import { genericNegatives } from './genericNegatives';
import { boundedForMatching } from './ownSoundLimits';
import type { OwnSound, OwnSoundExample } from './ownSoundRecord';

/** How far above the closest non-matching example a sound's threshold lies. */
export const thresholdMargin = 0.03;
/** No sound's threshold is lower. */
export const minThreshold = 0.75;
/** No sound's threshold is higher, however close the other sounds are to it. */
export const maxThreshold = 0.97;
/** A sound's threshold when there is neither background nor another sound to set it from. */
export const uncalibratedThreshold = 0.85;
/** The score of a match at its threshold; the best match scores 100. */
export const lowestMatchScore = 91;
/**
 * A match whose closeness (its share of the way from its threshold to a perfect match) is
 * below this needs the tick before to have matched the same sound.
 */
export const confirmBelowCloseness = 0.25;
/** The tick before confirms a weak match only when it came at most this long before it. */
export const confirmWithinMs = 3000;
/**
 * A sound whose takes hold it in at most this many windows (half a second apart, each a little
 * under a second long: about 1.5 s of sound), every one of them, is short: its weak matches
 * count at once.
 */
export const shortSoundWindows = 2;

export interface OwnSoundMatch {
  readonly name: string;
  /** Cosine similarity to the nearest example window. */
  readonly similarity: number;
  /** The sound's rejection threshold. */
  readonly threshold: number;
  /** Integer percent, from `lowestMatchScore` to 100. */
  readonly score: number;
  /**
   * Close to its threshold and not far nearer the sound than to all else: it counts on a tick
   * only after a match of the same sound.
   */
  readonly weak: boolean;
}

/** How well a sound can be told apart (see `OwnSoundMatcher.distinctness`). */
export type Distinctness =
  | { readonly kind: 'distinct' }
  /** Some of its examples come as near the other sound as its own examples. */
  | { readonly kind: 'like'; readonly other: string }
  /** Too many of its examples are unlike the others: such takes would be missed. */
  | { readonly kind: 'unlike itself'; readonly missed: number; readonly examples: number }
  /** Too few examples to hold one back. */
  | { readonly kind: 'too few'; readonly examples: number };

interface Prepared {
  readonly name: string;
  /** Every example window, centred and of unit length. */
  refs: readonly Float32Array[];
  /** The class the model heard best in each example window; -1 where unknown. */
  refClasses: readonly number[];
  /** How many of the windows each example holds, in order. */
  sizes: readonly number[];
  /** Its takes hold it in few windows (see `shortSoundWindows`). */
  short: boolean;
  /** The class the model heard best in most of the sound's windows; -1 where unknown. */
  readonly usual: number;
  /** The sound's negatives' windows, centred and of unit length. */
  readonly negatives: readonly Float32Array[];
  threshold: number;
}

export interface OwnSoundMatcherOptions {
  /**
   * Windows of everyday sounds that are none of the user's (as the model's embeddings); by
   * default the set shipped with the app. Only those of the sounds' embedding length count.
   */
  readonly generic?: readonly Float32Array[];
}

const windowClassesOf = (examples: readonly OwnSoundExample[]) =>
  examples.flatMap((e) => e.embeddings.map((_, i) => e.classes?.[i] ?? -1));

/** The class most windows heard; of equally many, the lowest index; -1 when none is known. */
function mostFrequent(classes: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const c of classes) if (c >= 0) counts.set(c, (counts.get(c) ?? 0) + 1);
  let best = -1;
  let most = 0;
  for (const [c, n] of counts) if (n > most || (n === most && c < best)) [best, most] = [c, n];
  return best;
}

function dot(a: Float32Array, b: Float32Array): number {
  // Four sums at once: the calibration takes millions of these.
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  for (; i + 3 < n; i += 4) {
    s0 += (a[i] as number) * (b[i] as number);
    s1 += (a[i + 1] as number) * (b[i + 1] as number);
    s2 += (a[i + 2] as number) * (b[i + 2] as number);
    s3 += (a[i + 3] as number) * (b[i + 3] as number);
  }
  for (; i < n; i++) s0 += (a[i] as number) * (b[i] as number);
  return s0 + s1 + s2 + s3;
}

function meanOf(vectors: readonly Float32Array[]): Float32Array | undefined {
  const first = vectors[0];
  if (!first) return undefined;
  const mean = new Float32Array(first.length);
  for (const v of vectors)
    for (let i = 0; i < mean.length; i++) mean[i] += (v[i] ?? 0) / vectors.length;
  return mean;
}

const windowsOf = (examples: readonly OwnSoundExample[]) => examples.flatMap((e) => e.embeddings);

/** Window comparisons the calibration makes between two yields, when it runs in slices. */
export const comparisonsPerSlice = 10_000;

/** Only this module makes a matcher whose calibration is still to run. */
const calibrateLater = Symbol('calibrate later');

export class OwnSoundMatcher {
  private readonly prepared: Prepared[];
  private readonly center: Float32Array | undefined;
  /** The background's windows, centred and of unit length. */
  private readonly room: readonly Float32Array[];
  /** The generic windows of what is no one's sound, centred and of unit length. */
  private readonly generic: readonly Float32Array[];
  private compared = 0;
  /** Each sound's examples, each one's best window against the sound's other examples. */
  private readonly leaveOneOut = new Map<string, readonly number[]>();
  /** Each sound's closest window of what is not it. */
  private readonly closestNotIt = new Map<string, number>();
  /**
   * For each sound (by its index), each other sound's (by index) similarity to the nearest
   * window of each of the first sound's examples, as the calibration found it: what
   * `distinctness` asks again.
   */
  private readonly crossNear: (readonly number[] | undefined)[][] = [];
  /** The match of the last tick `predictions` was given, and when it was. */
  private lastTick: { name: string | undefined; at: number } | undefined;

  /**
   * A matcher over a bounded part of the sounds and background (see ownSoundLimits.ts),
   * calibrated at once. `inSlices` calibrates one a slice at a time instead.
   */
  constructor(
    sounds: readonly OwnSound[],
    background: readonly OwnSoundExample[],
    options: OwnSoundMatcherOptions = {},
    when?: typeof calibrateLater,
  ) {
    const bounded = boundedForMatching(sounds, background);
    const room = windowsOf(bounded.background);
    this.center = meanOf(room);
    this.prepared = bounded.sounds.map((s) => {
      const refClasses = windowClassesOf(s.examples);
      return {
        name: s.name,
        refs: windowsOf(s.examples).map((e) => this.unit(e)),
        refClasses,
        sizes: s.examples.map((e) => e.embeddings.length),
        short: false,
        usual: mostFrequent(refClasses),
        negatives: windowsOf(s.negatives ?? []).map((e) => this.unit(e)),
        threshold: uncalibratedThreshold,
      };
    });
    this.room = room.map((e) => this.unit(e));
    const length = this.prepared[0]?.refs[0]?.length;
    this.generic = (options.generic ?? genericNegatives())
      .filter((e) => e.length === length)
      .map((e) => this.unit(e));
    if (when !== calibrateLater) for (const _ of this.calibration(Infinity));
  }

  /**
   * The matcher, calibrated in slices of about `perSlice` window comparisons: each step of the
   * generator does one slice and yields the comparisons made so far; it returns the matcher
   * once calibrated (the same matcher the constructor makes).
   */
  static *inSlices(
    sounds: readonly OwnSound[],
    background: readonly OwnSoundExample[],
    perSlice = comparisonsPerSlice,
    options: OwnSoundMatcherOptions = {},
  ): Generator<number, OwnSoundMatcher, void> {
    const matcher = new OwnSoundMatcher(sounds, background, options, calibrateLater);
    yield* matcher.calibration(perSlice);
    return matcher;
  }

  /** Window comparisons (one embedding against another) the calibration made. */
  get comparisons(): number {
    return this.compared;
  }

  /**
   * Keeps the windows of each take that hold the sound and sets each sound's threshold,
   * yielding after each run of about `perSlice` comparisons. The room's windows are compared
   * with each sound's, each sound's with each other sound's both ways, and within a sound each
   * example's with each other example's, in each of the two steps.
   */
  private *calibration(perSlice: number): Generator<number, void, void> {
    let sliceEnd = perSlice;
    const sounds = this.prepared;
    // The windows of each take that hold the sound: those nearer the sound's other takes than
    // anything that is not the sound, by `thresholdMargin`. The others hold what the take was
    // recorded in (the room it was made in, a tail of near silence, people talking) and would
    // match that, not the sound. Each take keeps at least its window that holds the sound best.
    // Every sound is weighed against the others' windows as taught, so no order of the sounds
    // changes what is kept.
    const kept: { refs: Float32Array[]; classes: number[]; sizes: number[] }[] = [];
    for (const p of sounds) {
      const sizes = p.sizes;
      const notIt = [...this.room, ...this.generic];
      for (const o of sounds) if (o !== p) notIt.push(...o.refs);
      const margins: number[] = [];
      let from = 0;
      for (const size of sizes) {
        for (let k = from; k < from + size; k++) {
          const w = p.refs[k] as Float32Array;
          let own = -1;
          for (let m = 0; m < p.refs.length; m++)
            if (m < from || m >= from + size)
              own = Math.max(own, dot(p.refs[m] as Float32Array, w));
          let other = -1;
          for (const u of notIt) other = Math.max(other, dot(u, w));
          margins.push(own - other);
          this.compared += p.refs.length - size + notIt.length;
          if (this.compared >= sliceEnd) {
            yield this.compared;
            sliceEnd = this.compared + perSlice;
          }
        }
        from += size;
      }
      const out = { refs: [] as Float32Array[], classes: [] as number[], sizes: [] as number[] };
      from = 0;
      for (const size of sizes) {
        let best = from;
        for (let k = from; k < from + size; k++)
          if ((margins[k] as number) > (margins[best] as number)) best = k;
        let n = 0;
        for (let k = from; k < from + size; k++) {
          if (sizes.length >= 2 && k !== best && (margins[k] as number) < thresholdMargin) continue;
          out.refs.push(p.refs[k] as Float32Array);
          out.classes.push(p.refClasses[k] ?? -1);
          n++;
        }
        out.sizes.push(n);
        from += size;
      }
      kept.push(out);
    }
    sounds.forEach((p, i) => {
      const k = kept[i] as (typeof kept)[number];
      p.refs = k.refs;
      p.refClasses = k.classes;
      p.sizes = k.sizes;
      // Every take: a second corrected into an example ("It was Front door") is one window.
      p.short = Math.max(0, ...k.sizes) <= shortSoundWindows;
    });
    // The closest of what must not match each sound: the room's windows, the generic windows,
    // its negatives, and the other sounds' windows (a pair of sounds is as close one way as the
    // other).
    const closest = sounds.map(() => -1);
    for (const [i, p] of sounds.entries()) {
      for (const u of [...this.room, ...this.generic]) {
        closest[i] = Math.max(closest[i] as number, this.nearest(p, u));
        this.compared += p.refs.length;
        if (this.compared >= sliceEnd) {
          yield this.compared;
          sliceEnd = this.compared + perSlice;
        }
      }
    }
    // Each sound against each other sound's windows: a window is as near a sound as the second
    // nearest of its examples, so a pair is not as close one way as the other.
    // Each example's nearest window to the other sound is kept for `distinctness`.
    for (const _ of sounds) this.crossNear.push(sounds.map(() => undefined));
    for (const [i, a] of sounds.entries()) {
      for (const [j, b] of sounds.entries()) {
        if (b === a) continue;
        const perExample = b.sizes.map(() => -1);
        let k = 0;
        let end = b.sizes[0] ?? 0;
        for (const [w, r] of b.refs.entries()) {
          while (w >= end && k < b.sizes.length - 1) end += b.sizes[++k] ?? 0;
          const near = this.nearest(a, r);
          closest[i] = Math.max(closest[i] as number, near);
          perExample[k] = Math.max(perExample[k] as number, near);
          this.compared += a.refs.length;
          if (this.compared >= sliceEnd) {
            yield this.compared;
            sliceEnd = this.compared + perSlice;
          }
        }
        (this.crossNear[j] as (readonly number[] | undefined)[])[i] = perExample;
      }
    }
    const windows = sounds.reduce((n, p) => n + p.refs.length, 0);
    for (const [i, sound] of sounds.entries()) {
      // How alike the least alike example is to the others: for each example, its best
      // window's similarity to the nearest window of the other examples; the lowest of these.
      const parts: Float32Array[][] = [];
      let from = 0;
      for (const size of this.prepared[i]?.sizes ?? []) {
        parts.push(sound.refs.slice(from, from + size));
        from += size;
      }
      const pairs = parts.map(() => parts.map(() => -1));
      for (let k = 0; k < parts.length; k++) {
        for (const w of parts[k] as Float32Array[]) {
          for (let m = k + 1; m < parts.length; m++) {
            const other = parts[m] as Float32Array[];
            let pair = -1;
            for (const o of other) pair = Math.max(pair, dot(w, o));
            const row = pairs[k] as number[];
            row[m] = Math.max(row[m] as number, pair);
            (pairs[m] as number[])[k] = row[m] as number;
            this.compared += other.length;
          }
          if (this.compared >= sliceEnd) {
            yield this.compared;
            sliceEnd = this.compared + perSlice;
          }
        }
      }
      const best = pairs.map((row, k) => {
        const others = row.filter((_, m) => m !== k).sort((a, b) => b - a);
        return (parts.length >= 3 ? others[1] : others[0]) ?? -1;
      });
      this.leaveOneOut.set(sound.name, best);
      this.closestNotIt.set(sound.name, closest[i] ?? -1);
      const notIt = this.room.length + this.generic.length + sound.negatives.length;
      if (notIt + windows - sound.refs.length === 0) continue;
      const against = closest[i] ?? -1;
      const leastAlike = parts.length < 2 ? undefined : Math.min(...best);
      const threshold =
        leastAlike === undefined
          ? against + thresholdMargin
          : Math.min(
              Math.max(against + thresholdMargin, (against + leastAlike) / 2),
              Math.max(leastAlike, against - thresholdMargin),
            );
      sound.threshold = Math.min(maxThreshold, Math.max(minThreshold, threshold));
    }
  }

  /**
   * How well the sound can be told apart, from its examples alone: each example is held back in
   * turn and heard against the sound's other examples (leave-one-out). An example that comes as
   * near another sound (within `thresholdMargin`), and near enough to match it, is a mix-up
   * waiting to happen; one below the sound's threshold, or no nearer the sound's other examples
   * than the closest of what is not the sound (by `thresholdMargin`), is a take that would be
   * missed. Undefined for a sound it does not know.
   */
  distinctness(name: string): Distinctness | undefined {
    const i = this.prepared.findIndex((p) => p.name === name);
    const sound = this.prepared[i];
    const own = this.leaveOneOut.get(name);
    if (!sound || !own) return undefined;
    const sizes = this.prepared[i]?.sizes ?? [];
    if (sizes.length < 2) return { kind: 'too few', examples: sizes.length };
    let like: { name: string; by: number } | undefined;
    let missed = 0;
    sizes.forEach((_, k) => {
      const ownSimilarity = own[k] ?? -1;
      // Below the threshold, or no nearer its sound than something that is not it: heard again,
      // it would be missed.
      const bar = Math.max(sound.threshold, (this.closestNotIt.get(name) ?? -1) + thresholdMargin);
      if (ownSimilarity < bar) missed++;
      for (const [j, other] of this.prepared.entries()) {
        if (other === sound) continue;
        const near = this.crossNear[i]?.[j]?.[k] ?? -1;
        const by = near - ownSimilarity;
        // Only a window that would match the other sound is a mix-up.
        if (near >= other.threshold && by > -thresholdMargin && (!like || by > like.by))
          like = { name: other.name, by };
      }
    });
    if (like) return { kind: 'like', other: like.name };
    // More than a third of its takes would go unrecognised.
    if (3 * missed > sizes.length) return { kind: 'unlike itself', missed, examples: sizes.length };
    return { kind: 'distinct' };
  }

  /** The sounds it knows, each with its threshold, in the order given. */
  get thresholds(): ReadonlyMap<string, number> {
    return new Map(this.prepared.map((p) => [p.name, p.threshold]));
  }

  get isEmpty(): boolean {
    return this.prepared.length === 0;
  }

  /** The centred embedding at unit length (all zero stays all zero). */
  private unit(e: Float32Array): Float32Array {
    const c = this.center;
    const out = new Float32Array(e);
    if (c) for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) - (c[i] ?? 0);
    const n = Math.sqrt(dot(out, out));
    if (n > 0) for (let i = 0; i < out.length; i++) out[i] = (out[i] as number) / n;
    return out;
  }

  /**
   * The similarity to the sound's nearest example window; given the class the window was
   * heard as, leaving out the example windows that heard that class when it is not the sound's
   * usual one.
   */
  private nearest(sound: Prepared, unit: Float32Array, heard = -1): number {
    const sizes = sound.sizes;
    if (sizes.length < 3) {
      let best = -1;
      sound.refs.forEach((r, i) => {
        const c = sound.refClasses[i] ?? -1;
        if (heard >= 0 && c === heard && c !== sound.usual) return;
        best = Math.max(best, dot(r, unit));
      });
      return best;
    }
    let first = -1;
    let second = -1;
    let i = 0;
    for (const size of sizes) {
      let best = -1;
      for (const end = i + size; i < end; i++) {
        const c = sound.refClasses[i] ?? -1;
        if (heard >= 0 && c === heard && c !== sound.usual) continue;
        best = Math.max(best, dot(sound.refs[i] as Float32Array, unit));
      }
      if (best > first) [first, second] = [best, first];
      else if (best > second) second = best;
    }
    return second;
  }

  /** Every sound's similarity to the window's embedding, in the order given. */
  similarities(embedding: Float32Array): { name: string; similarity: number; threshold: number }[] {
    return this.similaritiesOf(this.unit(embedding));
  }

  private similaritiesOf(unit: Float32Array, heard = -1) {
    return this.prepared.map((p) => ({
      name: p.name,
      similarity: this.nearest(p, unit, heard),
      threshold: p.threshold,
    }));
  }

  /** The similarity to the nearest window of what is not the sound (see the top of this file). */
  private notIt(sound: Prepared, unit: Float32Array, room: number): number {
    let best = room;
    for (const r of this.generic) best = Math.max(best, dot(r, unit));
    for (const r of sound.negatives) best = Math.max(best, dot(r, unit));
    return best;
  }

  /**
   * The own sound the window holds, or undefined when it reaches no sound's threshold or is as
   * alike to what is not it. `heardClass`: the class the model heard best in the window, where
   * known.
   */
  match(embedding: Float32Array, heardClass?: number): OwnSoundMatch | undefined {
    const heard = heardClass ?? -1;
    if (this.prepared.length === 0) return undefined;
    const unit = this.unit(embedding);
    let room = -1;
    for (const r of this.room) room = Math.max(room, dot(r, unit));
    const all = this.similaritiesOf(unit, heard);
    let best: { name: string; similarity: number; threshold: number; notIt: number } | undefined;
    for (const [i, s] of all.entries()) {
      if (!(s.similarity >= s.threshold && s.similarity >= room + thresholdMargin)) continue;
      const notIt = this.notIt(this.prepared[i] as Prepared, unit, room);
      if (s.similarity < notIt + thresholdMargin) continue;
      if (
        !best ||
        s.similarity > best.similarity ||
        (s.similarity === best.similarity && s.name < best.name)
      )
        best = { ...s, notIt };
    }
    if (!best) return undefined;
    const { notIt: _, ...found } = best;
    const closeness = (found.similarity - found.threshold) / (1 - found.threshold);
    const score = Math.min(
      100,
      lowestMatchScore + Math.floor((100 - lowestMatchScore) * closeness + 1e-6),
    );
    const short = this.prepared.find((p) => p.name === found.name)?.short ?? false;
    return { ...found, score, weak: closeness < confirmBelowCloseness && !short };
  }

  /**
   * The tick's prediction (none, or one), for ticks given in the order heard: a weak match
   * counts only when the tick before, at most `confirmWithinMs` earlier, matched the same sound.
   */
  predictions(embedding: Float32Array, time: Date, heardClass?: number): DCPrediction[] {
    const m = this.match(embedding, heardClass);
    const before = this.lastTick;
    const at = time.getTime();
    this.lastTick = { name: m?.name, at };
    if (!m) return [];
    const confirmed =
      before !== undefined &&
      before.name === m.name &&
      at > before.at &&
      at - before.at <= confirmWithinMs;
    return !m.weak || confirmed ? [new DCPrediction(m.name, m.score, time)] : [];
  }
}
