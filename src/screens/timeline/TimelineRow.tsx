// One row of the timeline: the time of its tick (or the time range of a quiet stretch) left of
// the line, a dot on it, and a card with the predictions, best first, on the right.
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { memo } from 'react';

import { timeText } from '../../recognition/timeText';
import { alertedText, alertsElsewhereTexts } from './alertMarkText';
import type { PickSound } from './PredictionLine';
import { PredictionLine } from './PredictionLine';
import type { TimelineRun } from './timelineRuns';

export interface TimelineRowProps {
  /** The row's identity in the list, kept while its run changes. */
  readonly rowKey: number;
  readonly run: TimelineRun;
  /** The line the Tab key stops at, when it is in this row. */
  readonly tabLine: number | undefined;
  readonly onPick: PickSound;
}

function RowTime({ run }: { run: TimelineRun }) {
  if (run.ticks === 1) return <div className="tl-time">{timeText(run.first.time)}</div>;
  return (
    <div className="tl-time">
      <span className="tl-time-from">
        {timeText(run.first.time)}
        <span aria-hidden="true"> –</span>
      </span>
      <span className="visually-hidden"> to </span>
      <span className="tl-time-to">{timeText(run.last.time)}</span>
    </div>
  );
}

function TimelineRowView({ rowKey, run, tabLine, onPick }: TimelineRowProps) {
  const { first, marks, predictions } = run;
  const elsewhere = alertsElsewhereTexts(
    marks,
    predictions.map((p) => p.label),
  );
  const classes = ['tl-row'];
  if (run.ticks > 1) classes.push('tl-row-run');
  if (marks?.length) classes.push('tl-row-alerted');
  return (
    <li
      className={classes.join(' ')}
      data-time={first.time.getTime()}
      data-end={run.last.time.getTime()}
      data-ticks={run.ticks}
    >
      <RowTime run={run} />
      <div className="tl-axis" aria-hidden="true">
        <span className="tl-dot" />
      </div>
      <div className="tl-card">
        {first.interruption ? (
          <p className="tl-interruption">
            {`Listening interrupted until ${timeText(first.interruption.until)}: nothing was heard`}
          </p>
        ) : (
          predictions.map((p, i) => (
            <PredictionLine
              key={`${i}-${p.label}`}
              p={p}
              alerted={alertedText(marks, p.label)}
              row={rowKey}
              line={i}
              tabStop={tabLine === i}
              onPick={onPick}
            />
          ))
        )}
        {/* Alerts are marked by the sound's name: one the row has no line of still shows. */}
        {elsewhere.map((text) => (
          <p key={text} className="tl-alerted">
            <IonIcon icon={notifications} aria-hidden="true" />
            <span className="tl-alerted-text">{text}</span>
          </p>
        ))}
      </div>
    </li>
  );
}

const samePredictions = (a: TimelineRun, b: TimelineRun) =>
  a.predictions === b.predictions ||
  (a.predictions.length === b.predictions.length &&
    a.predictions.every((p, i) => p === b.predictions[i]));

/** Rebuilt only when what it shows changed: a run's fold is made anew at every tick. */
export const TimelineRow = memo(
  TimelineRowView,
  (a, b) =>
    a.rowKey === b.rowKey &&
    a.tabLine === b.tabLine &&
    a.onPick === b.onPick &&
    a.run.first === b.run.first &&
    a.run.last === b.run.last &&
    a.run.marks === b.run.marks &&
    samePredictions(a.run, b.run),
);
