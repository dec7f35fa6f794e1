// `kestrune history [--all | --clear]`: the alerts raised, as the app's missed-alerts screen
// shows them: one line per sound, the sound alerted last first, with its count, first and last
// time and the alert types that fired; `--all` lists every alert, newest first; `--clear`
// forgets them.
import type { Platform } from '../platform/ports';
import {
  type AlertGroup,
  type AlertRecord,
  alertTypeName,
} from '../recognition/alerts/alertHistory';
import { typeScores } from '../storage/alertRecord';
import { alertFullTimeText, alertTimeText } from '../recognition/alerts/alertTimeText';
import { type CliCommand, CliError, type CliIo, ExitCode } from './command';
import { commandPlatform } from './processIo';
import { openAlertHistory } from './stores';
import { printableForTerminal, quotedForTerminal } from './terminalText';

const helpText = [
  'prints the alerts raised by the app and by kestrune listen, one line per sound, the sound',
  'alerted last first:',
  '  Smoke detector, smoke alarm  3 alerts  first 09:02  last 09:14  TTS, Toast',
  '(times in local time: today as HH:MM, other days with the date)',
  '',
  '  --all     every alert, newest first, with its time, the score it went out with and its',
  '            types (a type that went out a moment later with another score shows that score)',
  '  --clear   forget every alert kept',
  '',
  'At most 1000 alerts are kept; the oldest go first.',
].join('\n');

const typeNames = (kinds: readonly string[]) => kinds.map(alertTypeName).join(', ');

/** An alert's types, each that went out with another score than the alert's with its own. */
function typesWithScores(record: AlertRecord): string {
  // Read by position: scores[i] belongs to kinds[i]. For an alert of 96 with Toast 96, TTS 98 and
  // Flash 96 the result is "Toast, TTS (98 %), Flash"; a type with no score of its own shows its
  // name alone.
  const scores = typeScores(record);
  return record.kinds
    .map((kind, i) => {
      const score = scores[i];
      const name = alertTypeName(kind);
      return score === undefined || score === record.score ? name : `${name} (${score} %)`;
    })
    .join(', ');
}

/**
 * Builds each column for all groups first, since a cell can only be padded once the widest of its
 * column is known. The order of the groups is kept, and the last column, the types, is left
 * unpadded.
 */
function groupLines(groups: readonly AlertGroup[], now: Date): string[] {
  const labels = groups.map((g) => printableForTerminal(g.label));
  const counts = groups.map((g) => `${g.count} ${g.count === 1 ? 'alert' : 'alerts'}`);
  const firsts = groups.map((g) => `first ${alertTimeText(g.first, now)}`);
  const lasts = groups.map((g) => `last ${alertTimeText(g.last, now)}`);
  // Counts code points, not UTF-16 units, so an emoji made of one surrogate pair counts once. It
  // is called only while mapping over groups, so Math.max never sees an empty column.
  const width = (column: string[]) => Math.max(...column.map((c) => [...c].length));
  // The text must come from the column given, or the repeat count could fall below zero and throw.
  const pad = (text: string, column: string[]) =>
    text + ' '.repeat(width(column) - [...text].length);
  return groups.map((g, i) =>
    [
      pad(labels[i], labels),
      counts[i].padStart(width(counts)),
      pad(firsts[i], firsts),
      pad(lasts[i], lasts),
      typeNames(g.kinds),
    ].join('  '),
  );
}

/**
 * The platform is a factory called only after the arguments have been checked, so a mistyped
 * option opens no store.
 */
export function historyCommand(platform: () => Platform = () => commandPlatform()): CliCommand {
  return {
    name: 'history',
    summary: 'print the alerts raised, by sound, with counts and first and last times',
    usage: '[--all | --clear]',
    help: helpText,
    async run(args: readonly string[], io: CliIo) {
      const unknown = args.find((a) => a !== '--all' && a !== '--clear');
      if (unknown !== undefined)
        throw new CliError(
          `history: unknown argument ${quotedForTerminal(unknown)} (try: --all, --clear)`,
          ExitCode.usage,
        );
      if (args.includes('--all') && args.includes('--clear'))
        throw new CliError('history: --all and --clear go alone', ExitCode.usage);
      const history = await openAlertHistory(platform());
      // The count printed after clear() is read from this list, so clearing must leave it as it
      // was.
      const records = history.records();
      // Handled before the check for an empty history: clearing nothing prints "forgot 0 alerts"
      // rather than the notice below.
      if (args.includes('--clear')) {
        await history.clear();
        io.out(`forgot ${records.length} ${records.length === 1 ? 'alert' : 'alerts'}`);
        return ExitCode.ok;
      }
      // The notice goes to err, so a pipe reading the output gets nothing, and an empty history
      // still exits with ok.
      if (records.length === 0) {
        io.err('no alerts raised yet');
        return ExitCode.ok;
      }
      if (args.includes('--all')) {
        // Copied first because reverse() works in place and would turn round the history's own
        // list.
        for (const r of [...records].reverse())
          io.out(
            `${alertFullTimeText(r.at)}  ${printableForTerminal(r.label)} ${r.score} %  ` +
              typesWithScores(r),
          );
        return ExitCode.ok;
      }
      // One Date serves all the lines, so they agree on which day is today even when midnight
      // passes meanwhile.
      for (const line of groupLines(history.groups(), new Date())) io.out(line);
      return ExitCode.ok;
    },
  };
}
