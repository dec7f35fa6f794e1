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

/** `text` as it stands, with every control character written out (for file paths). */
export function printableForTerminal(text: string): string {
  return text.replace(CONTROL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
