// The app as the browser runs it, with a history its tests hand in: the recognition service's
// history stream carries the ticks a test gives (`timelineRig`), so the timeline shows the same
// rows, times and scores on every run, with or without listening.
import { main } from '../../src/app/main';
import { createWebPlatform } from '../../src/platform/web/platform';
import type { AlertMark, HistoryEntry, ZAudioHandler } from '../../src/recognition/ZAudioHandler';
import { DCPrediction } from '../../src/recognition/DCPrediction';
import { showApp } from '../../src/screens/showApp';

/** A tick as a test writes it: times in ms since the epoch, predictions as [label, score]. */
export interface RigTick {
  readonly at: number;
  readonly predictions: readonly (readonly [string, number])[];
  /** A tick that stands for listening interrupted until this time. */
  readonly interruptedUntil?: number;
  /** The alerts raised from the tick. */
  readonly marks?: readonly AlertMark[];
}

export interface TimelineRig {
  /** Shows `ticks` (oldest first) as the whole history. */
  show(ticks: readonly RigTick[]): void;
  /** Appends a tick, the oldest dropped beyond the service's 101. */
  tick(tick: RigTick): void;
}

declare global {
  interface Window {
    timelineRig?: TimelineRig;
  }
}

const kept = 101;

function entryOf(tick: RigTick): HistoryEntry {
  const time = new Date(tick.at);
  return {
    time,
    predictions: tick.predictions.map(([label, score]) => new DCPrediction(label, score, time)),
    ...(tick.interruptedUntil === undefined
      ? {}
      : { interruption: { until: new Date(tick.interruptedUntil) } }),
  };
}

function rigOver(handler: ZAudioHandler): TimelineRig {
  let history: HistoryEntry[] = [];
  const marks = new Map<number, readonly AlertMark[]>();
  const send = () => {
    for (const at of marks.keys())
      if (!history.some((e) => e.time.getTime() === at)) marks.delete(at);
    handler.alertMarks.value = new Map(marks);
    handler.historyController.add(history);
  };
  const add = (tick: RigTick) => {
    history.push(entryOf(tick));
    if (tick.marks?.length) marks.set(tick.at, tick.marks);
  };
  return {
    show(ticks) {
      history = [];
      marks.clear();
      ticks.forEach(add);
      history = history.slice(-kept);
      send();
    },
    tick(tick) {
      add(tick);
      history = history.slice(-kept);
      send();
    },
  };
}

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
void main(createWebPlatform({ render: () => showApp(root) })).then((started) => {
  if (started.ok) window.timelineRig = rigOver(started.registry.zAudioHandler);
});
