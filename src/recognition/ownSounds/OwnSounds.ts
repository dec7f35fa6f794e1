// The user's own sounds, in a box of their own in the record store: one record a sound (its
// name, its examples' embeddings and the negatives the user corrected it with) and one for the
// room's background. Every change goes to
// the box at once. The matcher the ticks use is calibrated in slices that yield between them
// (`prepare`), so that neither a tick nor the screen waits for it: from start-up on, and again
// after each change (a save, an import, a removal) once the ticks have used it. Until the first
// calibration ends, the ticks find no own sound; after a change, they go on with the matcher
// of before it (leaving out the sounds removed since) until the new one is ready.
//
// Names are the user's, and must never be taken for one of the model's classes: a name that
// is a class name (in any case, or in a look-alike form) is refused, and so is a name that
// differs from a sound already taught only in case, spacing or normal form (it is that sound:
// its examples join the sound's). A name that shows less than it holds is refused (see
// soundName.ts); one stored by an earlier version still loads, composed, under its record.
import type { Box } from '../../platform/ports';
import { zLogger } from '../../base/log';
import type { DCPrediction } from '../DCPrediction';
import { OwnSoundMatcher } from './OwnSoundMatcher';
import {
  maxBackgroundExamples,
  maxExamples,
  maxNegatives,
  maxSounds,
  spreadWindows,
} from './ownSoundLimits';
import {
  MAX_KEPT_AUDIO_BYTES,
  MAX_KEPT_AUDIO_SECONDS,
  type OwnSound,
  type OwnSoundExample,
  restoreBackground,
  restoreOwnSound,
  storedExamples,
  storedOwnSound,
} from './ownSoundRecord';
import { classNameKey, cleanName, nameTextProblem, ownNameKey } from './soundName';
import { ClassNegatives } from './classNegatives';
import { genericNegatives, loadGenericNegatives } from './genericNegatives';
import {
  calibrationDigest,
  type Distinctions,
  distinctnessKey,
  distinctnessOf,
  restoreDistinctness,
  storedDistinctness,
} from './distinctnessRecord';

/** Longest name, in characters. */
export const maxNameLength = 60;
export { maxBackgroundExamples, maxExamples, maxNegatives } from './ownSoundLimits';
/** Examples a sound needs to be recognised reliably. */
export const suggestedExamples = 3;

const soundPrefix = 'sound:';
const backgroundKey = 'background';

const keptAudioFits = (audio: Uint8Array) =>
  audio.length > 0 && audio.length <= MAX_KEPT_AUDIO_BYTES && audio.length % 2 === 0;

const keyOf = (name: string) => soundPrefix + ownNameKey(name);

/** A change the store refuses, with what to tell the user. */
export class OwnSoundError extends Error {
  override name = 'OwnSoundError';
}

/**
 * More examples of a sound than it keeps: one must be forgotten first. The message says so;
 * each surface adds how it forgets one.
 */
export class OwnSoundFullError extends OwnSoundError {
  override name = 'OwnSoundFullError';
  constructor(readonly sound: string) {
    super(`${sound} has its most takes (${maxExamples}): forget one of them to keep another.`);
  }
}

export class OwnSounds {
  static readonly boxName = 'own_sounds';
  private readonly classNames: ReadonlySet<string>;
  /** The last matcher calibrated, and the count of changes it was calibrated at. */
  private current: { matcher: OwnSoundMatcher; changes: number } | undefined;
  /** Bumped by every change: a matcher calibrated at an older count is out of date. */
  private changes = 0;
  private preparing: Promise<OwnSoundMatcher> | undefined;
  /** Set once the matcher was asked for in slices: from then on every change prepares it. */
  private inUse = false;
  /** What the user said was not one of the model's classes. */
  readonly classNegatives: ClassNegatives;

  /** classNames: the model's class names, which no own sound may take. */
  constructor(
    private readonly box: Box,
    classNames: Iterable<string>,
  ) {
    this.classNames = new Set([...classNames].map(classNameKey));
    this.classNegatives = new ClassNegatives(box, () => this.background());
  }

  /**
   * True when the tick's embedding is near a window the user said was not the class (see
   * classNegatives.ts): the tick is then not taken for that class.
   */
  notHeard(className: string, embedding: Float32Array): boolean {
    return this.classNegatives.near(className, embedding);
  }

  /** True for one of the model's class names (in any case or look-alike form). */
  isClassName(name: string): boolean {
    return this.classNames.has(classNameKey(name));
  }

  /** Keeps windows as what the model's class is not; fails for a name that is no class. */
  async addClassNegatives(
    className: string,
    negatives: readonly OwnSoundExample[],
  ): Promise<OwnSoundExample[]> {
    if (!this.classNames.has(classNameKey(className)))
      throw new OwnSoundError(`"${className}" is not one of the model's sounds.`);
    if (negatives.length === 0 || negatives.some((e) => e.embeddings.length === 0))
      throw new OwnSoundError('Every correction must hold some sound.');
    return this.classNegatives.add(className, negatives);
  }

  /** Why the name cannot be a new sound's, or undefined when it can. */
  nameProblem(name: string): string | undefined {
    // Characters that do not show would make two names look alike, or garble the timeline
    // and the terminal.
    const problem = nameTextProblem(name);
    if (problem) return problem;
    const clean = cleanName(name);
    if (clean.length > maxNameLength) return `A name has at most ${maxNameLength} characters.`;
    if (this.classNames.has(classNameKey(clean)))
      return `"${clean}" is the name of one of the model's sounds; choose another name.`;
    return undefined;
  }

  /**
   * The key of the record of the sound of that name, if one is stored: its own key, or the key
   * an earlier version gave it (cased, but not composed).
   */
  private storedKey(name: string): string | undefined {
    const key = keyOf(name);
    if (this.box.containsKey(key)) return key;
    const wanted = ownNameKey(name);
    return this.box
      .keys()
      .find((k) => k.startsWith(soundPrefix) && ownNameKey(k.slice(soundPrefix.length)) === wanted);
  }

  /** Why no new sound can be taught now (the store is full), or undefined when one can. */
  capacityProblem(): string | undefined {
    return this.soundCount() >= maxSounds
      ? `The app keeps at most ${maxSounds} sounds: remove one to teach another.`
      : undefined;
  }

  /** How many sounds are stored (without reading them). */
  soundCount(): number {
    let count = 0;
    for (const key of this.box.keys()) if (key.startsWith(soundPrefix)) count++;
    return count;
  }

  /** Every sound, by name. */
  list(): OwnSound[] {
    const sounds: OwnSound[] = [];
    for (const key of this.box.keys()) {
      if (!key.startsWith(soundPrefix)) continue;
      const sound = restoreOwnSound(this.box.get<unknown>(key, undefined), key);
      if (sound) sounds.push(sound);
    }
    return sounds.sort(byName);
  }

  /** The names the matcher recognises (the first `maxSounds` by name), with no calibration. */
  names(): string[] {
    return this.list()
      .slice(0, maxSounds)
      .map((s) => s.name);
  }

  /** The sound of that name (in any case, spacing and normal form). */
  find(name: string): OwnSound | undefined {
    const key = this.storedKey(name);
    return key === undefined
      ? undefined
      : restoreOwnSound(this.box.get<unknown>(key, undefined), key);
  }

  background(): OwnSoundExample[] {
    return restoreBackground(this.box.get<unknown>(backgroundKey, undefined), backgroundKey);
  }

  /**
   * Teaches examples of a sound: a new sound under that name, or more examples of the sound
   * that has it. Resolves with the sound as stored; fails (storing nothing) on a name that
   * cannot be a sound's or when the sound would hold more than `maxExamples`.
   */
  async add(name: string, examples: readonly OwnSoundExample[]): Promise<OwnSound> {
    if (examples.length === 0 || examples.some((e) => e.embeddings.length === 0))
      throw new OwnSoundError('Every example must hold some sound.');
    if (examples.some((e) => e.audio && !keptAudioFits(e.audio)))
      throw new OwnSoundError(
        `A recording kept is 16-bit audio of at most ${MAX_KEPT_AUDIO_SECONDS} seconds.`,
      );
    const existing = this.find(name);
    if (!existing) {
      const problem = this.nameProblem(name) ?? this.capacityProblem();
      if (problem) throw new OwnSoundError(problem);
    }
    const all = [...(existing?.examples ?? []), ...examples.map((e) => spreadWindows(e))];
    if (all.length > maxExamples)
      throw existing && existing.examples.length >= maxExamples
        ? new OwnSoundFullError(existing.name)
        : new OwnSoundError(
            `A sound keeps at most ${maxExamples} examples; "${existing?.name ?? cleanName(name)}" ` +
              `would have ${all.length}.`,
          );
    const sound: OwnSound = {
      name: existing?.name ?? cleanName(name),
      examples: all,
      ...(existing?.negatives && { negatives: existing.negatives }),
    };
    await this.write(this.storedKey(name) ?? keyOf(name), storedOwnSound(sound));
    return sound;
  }

  /**
   * Keeps windows the user said were not the sound (a correction, or recordings of what is
   * mistaken for it): the next window near one of them is not taken for it. The oldest beyond
   * `maxNegatives` go. Resolves with the sound as stored; fails when no sound has that name.
   */
  async addNegatives(name: string, negatives: readonly OwnSoundExample[]): Promise<OwnSound> {
    if (negatives.length === 0 || negatives.some((e) => e.embeddings.length === 0))
      throw new OwnSoundError('Every correction must hold some sound.');
    const key = this.storedKey(name);
    const existing = key === undefined ? undefined : this.find(name);
    if (key === undefined || !existing)
      throw new OwnSoundError(`"${cleanName(name)}" is not a sound taught.`);
    const all = [
      ...(existing.negatives ?? []),
      // Without the kept audio: a correction is a moment of the timeline, not a take.
      ...negatives.map((e) => {
        const { audio: _, ...kept } = spreadWindows(e);
        return kept;
      }),
    ].slice(-maxNegatives);
    const sound: OwnSound = { ...existing, negatives: all };
    await this.write(key, storedOwnSound(sound));
    return sound;
  }

  /** Forgets the sound's negative taught at `at`; resolves with false when there was none. */
  async removeNegative(name: string, at: Date): Promise<boolean> {
    const key = this.storedKey(name);
    const existing = key === undefined ? undefined : this.find(name);
    const left = existing?.negatives?.filter((e) => e.at.getTime() !== at.getTime());
    if (key === undefined || !existing || !left || left.length === existing.negatives?.length)
      return false;
    await this.write(
      key,
      storedOwnSound({ name: existing.name, examples: existing.examples, negatives: left }),
    );
    return true;
  }

  /**
   * Forgets the sound's example taught at `at` (the first, should two share the time; a sound
   * keeps at least one: its last is forgotten with the sound); resolves with false when there
   * was none.
   */
  async removeExample(name: string, at: Date): Promise<boolean> {
    const key = this.storedKey(name);
    const existing = key === undefined ? undefined : this.find(name);
    const index = existing?.examples.findIndex((e) => e.at.getTime() === at.getTime()) ?? -1;
    if (key === undefined || !existing || index < 0) return false;
    const left = existing.examples.filter((_, i) => i !== index);
    if (left.length === 0)
      throw new OwnSoundError(`${existing.name} has no other take: remove the sound instead.`);
    await this.write(key, storedOwnSound({ ...existing, examples: left }));
    return true;
  }

  /** Forgets the sound; resolves with false when there was none of that name. */
  async remove(name: string): Promise<boolean> {
    const key = this.storedKey(name);
    if (key === undefined) return false;
    await this.box.delete(key);
    this.rebuild();
    return true;
  }

  /** Adds background examples; the oldest beyond `maxBackgroundExamples` go. */
  async addBackground(examples: readonly OwnSoundExample[]): Promise<OwnSoundExample[]> {
    const all = [...this.background(), ...examples.map((e) => spreadWindows(e))].slice(
      -maxBackgroundExamples,
    );
    await this.write(backgroundKey, { examples: storedExamples(all) });
    return all;
  }

  async clearBackground(): Promise<void> {
    await this.box.delete(backgroundKey);
    this.classNegatives.roomChanged();
    this.rebuild();
  }

  /**
   * Replaces the sounds of the given names (in any case) and adds background examples, as one
   * change: when a write fails, what was written of it is put back as it was, and the failure
   * is passed on.
   */
  async replace(
    sounds: readonly OwnSound[],
    background: readonly OwnSoundExample[],
  ): Promise<void> {
    const writes: [string, unknown][] = sounds.map((s) => [
      this.storedKey(s.name) ?? keyOf(s.name),
      storedOwnSound({
        name: s.name,
        examples: s.examples.map((e) => spreadWindows(e)),
        ...(s.negatives && { negatives: s.negatives.map((e) => spreadWindows(e)) }),
      }),
    ]);
    if (background.length)
      writes.push([
        backgroundKey,
        {
          examples: storedExamples(
            [...this.background(), ...background.map((e) => spreadWindows(e))].slice(
              -maxBackgroundExamples,
            ),
          ),
        },
      ]);
    const before = writes.map(
      ([key]) => [key, this.box.containsKey(key), this.box.get<unknown>(key, null)] as const,
    );
    let done = 0;
    try {
      for (const [key, value] of writes) {
        await this.box.put(key, value as object);
        done++;
      }
    } catch (e) {
      for (const [key, had, value] of before.slice(0, done + 1)) {
        await (had ? this.box.put(key, value as object) : this.box.delete(key)).catch(
          () => undefined,
        );
      }
      throw e;
    } finally {
      this.rebuild();
    }
  }

  private async write(key: string, value: object): Promise<void> {
    if (key === backgroundKey) this.classNegatives.roomChanged();
    try {
      await this.box.put(key, value);
    } finally {
      this.rebuild();
    }
  }

  /** After a change: the matcher is out of date, and is prepared again when in use. */
  private rebuild(): void {
    this.changes++;
    if (this.inUse)
      this.prepare().catch((error: unknown) =>
        zLogger.w('preparing the own sounds failed:', error),
      );
  }

  /** The last matcher calibrated, when it is of the sounds and background as stored now. */
  private fresh(): OwnSoundMatcher | undefined {
    return this.current?.changes === this.changes ? this.current.matcher : undefined;
  }

  /** The last matcher calibrated, which may be of the store before its latest change. */
  lastCalibrated(): OwnSoundMatcher | undefined {
    return this.current?.matcher;
  }

  /**
   * The matcher over the sounds and background as stored now, calibrated at once. The ticks
   * and screens use `prepare`, which does not hold them up.
   */
  matcher(): OwnSoundMatcher {
    const fresh = this.fresh();
    if (fresh) return fresh;
    const matcher = new OwnSoundMatcher(this.list(), this.background());
    this.current = { matcher, changes: this.changes };
    return matcher;
  }

  /**
   * How well each sound recognised can be told apart (see `OwnSoundMatcher.distinctness`), as
   * kept when the store was last found so (see distinctnessRecord.ts); otherwise from a
   * calibration, and then kept. Awaits the generic windows.
   */
  async distinctness(): Promise<Distinctions> {
    await loadGenericNegatives().catch(() => undefined);
    const sounds = this.list();
    if (sounds.length === 0) return new Map();
    const of = calibrationDigest(sounds, this.background(), genericNegatives());
    const kept = restoreDistinctness(this.box.get<unknown>(distinctnessKey, undefined), of);
    if (kept) return kept;
    const found = distinctnessOf(this.matcher());
    // Not a change of the sounds: the matcher stays as it is. A failure costs a calibration
    // next time, no more.
    await this.box
      .put(distinctnessKey, storedDistinctness(of, found))
      .catch((error: unknown) => zLogger.w('keeping how distinct the sounds are failed:', error));
    return found;
  }

  /**
   * The matcher over the sounds and background as stored now, calibrated in slices with a turn
   * of the event loop between them; from this call on, every change prepares it again.
   */
  prepare(): Promise<OwnSoundMatcher> {
    this.inUse = true;
    const fresh = this.fresh();
    if (fresh) return Promise.resolve(fresh);
    this.preparing ??= this.calibrateInSlices().finally(() => (this.preparing = undefined));
    return this.preparing;
  }

  private async calibrateInSlices(): Promise<OwnSoundMatcher> {
    await loadGenericNegatives().catch((error: unknown) =>
      zLogger.w('the generic windows did not load; sounds are held against the room alone:', error),
    );
    for (;;) {
      await nextTurn();
      const changes = this.changes;
      const ready = this.fresh();
      if (ready) return ready;
      const stored = await this.readInTurns(changes);
      if (!stored) continue;
      const steps = OwnSoundMatcher.inSlices(stored.sounds, stored.background);
      let step = steps.next();
      // A change meanwhile (or `matcher()` calibrating at once) makes this one needless.
      while (!step.done && this.changes === changes && !this.fresh()) {
        await nextTurn();
        step = steps.next();
      }
      if (step.done && this.changes === changes && !this.fresh()) {
        this.current = { matcher: step.value, changes };
        return step.value;
      }
    }
  }

  /**
   * What `list` and `background` give, one record a turn of the event loop (a full record takes
   * a few milliseconds to read); undefined when the store changed meanwhile.
   */
  private async readInTurns(
    changes: number,
  ): Promise<{ sounds: OwnSound[]; background: OwnSoundExample[] } | undefined> {
    const sounds: OwnSound[] = [];
    for (const key of [...this.box.keys()].filter((k) => k.startsWith(soundPrefix))) {
      const sound = restoreOwnSound(this.box.get<unknown>(key, undefined), key);
      if (sound) sounds.push(sound);
      await nextTurn();
      if (this.changes !== changes) return undefined;
    }
    return { sounds: sounds.sort(byName), background: this.background() };
  }

  /**
   * The own sound a tick's embedding holds, as the tick's prediction (none, or one). It never
   * waits for a calibration: see the top of this file.
   */
  predictions(embedding: Float32Array, time: Date, heardClass?: number): DCPrediction[] {
    const fresh = this.fresh();
    if (!fresh)
      this.prepare().catch((error: unknown) =>
        zLogger.w('preparing the own sounds failed:', error),
      );
    const matcher = fresh ?? this.current?.matcher;
    if (!matcher) return [];
    const found = matcher.predictions(embedding, time, heardClass);
    return fresh ? found : found.filter((p) => this.box.containsKey(keyOf(p.label)));
  }
}

const byName = (a: OwnSound, b: OwnSound) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A turn of the event loop: what is waiting (a tick, a frame, a key press) goes first. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
