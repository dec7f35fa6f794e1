// Text the user typed, as the command line echoes it back: quoted, with every control
// character (the escape sequences of a terminal among them) written out instead of sent, and
// cut short when it is long.

/** Characters a terminal may act on rather than show: C0 controls, DEL and C1 controls. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/gu;

/** `text` in double quotes, safe to print to a terminal, at most `max` characters of it. */
export function quotedForTerminal(text: string, max = 80): string {
  const chars = [...text];
  const shown = chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
  const quoted = JSON.stringify(shown).replace(
    CONTROL,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return chars.length > max ? `${quoted} (${chars.length} characters)` : quoted;
}

const writtenOut = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** `text` as it stands, with every control character written out (for file paths). */
export function printableForTerminal(text: string): string {
  return text.replace(CONTROL, writtenOut);
}

/**
 * Lines of output as the terminal gets them: line breaks kept, every other control character
 * written out, so no text from a file or a store (a name, a damaged file's bytes quoted in a
 * message) can move the cursor, retitle the window or ring the bell.
 */
export function terminalLines(text: string): string {
  return text.replace(CONTROL, (c) => (c === '\n' ? c : writtenOut(c)));
}
