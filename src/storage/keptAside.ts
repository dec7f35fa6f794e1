// What the user is told when stored data could not be read: what is back to its default, and
// where the unreadable copy is kept, in plain words.
import type { KeptAside } from '../platform/ports';

function quoted(keys: readonly string[]): string {
  const shown = keys.slice(0, 5).map((key) => JSON.stringify(key));
  if (keys.length > shown.length) shown.push(`${keys.length - shown.length} more`);
  return shown.join(', ');
}

function where(notice: KeptAside, what: string, plural = false): string {
  if (notice.keptAt === undefined) return `${what} could not be kept.`;
  return `${what} ${plural ? 'are' : 'is'} kept in ${notice.keptAt}.`;
}

/** What starting a box afresh puts back to its default: the "default" box holds the user's. */
function lostWith(box: string): string {
  return box === 'default'
    ? ': the ignore list and the alert intervals are back to their defaults'
    : '';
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
      `empty${lostWith(notice.name)}. ${where(notice, 'The damaged copy')}`
    );
  }
  const one = keys.length === 1;
  return (
    `${one ? 'One record' : `${keys.length} records`} of the record store "${notice.name}" ` +
    `could not be read (${quoted(keys)}: ${notice.reason}) and ` +
    `${one ? 'is back to its default' : 'are back to their defaults'}; every other record is ` +
    `kept. ${where(notice, one ? 'The unreadable record' : 'The unreadable records', !one)}`
  );
}
