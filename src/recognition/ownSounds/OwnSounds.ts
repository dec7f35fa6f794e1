// The user's own sounds, in a box of their own in the record store: one record a sound (its
// name and its examples' embeddings) and one for the room's background. Every change goes to
// the box at once; the matcher the ticks use is built at its first use and again right after
// each change (a save, an import, a removal), so that no tick waits for its calibration.
//
// Names are the user's, and must never be taken for one of the model's classes: a name that
// is a class name (in any case, or in a look-alike form) is refused, and so is a name that
// differs from a sound already taught only in case, spacing or normal form (it is that sound:
// its examples join the sound's). A name that shows less than it holds is refused (see
// soundName.ts); one stored by an earlier version still loads, composed, under its record.
import type { Box } from '../../platform/ports';
import type { DCPrediction } from '../DCPrediction';
import { OwnSoundMatcher } from './OwnSoundMatcher';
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

/** Longest name, in characters. */
export const maxNameLength = 60;
/** Most examples one sound keeps. */
export const maxExamples = 10;
/** Most background examples kept; the oldest go first. */
export const maxBackgroundExamples = 20;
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

export class OwnSounds {
  static readonly boxName = 'own_sounds';
  private readonly classNames: ReadonlySet<string>;
  private current: OwnSoundMatcher | undefined;

  /** classNames: the model's class names, which no own sound may take. */
  constructor(
    private readonly box: Box,
    classNames: Iterable<string>,
  ) {
    this.classNames = new Set([...classNames].map(classNameKey));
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

  /** Every sound, by name. */
  list(): OwnSound[] {
    const sounds: OwnSound[] = [];
    for (const key of this.box.keys()) {
      if (!key.startsWith(soundPrefix)) continue;
      const sound = restoreOwnSound(this.box.get<unknown>(key, undefined), key);
      if (sound) sounds.push(sound);
    }
    return sounds.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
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
      const problem = this.nameProblem(name);
      if (problem) throw new OwnSoundError(problem);
    }
    const all = [...(existing?.examples ?? []), ...examples];
    if (all.length > maxExamples)
      throw new OwnSoundError(
        `A sound keeps at most ${maxExamples} examples; "${existing?.name ?? cleanName(name)}" ` +
          `would have ${all.length}.`,
      );
    const sound: OwnSound = { name: existing?.name ?? cleanName(name), examples: all };
    await this.write(this.storedKey(name) ?? keyOf(name), storedOwnSound(sound));
    return sound;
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
    const all = [...this.background(), ...examples].slice(-maxBackgroundExamples);
    await this.write(backgroundKey, { examples: storedExamples(all) });
    return all;
  }

  async clearBackground(): Promise<void> {
    await this.box.delete(backgroundKey);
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
      storedOwnSound(s),
    ]);
    if (background.length)
      writes.push([
        backgroundKey,
        {
          examples: storedExamples(
            [...this.background(), ...background].slice(-maxBackgroundExamples),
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
    try {
      await this.box.put(key, value);
    } finally {
      this.rebuild();
    }
  }

  /** Builds the matcher over the sounds and background as stored now. */
  private rebuild(): void {
    this.current = new OwnSoundMatcher(this.list(), this.background());
  }

  /** The matcher over the sounds and background as stored now. */
  matcher(): OwnSoundMatcher {
    if (!this.current) this.rebuild();
    return this.current as OwnSoundMatcher;
  }

  /** The own sound a tick's embedding holds, as the tick's prediction (none, or one). */
  predictions(embedding: Float32Array, time: Date, heardClass?: number): DCPrediction[] {
    return this.matcher().predictions(embedding, time, heardClass);
  }
}
