// The browser figures as the bench prints them: one JSON object with fixed field names, or
// lines of text with the goals.
import type { PairedRatio, RoundsSummary } from '../rounds';
import { BYTE_KINDS, type RepeatedDownload } from './downloads';
import { BROWSER_WARMUP_S, type BrowserFigures, type BufferSweepFigures } from './browserBench';
import type { Spread } from './latency';
import { LISTENING_KINDS, type ProcessKind } from './processCpu';

/**
 * Upper limits, each inclusive. browserLines compares the unrounded figures with them, and the
 * JSON carries the figures without the limits. The first-load line spells its "250 kB" out as
 * text, so a new byte limit has to be changed there too.
 */
export const BROWSER_GOALS = {
  quietOverPeer: 1.15,
  alertingOverPeer: 1.3,
  onsetToAlertP90Ms: 1000,
  firstLoadJsGzipBytes: 250_000,
};

/**
 * Goes through toFixed and back to a number, so the JSON holds 1.15 and not "1.1500".
 */
const round = (x: number, digits: number) => Number(x.toFixed(digits));
/**
 * A null is a figure that a missed alert decided or that had no values; it stays null, because a 0
 * would read as an instant alert.
 */
const roundOrNull = (x: number | null, digits: number) => (x === null ? null : round(x, digits));

/** A paired ratio as three fields: the median under `name`, and its range. */
export function ratioJson(name: string, r: PairedRatio): Record<string, number> {
  return {
    [name]: round(r.median, 4),
    [`${name}Min`]: round(r.min, 4),
    [`${name}Max`]: round(r.max, 4),
  };
}

/**
 * The name becomes the start of three keys, so 'windowToTickLag' gives windowToTickLagMedianMs and
 * so on. Each field can be null by itself: of ten latencies with one missed alert, p90 is the
 * ninth value and still a number, while the maximum is null.
 */
export function spreadJson(name: string, s: Spread): Record<string, number | null> {
  return {
    [`${name}MedianMs`]: roundOrNull(s.median, 1),
    [`${name}P90Ms`]: roundOrNull(s.p90, 1),
    [`${name}MaxMs`]: roundOrNull(s.max, 1),
  };
}

/**
 * The prefix keeps these keys apart from the others in the flat object they are spread into.
 * Dropped rounds appear both as a count and one by one, with the part during which the canary was
 * overcharged.
 */
export function roundsJson(prefix: string, r: RoundsSummary): Record<string, unknown> {
  return {
    [`${prefix}Rounds`]: r.kept,
    [`${prefix}RoundsDropped`]: r.dropped.length,
    [`${prefix}RoundsDroppedWhy`]: r.dropped.map((d) => ({
      attempt: d.attempt,
      part: d.part,
      canaryOverNormal: round(d.canaryOverNormal, 2),
    })),
    [`${prefix}RoundsOverchargedKept`]: r.overchargedKept,
    [`${prefix}CanaryNormalUs`]: round(r.canaryNormalUs, 1),
  };
}

/**
 * Shares are fractions of one core, kept to five digits: 0.01234 is 1.234 %. Toasts of the quiet
 * room go in as a count only; their texts appear in browserLines.
 */
export function browserJson(f: BrowserFigures): Record<string, unknown> {
  // The lag takes all three spread fields. The onset-to-alert figures are written out one by one
  // below and have no maximum; onsetsMissed tells how many alerts never came.
  const lag = spreadJson('windowToTickLag', f.windowToTickLag);
  return {
    browserListenCpuShare: round(f.browserListenCpuShare, 5),
    browserCaptureFloorCpuShare: round(f.browserCaptureFloorCpuShare, 5),
    browserQuietListenCpuShare: round(f.browserQuietListenCpuShare, 5),
    quietRoomToasts: f.quietRoomToasts.length,
    browserCpuShareByKind: Object.fromEntries(
      Object.entries(f.cpuShareByKind).map(([kind, share]) => [kind, round(share, 5)]),
    ),
    browserCpuShareAll: Object.fromEntries(
      Object.entries(f.cpuShareAll).map(([part, share]) => [part, round(share, 5)]),
    ),
    ...ratioJson('browserQuietOverPeer', f.browserQuietOverPeer),
    ...ratioJson('browserAlertingOverPeer', f.browserAlertingOverPeer),
    onsetToAlertMedianMs: roundOrNull(f.onsetToAlert.median, 1),
    onsetToAlertP90Ms: roundOrNull(f.onsetToAlert.p90, 1),
    onsets: f.onsets,
    onsetsMissed: f.onsetsMissed,
    onsetPhaseTenths: f.onsetPhaseTenths,
    ...lag,
    captureBufferMs: roundOrNull(f.captureBufferMs, 2),
    firstLoadJsGzipBytes: f.firstLoadJsGzipBytes,
    firstLoadTotalBytes: f.firstLoadTotalBytes,
    firstLoadBytesByKind: f.firstLoadBytesByKind,
    repeatedDownloads: Object.fromEntries(f.repeatedDownloads.map((d) => [d.path, d.count])),
    switchToFirstRowMs: round(f.switchToFirstRowMs, 1),
    ...roundsJson('browser', f.rounds),
  };
}

/**
 * The share is of one core, so processes that together keep more than one core busy print above
 * 100 %.
 */
const pct = (share: number) => `${(share * 100).toFixed(2)} %`;
/**
 * Decimal kilobytes, the same unit as the goal: 250_000 bytes print as 250.0 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Rounds for display only. A p90 of 1000.4 prints as 1000 ms and still misses a goal of 1000.
 */
const ms = (x: number | null) => (x === null ? 'never (missed alerts)' : `${x.toFixed(0)} ms`);
const kindName = (kind: ProcessKind) => (kind === 'gpu' ? 'GPU' : kind);
/**
 * Only picks the word to print; a missed goal throws nothing and stops nothing here.
 */
const ok = (pass: boolean) => (pass ? 'meets' : 'MISSES');
/**
 * Two digits are shown but the goal is checked on the full value, so a median of 1.154 prints as
 * 1.15× and misses a goal of 1.15.
 */
export const ratioText = (r: PairedRatio) =>
  `${r.median.toFixed(2)}× (rounds ${r.min.toFixed(2)}–${r.max.toFixed(2)})`;

/** What the canary made of the rounds, as one line. */
export function roundsLine(r: RoundsSummary): string {
  // Empty when no round was dropped, which leaves the colon and the list out of the line below.
  const why = r.dropped
    .map((d) => `attempt ${d.attempt}: canary ${d.canaryOverNormal.toFixed(1)}× during ${d.part}`)
    .join('; ');
  // The leading blanks are as wide as the label column of browserLines, so the line reads as a
  // continuation. "More than twice" is fixed text, not a value read from the summary.
  return (
    `                   ${r.kept} rounds kept; ${r.dropped.length} dropped and run again ` +
    `because the host overcharged CPU time (the canary's chunk charged more than twice its ` +
    `normal ${r.canaryNormalUs.toFixed(0)} µs)` +
    (why ? `: ${why}` : '') +
    (r.overchargedKept ? `; ${r.overchargedKept} overcharged kept for want of attempts` : '')
  );
}

/**
 * Each array element is one printed line, and a line without a label continues the one above it.
 */
export function browserLines(f: BrowserFigures): string[] {
  // A kind without an entry counts as 0 and prints 0.00 %, so the listening kinds are listed in
  // every report.
  const share = (kind: ProcessKind) => `${kindName(kind)} ${pct(f.cpuShareByKind[kind] ?? 0)}`;
  // What is left after the listening kinds, so that no kind is printed twice; with nothing left
  // the line says "none".
  const others = (Object.keys(f.cpuShareByKind) as ProcessKind[]).filter(
    (k) => !LISTENING_KINDS.includes(k),
  );
  // Tested for null before the comparison with the goal: in JavaScript null <= 1000 is true, so a
  // p90 lost to missed alerts would otherwise pass.
  const p90 = f.onsetToAlert.p90;
  // Adds the requested paths only when they tell more than the file's own path: /index.html
  // requested as / gets " asked for as /", while a file requested once under its own path gets
  // nothing.
  const asked = (d: RepeatedDownload) =>
    d.requested.length > 1 || d.requested[0] !== d.path
      ? ` asked for as ${d.requested.join(', ')}`
      : '';
  // An empty string means no file came twice, and the verdict of the downloads line rests on that.
  const repeated = f.repeatedDownloads.map((d) => `${d.path} ×${d.count}${asked(d)}`).join('; ');
  const all = f.cpuShareAll;
  // The app's cost above the microphone is a plain difference of two measured shares: 6.20 % less
  // 2.00 % prints 4.20 %, and nothing stops it from going below zero. Quiet-room toasts are
  // counted with repeats but named once each, so three toasts with two alike show as 3 and two
  // texts.
  return [
    `browser vs peer    quiet room ${ratioText(f.browserQuietOverPeer)} the peer's CPU ` +
      `(goal ≤ ${BROWSER_GOALS.quietOverPeer}: ` +
      `${ok(f.browserQuietOverPeer.median <= BROWSER_GOALS.quietOverPeer)}); alerting ` +
      `${ratioText(f.browserAlertingOverPeer)} (goal ≤ ${BROWSER_GOALS.alertingOverPeer}: ` +
      `${ok(f.browserAlertingOverPeer.median <= BROWSER_GOALS.alertingOverPeer)})`,
    `                   all of Chromium's processes, medians over the rounds: test microphone ` +
      `alone ${pct(all.floor)}, peer quiet ${pct(all.peerQuiet)}, app quiet ${pct(all.appQuiet)}, ` +
      `peer alerting ${pct(all.peerAlerting)}, app alerting ${pct(all.appAlerting)}`,
    roundsLine(f.rounds),
    `browser CPU share  ${pct(f.browserListenCpuShare)} of one core while alerting every loop ` +
      `(${f.listenedSeconds.toFixed(0)} s over the rounds, after ${BROWSER_WARMUP_S} s of ` +
      `listening each): ${LISTENING_KINDS.map(share).join(', ')}; not counted: ` +
      `${others.map(share).join(', ') || 'none'}`,
    `                   the test microphone alone (a page holding it, nothing more): ` +
      `${pct(f.browserCaptureFloorCpuShare)}; the app above it: ` +
      `${pct(f.browserListenCpuShare - f.browserCaptureFloorCpuShare)}`,
    `quiet room         ${pct(f.browserQuietListenCpuShare)} of one core while listening with ` +
      `the default settings, nothing to alert; ${f.quietRoomToasts.length} toasts` +
      (f.quietRoomToasts.length ? ` (${[...new Set(f.quietRoomToasts)].join('; ')})` : ''),
    `onset to alert     median ${ms(f.onsetToAlert.median)}, p90 ${ms(p90)} (goal p90 ≤ ` +
      `${BROWSER_GOALS.onsetToAlertP90Ms} ms: ` +
      `${ok(p90 !== null && p90 <= BROWSER_GOALS.onsetToAlertP90Ms)})`,
    `                   ${f.onsets} onsets of the loud sound, ${f.onsetsMissed} without a ` +
      `"${f.loudLabel}" toast; they fell in ${f.onsetPhaseTenths} of the 10 tenths of the ` +
      `tick's period`,
    `window to tick     median ${ms(f.windowToTickLag.median)}, p90 ${ms(f.windowToTickLag.p90)}, ` +
      `max ${ms(f.windowToTickLag.max)} from the newest audio a tick classified to the tick ` +
      `(render buffer ${f.captureBufferMs === null ? 'unknown' : `${f.captureBufferMs.toFixed(1)} ms`})`,
    `first-load JS      ${kB(f.firstLoadJsGzipBytes)} gzip (goal ≤ 250 kB: ` +
      `${ok(f.firstLoadJsGzipBytes <= BROWSER_GOALS.firstLoadJsGzipBytes)})`,
    `first-load total   ${kB(f.firstLoadTotalBytes)} downloaded, service worker precache included`,
    `                   ${BYTE_KINDS.map((k) => `${k} ${kB(f.firstLoadBytesByKind[k])}`).join(', ')}`,
    `downloads          one per file over the first visit and its listening: ${ok(repeated === '')}` +
      (repeated ? ` (${repeated})` : ''),
    `switch to row      ${ms(f.switchToFirstRowMs)} from the click on the service switch to ` +
      `the first timeline row`,
  ];
}

/**
 * One entry per buffer, in the order of the sweep. Field names repeat from entry to entry, while
 * the rounds are given once for the whole sweep. Unlike browserJson, the onset-to-alert spread
 * includes its maximum here.
 */
export function bufferSweepJson(f: BufferSweepFigures): Record<string, unknown> {
  return {
    captureBuffers: f.buffers.map((b) => ({
      bufferMs: b.bufferMs,
      captureBufferMs: roundOrNull(b.captureBufferMs, 2),
      quietCpuShare: round(b.quietCpuShare, 5),
      alertingCpuShare: round(b.alertingCpuShare, 5),
      ...ratioJson('quietOverFirst', b.quietOverFirst),
      ...ratioJson('alertingOverFirst', b.alertingOverFirst),
      ...spreadJson('windowToTickLag', b.windowToTickLag),
      ...spreadJson('onsetToAlert', b.onsetToAlert),
      onsets: b.onsets,
      onsetsMissed: b.onsetsMissed,
      onsetPhaseTenths: b.onsetPhaseTenths,
    })),
    ...roundsJson('bufferSweep', f.rounds),
  };
}

/**
 * Two lines per buffer and one for the rounds at the end, so three buffers give seven lines.
 */
export function bufferSweepLines(f: BufferSweepFigures): string[] {
  // The reference for the ratios, so its own line leaves them out. It is read only inside the loop
  // over the buffers; an empty sweep therefore prints just the rounds line.
  const first = f.buffers[0];
  return [
    ...f.buffers.flatMap((b) => [
      `buffer ${String(b.bufferMs).padStart(3)} ms      ` +
        `(${b.captureBufferMs === null ? '?' : b.captureBufferMs.toFixed(1)} ms as given) CPU quiet ` +
        `${pct(b.quietCpuShare)}, alerting ${pct(b.alertingCpuShare)}` +
        (b === first
          ? ''
          : `: ${ratioText(b.quietOverFirst)} and ${ratioText(b.alertingOverFirst)} of ${first.bufferMs} ms`),
      `                   window to tick median ${ms(b.windowToTickLag.median)}, p90 ` +
        `${ms(b.windowToTickLag.p90)}, max ${ms(b.windowToTickLag.max)}; onset to alert median ` +
        `${ms(b.onsetToAlert.median)}, p90 ${ms(b.onsetToAlert.p90)} over ${b.onsets} onsets ` +
        `(${b.onsetsMissed} missed, ${b.onsetPhaseTenths} tenths of the tick's period)`,
    ]),
    roundsLine(f.rounds),
  ];
}
