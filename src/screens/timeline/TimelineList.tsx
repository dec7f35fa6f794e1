// The timeline list: the history's rows newest first, quiet stretches folded, each row marked
// with the alerts its tick raised. For the keyboard the list is one stop of the Tab key: the
// stop is one prediction (the newest row's first, until another is chosen), the arrow keys move
// between predictions and Home and End to the newest and oldest; Enter or Space opens the
// sound's menu.
import type { FocusEvent, KeyboardEvent, RefObject } from 'react';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import type { ValueNotifier } from '../../base/observable';
import type { AlertMarks, HistoryEntry } from '../../recognition/ZAudioHandler';
import type { PickSound } from './PredictionLine';
import type { KeyedSpan } from './runKeys';
import { keepRunKeys } from './runKeys';
import type { TimelineRun } from './timelineRuns';
import { foldTimeline } from './timelineRuns';
import { TimelineRow } from './TimelineRow';
import './timeline.css';

export interface TimelineListProps {
  /** The history, oldest first, with at least one entry. */
  readonly history: readonly HistoryEntry[];
  readonly alertMarks: ValueNotifier<AlertMarks>;
  /** The scrolling element, for auto scroll and the jump to the newest rows. */
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly onPick: PickSound;
}

/** Where the Tab key stops: a prediction line of a row. */
interface TabSpot {
  readonly row: number;
  readonly line: number;
}

/** The keys of the runs (newest first), kept from the runs of the previous history. */
interface KeyedRuns {
  readonly runs: readonly TimelineRun[];
  /** Oldest first. */
  readonly spans: readonly KeyedSpan[];
}

function keyRuns(previous: readonly KeyedSpan[], runs: readonly TimelineRun[]): KeyedRuns {
  const spans = runs
    .map((run) => ({ from: run.first.time.getTime(), to: run.last.time.getTime() }))
    .reverse();
  return { runs, spans: keepRunKeys(previous, spans) };
}

/** The prediction a key moves the focus to, of `count`; undefined for other keys. */
function movedTo(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowUp':
      return Math.max(from - 1, 0);
    case 'ArrowDown':
      return Math.min(from + 1, count - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export function TimelineList({ history, alertMarks, scrollerRef, onPick }: TimelineListProps) {
  const marks = useSyncExternalStore(
    useCallback((listener: () => void) => alertMarks.addListener(listener), [alertMarks]),
    () => alertMarks.value,
  );
  const runs = useMemo(() => foldTimeline(history, marks), [history, marks]);
  // Row keys follow from the previous rows' keys: derived during render when the runs change.
  const [keyed, setKeyed] = useState<KeyedRuns>(() => keyRuns([], runs));
  let current = keyed;
  if (keyed.runs !== runs) {
    current = keyRuns(keyed.spans, runs);
    setKeyed(current);
  }
  const rowKeys = runs.map((_, i) => current.spans[runs.length - 1 - i].key);

  const [spot, setSpot] = useState<TabSpot | undefined>(undefined);
  const chosen = spot ? rowKeys.indexOf(spot.row) : -1;
  const newest = runs.findIndex((run) => run.predictions.length > 0);
  const stop: TabSpot | undefined =
    spot && chosen >= 0 && runs[chosen].predictions.length > spot.line
      ? spot
      : newest >= 0
        ? { row: rowKeys[newest], line: 0 }
        : undefined;

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const buttons = [...event.currentTarget.querySelectorAll<HTMLElement>('.tl-prediction')];
    const from = buttons.indexOf(event.target as HTMLElement);
    if (from < 0) return;
    const to = movedTo(event.key, from, buttons.length);
    if (to === undefined) return;
    event.preventDefault();
    buttons[to].focus();
  };
  // Whichever prediction gets the focus (by the arrows, a click or a screen reader) holds the
  // stop while the focus stays in the list; once it leaves, the way back in is the newest sound.
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const el = event.target as HTMLElement;
    if (!el.classList.contains('tl-prediction')) return;
    const row = Number(el.dataset.row);
    const line = Number(el.dataset.line);
    if (spot?.row !== row || spot.line !== line) setSpot({ row, line });
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setSpot(undefined);
  };

  return (
    <div
      className="timeline-scroller"
      ref={scrollerRef}
      // With no prediction to stop at, the list itself takes the focus, to scroll by keyboard.
      tabIndex={stop ? undefined : 0}
      role="group"
      aria-label="Predictions"
    >
      <div className="timeline-fill">
        <ul className="timeline-list" onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}>
          {runs.map((run, i) => (
            <TimelineRow
              key={rowKeys[i]}
              rowKey={rowKeys[i]}
              run={run}
              tabLine={stop?.row === rowKeys[i] ? stop.line : undefined}
              onPick={onPick}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}
