// The one line that says what the ignore list holds, in the alert settings.

/** How many names the line spells out; the others are counted. */
const namesShown = 3;

/** "Nothing is ignored", "Ignored: Silence, Speech", "Ignored: Dog, Silence, Speech and 2 more". */
export function ignoredSummary(ignored: readonly string[]): string {
  if (ignored.length === 0) return 'Nothing is ignored';
  const names = [...ignored].sort((a, b) => a.localeCompare(b));
  const shown = names.slice(0, namesShown).join(', ');
  const more = names.length - namesShown;
  return more > 0 ? `Ignored: ${shown} and ${String(more)} more` : `Ignored: ${shown}`;
}

/** What ignoring does to the other sounds of the same second. */
export const ignoreRankNote =
  'Ignoring a sound also hides the sounds ranked below it in that second, unless they have a rule of their own or are safety sounds.';
