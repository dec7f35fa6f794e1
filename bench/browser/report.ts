// The browser figures as the bench prints them: one JSON object with fixed field names, or
// lines of text with the goals.
import { BYTE_KINDS, type RepeatedDownload } from './downloads';
import { BROWSER_WARMUP_S, type BrowserFigures } from './browserBench';
import { LISTENING_KINDS, type ProcessKind } from './processCpu';

/**
 * Shares are fractions of one core (0.03 is 3 %), and each limit is inclusive. browserLines spells
 * the goals out again in its text ("≤ 3 %", "≤ 1.3 s", "≤ 250 kB"), so a number changed here has
 * to be changed there too.
 */
export const BROWSER_GOALS = {
  cpuShare: 0.03,
  onsetToAlertMs: 1300,
  firstLoadJsGzipBytes: 250_000,
};

/**
 * toFixed returns a string; Number turns it back, so the JSON holds a number without padding
 * zeros: 0.0312345 at 5 digits becomes 0.03123.
 */
const round = (x: number, digits: number) => Number(x.toFixed(digits));
/**
 * Null stays null, so a missing latency can't be mistaken for one of 0 ms.
 */
const roundOrNull = (x: number | null, digits: number) => (x === null ? null : round(x, digits));

/**
 * Gives bare figures without judging them against the goals. Quiet-room toasts shrink to a count
 * here, while browserLines also shows their texts.
 */
export function browserJson(f: BrowserFigures): Record<string, unknown> {
  return {
    browserListenCpuShare: round(f.browserListenCpuShare, 5),
    browserCaptureFloorCpuShare: round(f.browserCaptureFloorCpuShare, 5),
    browserQuietListenCpuShare: round(f.browserQuietListenCpuShare, 5),
    quietRoomToasts: f.quietRoomToasts.length,
    browserCpuShareByKind: Object.fromEntries(
      Object.entries(f.cpuShareByKind).map(([kind, share]) => [kind, round(share, 5)]),
    ),
    onsetToAlertMedianMs: roundOrNull(f.onsetToAlertMedianMs, 1),
    onsetToAlertP90Ms: roundOrNull(f.onsetToAlertP90Ms, 1),
    onsets: f.onsets,
    onsetsMissed: f.onsetsMissed,
    firstLoadJsGzipBytes: f.firstLoadJsGzipBytes,
    firstLoadTotalBytes: f.firstLoadTotalBytes,
    firstLoadBytesByKind: f.firstLoadBytesByKind,
    repeatedDownloads: Object.fromEntries(f.repeatedDownloads.map((d) => [d.path, d.count])),
    switchToFirstRowMs: round(f.switchToFirstRowMs, 1),
  };
}

const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Null must be caught first, since it has no toFixed; it is worded as missed alerts.
 */
const ms = (x: number | null) => (x === null ? 'never (missed alerts)' : `${x.toFixed(0)} ms`);
const kindName = (kind: ProcessKind) => (kind === 'gpu' ? 'GPU' : kind);

export function browserLines(f: BrowserFigures): string[] {
  const ok = (pass: boolean) => (pass ? 'meets' : 'MISSES');
  // A kind with no measured share prints as 0.00 %, so each listening kind keeps its place in the
  // line.
  const share = (kind: ProcessKind) => `${kindName(kind)} ${pct(f.cpuShareByKind[kind] ?? 0)}`;
  // Kinds that were measured but lie outside LISTENING_KINDS, printed as "not counted". The cast
  // is needed because Object.keys returns plain strings.
  const others = (Object.keys(f.cpuShareByKind) as ProcessKind[]).filter(
    (k) => !LISTENING_KINDS.includes(k),
  );
  // With 0.035 in all and a floor of 0.01, the app's part is 0.025: the full share misses the 3 %
  // goal while this one meets it.
  const appShare = f.browserListenCpuShare - f.browserCaptureFloorCpuShare;
  // A null latency has to fail explicitly, because JavaScript's <= would treat null as 0 and pass
  // it.
  const within = (x: number | null) => x !== null && x <= BROWSER_GOALS.onsetToAlertMs;
  // Adds the requested addresses only when they tell more than the path does: several of them, or
  // a single one that differs from it.
  const asked = (d: RepeatedDownload) =>
    d.requested.length > 1 || d.requested[0] !== d.path
      ? ` asked for as ${d.requested.join(', ')}`
      : '';
  // Stays empty when nothing was downloaded twice, and the downloads line below uses that
  // emptiness as its pass test.
  const repeated = f.repeatedDownloads.map((d) => `${d.path} ×${d.count}${asked(d)}`).join('; ');
  // Verdicts compare the unrounded figures, so a share of 0.03001 prints as 3.00 % and still
  // MISSES. Labels are padded to 19 columns, which the continuation lines match with spaces.
  return [
    `browser CPU share  ${pct(f.browserListenCpuShare)} of one core over ` +
      `${f.listenedSeconds.toFixed(0)} s of listening, with alerts every loop (goal ≤ 3 %: ` +
      `${ok(f.browserListenCpuShare <= BROWSER_GOALS.cpuShare)})`,
    `                   ${LISTENING_KINDS.map(share).join(', ')}; not counted: ` +
      `${others.map(share).join(', ') || 'none'}`,
    `                   measured after ${BROWSER_WARMUP_S} s of listening`,
    `                   the test microphone alone (a page holding it, nothing more): ` +
      `${pct(f.browserCaptureFloorCpuShare)}; the app above it: ${pct(appShare)} ` +
      `(goal ≤ 3 %: ${ok(appShare <= BROWSER_GOALS.cpuShare)})`,
    `quiet room         ${pct(f.browserQuietListenCpuShare)} of one core while listening with ` +
      `the default settings, nothing to alert (goal ≤ 3 %: ` +
      `${ok(f.browserQuietListenCpuShare <= BROWSER_GOALS.cpuShare)}); ` +
      `${f.quietRoomToasts.length} toasts` +
      (f.quietRoomToasts.length ? ` (${[...new Set(f.quietRoomToasts)].join('; ')})` : ''),
    `onset to alert     median ${ms(f.onsetToAlertMedianMs)}, p90 ${ms(f.onsetToAlertP90Ms)} ` +
      `(goal ≤ 1.3 s: median ${ok(within(f.onsetToAlertMedianMs))}, ` +
      `p90 ${ok(within(f.onsetToAlertP90Ms))})`,
    `                   ${f.onsets} onsets of the loud sound, ${f.onsetsMissed} without a ` +
      `"${f.loudLabel}" toast`,
    `first-load JS      ${kB(f.firstLoadJsGzipBytes)} gzip (goal ≤ 250 kB: ` +
      `${ok(f.firstLoadJsGzipBytes <= BROWSER_GOALS.firstLoadJsGzipBytes)})`,
    `first-load total   ${kB(f.firstLoadTotalBytes)} downloaded, service worker precache included`,
    `                   ${BYTE_KINDS.map((k) => `${k} ${kB(f.firstLoadBytesByKind[k])}`).join(', ')}`,
    `downloads          one per file over the run: ${ok(repeated === '')}` +
      (repeated ? ` (${repeated})` : ''),
    `switch to row      ${ms(f.switchToFirstRowMs)} from the click on the service switch to ` +
      `the first timeline row`,
  ];
}
