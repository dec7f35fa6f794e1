// The snoozes running now, each with its end and an undo: shown on the timeline and in the
// alert settings. It looks again every 15 seconds while a snooze runs, so an ended one goes.
import { useCallback, useEffect, useState } from 'react';

import { zLogger } from '../../base/log';
import { useServices } from '../services';
import { zzzzzToastError } from '../widgets/toasts';
import { writeFailureText } from '../writeFailure';
import { snoozeEndText } from './soundRuleTexts';
import './soundRules.css';

const lookAgainMs = 15_000;

export interface SnoozeListProps {
  readonly className?: string;
}

export function SnoozeList({ className }: SnoozeListProps) {
  // The time the list is read at, moved on while a snooze runs and after an undo.
  const [now, setNow] = useState(Date.now);
  const settings = useServices().alertSettings;
  const undo = useCallback(
    async (label: string) => {
      try {
        await settings.unsnooze(label);
      } catch (error) {
        zLogger.i('snooze not ended:', error);
        await zzzzzToastError(writeFailureText(error));
      }
      setNow(Date.now());
    },
    [settings],
  );
  const snoozes = Object.entries(settings.snoozes(now)).sort(([, a], [, b]) => a - b);
  const running = snoozes.length > 0;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), lookAgainMs);
    return () => clearInterval(timer);
  }, [running]);
  if (!running) return null;
  return (
    <ul className={`snooze-list ${className ?? ''}`} aria-label="Snoozed sounds">
      {snoozes.map(([label, until]) => (
        <li key={label} className="snooze-item">
          <span className="snooze-text">{`${label}: snoozed until ${snoozeEndText(until, now)}`}</span>
          <button
            type="button"
            className="snooze-undo"
            aria-label={`Undo the snooze of ${label}`}
            onClick={() => void undo(label)}
          >
            Undo
          </button>
        </li>
      ))}
    </ul>
  );
}
