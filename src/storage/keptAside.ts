// What the user is told when stored data could not be read: what is back to its default, and
// where the unreadable copy is kept, in plain words.
import type { KeptAside } from '../platform/ports';

function quoted(keys: readonly string[]): string {
  const shown = keys.slice(0, 5).map((key) => JSON.stringify(key));
  if (keys.length > shown.length) shown.push(`${keys.length - shown.length} more`);
  return shown.join(', ');
}

function where(notice: KeptAside, what: string): string {
  return notice.keptAt === undefined
    ? `${what} could not be kept.`
    : `${what} is kept at ${notice.keptAt}.`;
}

/** The message for data an engine set aside. */
export function keptAsideMessage(notice: KeptAside): string {
  if (notice.store === 'settings') {
    return (
      `The settings could not be read (${notice.reason}), so every setting is back to its ` +
      `default. ${where(notice, 'The unreadable copy')}`
    );
  }
  const keys = notice.keys;
  if (keys === undefined) {
    return (
      `The record store "${notice.name}" could not be opened (${notice.reason}), so it starts ` +
      `empty: the ignore list and the alert intervals are back to their defaults. ` +
      where(notice, 'The damaged copy')
    );
  }
  const records = keys.length === 1 ? 'One record' : `${keys.length} records`;
  return (
    `${records} of the record store "${notice.name}" could not be read (${quoted(keys)}: ` +
    `${notice.reason}) and ${keys.length === 1 ? 'is' : 'are'} back to ${keys.length === 1 ? 'its default' : 'their defaults'}; ` +
    `every other record is kept. ${where(notice, keys.length === 1 ? 'The unreadable record' : 'The unreadable records')}`
  );
}
