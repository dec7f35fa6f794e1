// Keyboard movement in a list of choices, shared by the drop-down menu and the checkbox list:
// the arrow, Home, End and page keys, and type-ahead (typing the start of a name goes to it).

/** Rows a page key moves by. */
export const pageRows = 10;

/**
 * The row a movement key leads to from `current` in a list of `count` rows, or undefined when
 * the key moves nothing.
 */
export function movedIndex(key: string, current: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const last = count - 1;
  const clamp = (i: number) => Math.min(Math.max(i, 0), last);
  switch (key) {
    case 'ArrowDown':
      return clamp(current + 1);
    case 'ArrowUp':
      return clamp(current - 1);
    case 'PageDown':
      return clamp(current + pageRows);
    case 'PageUp':
      return clamp(current - pageRows);
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return undefined;
  }
}

/** True for a key that types a character (no modifier but Shift); the space bar is not one. */
export function isTypedCharacter(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}): boolean {
  return (
    event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey
  );
}

/** Keys typed within this time of each other form one search text. */
const typeaheadPauseMs = 700;

/**
 * Type-ahead over a list of names: each typed character extends the search text (a pause starts
 * a new one) and finds the first name, case aside, that starts with it. A single character steps
 * through the names starting with it.
 */
export class Typeahead {
  private text = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The row to go to from `current`, or undefined when no name starts with what was typed. */
  find(char: string, names: readonly string[], current: number): number | undefined {
    const at = this.now();
    this.text = at - this.lastAt > typeaheadPauseMs ? char : this.text + char;
    this.lastAt = at;
    const wanted = this.text.toLowerCase();
    const startsWith = (i: number, text: string) => names[i].toLowerCase().startsWith(text);
    if (wanted.length > 1) {
      for (let i = 0; i < names.length; i++) if (startsWith(i, wanted)) return i;
    }
    // One character, or the same one typed again where no name starts with the repeat: the next
    // name after the current one that starts with it, going round.
    if ([...wanted].every((c) => c === wanted[0])) {
      for (let step = 1; step <= names.length; step++) {
        const i = (current + step) % names.length;
        if (startsWith(i, wanted[0])) return i;
      }
    }
    return undefined;
  }
}
