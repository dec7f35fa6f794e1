// One prediction on a timeline card: the sound's label at the largest size that fits, its score,
// both in the score's colour, and the alerts it raised. A press opens the sound's menu.
import { IonIcon } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { memo } from 'react';

import type { DCPrediction } from '../../recognition/DCPrediction';
import { scoreTextColorOnBlack } from '../scoreColor';
import { AutoFitText } from '../widgets/AutoFitText';

const labelSizes = [22, 20, 18, 16] as const;

/** The ticks of a timeline row, from the first to the last (ms since the epoch). */
export interface TickSpan {
  readonly from: number;
  readonly to: number;
}

/** Opens the menu of a sound, as heard in the row's ticks. */
export type PickSound = (label: string, heard?: TickSpan) => void;

export interface PredictionLineProps {
  readonly p: DCPrediction;
  /** "Alerted: Toast, Flash" when this sound alerted from the row's tick. */
  readonly alerted: string | undefined;
  /** The row's key and the line's place in it, which the list's arrow keys move between. */
  readonly row: number;
  readonly line: number;
  /** The one line of the timeline that the Tab key stops at. */
  readonly tabStop: boolean;
  readonly onPick: PickSound;
}

/**
 * The ticks of the row the line is in, as the row marks them: read when pressed, so that a
 * stretch growing by a tick does not build its lines again.
 */
function rowSpan(line: HTMLElement): TickSpan | undefined {
  const row = line.closest<HTMLElement>('.tl-row');
  const from = Number(row?.dataset.time);
  const to = Number(row?.dataset.end);
  return Number.isFinite(from) && Number.isFinite(to) ? { from, to } : undefined;
}

export const PredictionLine = memo(function PredictionLine({
  p,
  alerted,
  row,
  line,
  tabStop,
  onPick,
}: PredictionLineProps) {
  const color = scoreTextColorOnBlack(p.score);
  return (
    <button
      type="button"
      className="tl-prediction"
      aria-haspopup="dialog"
      tabIndex={tabStop ? 0 : -1}
      data-row={row}
      data-line={line}
      onClick={(e) => onPick(p.label, rowSpan(e.currentTarget))}
    >
      <span className="tl-line">
        <AutoFitText text={p.label} sizes={labelSizes} className="tl-label" style={{ color }} />
        <span className="tl-score" style={{ color }}>{`  ${p.score} %`}</span>
      </span>
      {alerted && ' '}
      {alerted && (
        <span className="tl-alerted">
          <IonIcon icon={notifications} aria-hidden="true" />
          <span className="tl-alerted-text">{alerted}</span>
        </span>
      )}
    </button>
  );
});
