// `kestrune ignore add|remove LABEL` and `kestrune ignore list`: the sounds that never alert,
// by their exact class names or the names of the user's own sounds (in any letter case), in
// the record store the app reads them from.
import { AppData } from '../app/AppData';
import type { Platform } from '../platform/ports';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { sameSound } from '../recognition/alerts/soundRules';
import { commandPlatform } from './processIo';
import { openAlertStores, openOwnSounds } from './stores';
import { printableForTerminal, quotedForTerminal } from './terminalText';

/** Edit distance between two texts (insertions, deletions, substitutions). */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      row.push(Math.min(previous[j] + 1, row[j - 1] + 1, substitution));
    }
    previous = row;
  }
  return previous[b.length];
}

/**
 * The class names nearest to what was typed: the same name in other letter case first, then
 * names holding the text (or held in it), then the rest by edit distance.
 */
export function closestNames(typed: string, names: readonly string[], count = 3): string[] {
  const t = typed.trim().toLowerCase();
  const rank = (name: string): [number, number] => {
    const n = name.toLowerCase();
    const group = n === t ? 0 : t !== '' && (n.includes(t) || t.includes(n)) ? 1 : 2;
    return [group, editDistance(t, n)];
  };
  return names
    .map((name) => ({ name, rank: rank(name) }))
    .sort((x, y) => x.rank[0] - y.rank[0] || x.rank[1] - y.rank[1])
    .slice(0, count)
    .map((x) => x.name);
}

/** How much longer than the longest class name a typed name may be and still get suggestions. */
const SUGGESTION_SLACK = 20;

function knownName(typed: string): string {
  const names = AppData.zLabelsMappedSorted;
  if (names.includes(typed)) return typed;
  const longest = Math.max(...names.map((n) => n.length));
  // A text far longer than any name is none: refused before any search over the names.
  if (typed.length > longest + SUGGESTION_SLACK)
    throw new CliError(
      `ignore: ${quotedForTerminal(typed)} is not a sound class name: no name is longer than ` +
        `${longest} characters`,
      ExitCode.usage,
    );
  const closest = closestNames(typed, names)
    .map((n) => `"${n}"`)
    .join(', ');
  throw new CliError(
    `ignore: ${quotedForTerminal(typed)} is not a sound class name (names are exact, letter ` +
      `case too); closest: ${closest}`,
    ExitCode.usage,
  );
}

const helpText = [
  'edits the ignore list: sounds that never alert (they still show in the timeline)',
  '',
  '  list           the ignored names, in the order they were added',
  '  add LABEL      ignore a sound class; LABEL is its exact name, e.g. "Baby cry, infant cry",',
  '                 or the name of one of your own sounds (see kestrune sounds)',
  '  remove LABEL   alert for it again',
  '',
  'A LABEL of several words may be quoted or not. An ignored sound also keeps the sounds',
  'ranked below it in the same second from alerting. A kestrune listen already running keeps',
  'the list it read when it started.',
].join('\n');

export function ignoreCommand(platform: () => Platform = () => commandPlatform()): CliCommand {
  return {
    name: 'ignore',
    summary: 'list the sounds that never alert, or add or remove one by its class name',
    usage: 'list | add LABEL | remove LABEL',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const [verb = 'list', ...words] = args;
      const label = words.join(' ');
      if (verb === 'list') {
        if (words.length > 0) throw new CliError('ignore: list takes no LABEL', ExitCode.usage);
        const list = (await openAlertStores(platform())).alerts.ignored();
        for (const name of list) io.out(printableForTerminal(name));
        if (list.length === 0) io.err('the ignore list is empty');
        return ExitCode.ok;
      }
      if (verb !== 'add' && verb !== 'remove')
        throw new CliError(
          `ignore: unknown action ${quotedForTerminal(verb)} (try: list, add LABEL, remove LABEL)`,
          ExitCode.usage,
        );
      if (label === '') throw new CliError(`ignore: ${verb} needs a LABEL`, ExitCode.usage);
      const p = platform();
      const { alerts } = await openAlertStores(p);
      // One of the user's own sounds, by its name in any case, or else a class name.
      const own = (await openOwnSounds(p)).find(label)?.name;
      if (verb === 'add') {
        const name = own ?? knownName(label);
        io.out(
          (await alerts.addIgnored(name))
            ? `${printableForTerminal(name)} is now ignored`
            : `${printableForTerminal(name)} is already on the ignore list`,
        );
        return ExitCode.ok;
      }
      // A name on the list can go even if the label set no longer knows it; an own sound's in
      // any spelling.
      const listed = alerts
        .ignored()
        .find((n) => sameSound(n, label) || (own !== undefined && sameSound(n, own)));
      if (listed === undefined) {
        if (!own) knownName(label);
        io.out(`${printableForTerminal(label)} is not on the ignore list; nothing removed`);
        return ExitCode.ok;
      }
      await alerts.removeIgnored(listed);
      io.out(`${printableForTerminal(listed)} is no longer ignored`);
      return ExitCode.ok;
    },
  };
}
