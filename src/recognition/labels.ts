// The two views of the label table: class index → display name, and every name sorted.

/** Raised when a label row cannot be read; the table compiled into the app never raises it. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const COMMA_BLANK = ', ';
const PLACEHOLDER = '88888';

function parseDecimalInt(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new FormatError(`Invalid radix-10 number: "${text}"`);
  return Number.parseInt(text, 10);
}

/**
 * Class index → display name. A comma followed by a blank belongs to a name, so it is hidden
 * behind a placeholder while the row is split into index, mid and name.
 */
export function mapLabels(rows: readonly string[]): Map<number, string> {
  const labels = new Map<number, string>();
  for (const row of rows) {
    const pieces = row.trim().replaceAll(COMMA_BLANK, PLACEHOLDER).split(',');
    const key = parseDecimalInt(pieces[0] ?? '');
    const value = (pieces[2] ?? '').replaceAll(PLACEHOLDER, COMMA_BLANK).replaceAll('"', '');
    labels.set(key, value);
  }
  return labels;
}

/** Every display name, sorted by plain UTF-16 code-unit order (no locale rules). */
export function sortedLabelNames(rows: readonly string[]): string[] {
  const names = rows.map((row) => row.split(',').slice(2).join(',').replaceAll('"', ''));
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The names, in their order, whose lower-case form contains the lower-case search text. The
 * text is taken as it is: blanks count as characters and nothing is trimmed.
 */
export function namesContaining(names: readonly string[], searchText: string): string[] {
  const wanted = searchText.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(wanted));
}
