// The names of the user's own sounds, as the user sees them. A name is kept in canonical
// composition (NFC), so that "é" typed as one character or as "e" and an accent is one name,
// and two names are the same sound when they read the same but for letter case. A new name
// holds nothing a reader cannot see: no control or format characters (zero-width spaces,
// changes of writing direction), no line breaks, and at least one visible character.
//
// The model's class names are not own-sound names: they are matched exactly, as the label
// table spells them.

/** The name as the user meant it: composed (NFC), ends trimmed, runs of spaces made one. */
export function cleanName(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ');
}

/** The form two own-sound names are compared in: cleaned, letter case folded. */
export function ownNameKey(name: string): string {
  return cleanName(name).toLowerCase().normalize('NFC');
}

/** True when the two texts name the same own sound. */
export function sameOwnName(a: string, b: string): boolean {
  return a === b || ownNameKey(a) === ownNameKey(b);
}

/** The form a name is compared with the class names in: look-alike forms (NFKC) folded too. */
export function classNameKey(name: string): string {
  return cleanName(name).normalize('NFKC').toLowerCase();
}

// Control characters, line and paragraph separators, and halves of a character pair without
// the other half (text damaged on its way).
const controls = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]/u;
// Format characters: zero-width spaces and joiners, direction marks, overrides and isolates.
const formats = /\p{Cf}/u;
// A character that shows: not white space, not a mark on another, not one drawn as nothing.
const visible = /[^\p{White_Space}\p{M}\p{Default_Ignorable_Code_Point}]/u;

/** What is wrong with the characters of a new name, or undefined when nothing is. */
export function nameTextProblem(name: string): string | undefined {
  const text = name.normalize('NFC').trim();
  if (text === '') return 'A sound needs a name.';
  if (controls.test(text)) return 'A name cannot hold control characters or line breaks.';
  if (formats.test(text))
    return (
      'A name cannot hold invisible characters (such as a zero-width space or a change of ' +
      'writing direction).'
    );
  if (!visible.test(text)) return 'A name needs a letter, digit or sign that can be seen.';
  return undefined;
}
