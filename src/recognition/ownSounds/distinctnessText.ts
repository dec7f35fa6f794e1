// What the user is told of how well a sound can be told apart, after teaching it and in the
// list of sounds: in words, from its examples (see `OwnSoundMatcher.distinctness`), never as a
// threshold.
import type { Distinctions } from './distinctnessRecord';
import type { Distinctness } from './OwnSoundMatcher';
import { suggestedExamples } from './OwnSounds';

/** One sentence on the sound's distinctness. */
export function distinctnessText(name: string, d: Distinctness): string {
  switch (d.kind) {
    case 'distinct':
      return `${name} is easy to tell apart.`;
    case 'like':
      return `${name} sounds like ${d.other}: teach a few more takes of each, or expect mix-ups.`;
    case 'unlike itself':
      return (
        `${name} is hard to recognise: ${d.missed} of its ${d.examples} takes sound unlike the ` +
        `others. Teach a few more takes as it usually sounds, or expect it to be missed.`
      );
    case 'too few':
      return `Teach ${name} at least ${suggestedExamples} takes to know how well it can be told apart.`;
  }
}

/**
 * What to say after teaching `name`: its distinctness, then a warning for each other sound that
 * the new one made hard to tell apart (one that was easy to tell apart `before` the change, and
 * is no longer).
 */
export function teachingNotes(
  name: string,
  after: Distinctions,
  before: Distinctions | undefined,
): string[] {
  const own = after.get(name);
  const notes = own ? [distinctnessText(name, own)] : [];
  for (const [other, now] of after) {
    if (other === name) continue;
    if (now.kind === 'distinct' || now.kind === 'too few') continue;
    if (before && before.get(other)?.kind !== 'distinct') continue;
    // A look-alike of the new sound is said once, from the new sound's side.
    if (now.kind === 'like' && now.other === name && own?.kind === 'like' && own.other === other)
      continue;
    notes.push(`With ${name} taught, ${distinctnessText(other, now)}`);
  }
  return notes;
}
