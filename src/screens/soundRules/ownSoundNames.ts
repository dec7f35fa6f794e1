// The user's own sounds where a sound is picked by its name (the ignore list, the per-sound
// rules): their names beside the model's classes, each marked as the user's own. A name kept by
// a rule or the ignore list after its sound was removed stays the user's: it shows as such, and
// a sound taught again under that name takes the rule back.
import { sameSound } from '../../recognition/alerts/soundRules';
import type { OwnSounds } from '../../recognition/ownSounds/OwnSounds';

/** The mark of a name that is one of the user's own sounds. */
export const ownSoundTag = 'My sound';
/** The mark of a name kept for an own sound that is no longer taught. */
export const removedOwnSoundTag = 'My sound, not taught now';

/** The user's own sounds now, by name (the names the matcher recognises, without calibrating). */
export function ownSoundNames(ownSounds: OwnSounds): string[] {
  return ownSounds.names();
}

/**
 * How a sound's name is marked: as one of the user's own sounds, as a name kept for one no
 * longer taught (a name the model does not know either), or not at all (a class).
 */
export function soundNameTag(
  name: string,
  own: ReadonlySet<string>,
  classes: ReadonlySet<string>,
): string | undefined {
  if (classes.has(name)) return undefined;
  // An own sound is the same in any letter case or normal form.
  return own.has(name) || [...own].some((n) => sameSound(n, name))
    ? ownSoundTag
    : removedOwnSoundTag;
}

const classSets = new WeakMap<readonly string[], ReadonlySet<string>>();

/** The model's class names as a set, built once per list of names. */
export function classNameSet(labelNames: readonly string[]): ReadonlySet<string> {
  let set = classSets.get(labelNames);
  if (!set) {
    set = new Set(labelNames);
    classSets.set(labelNames, set);
  }
  return set;
}
