// The corrections of one of the model's classes, in its rule: each window the user said was not
// the class ("Not Speech" on the timeline), which keeps ticks like it from being taken for it,
// with a button to forget it.
import { IonButton } from '@ionic/react';
import { useReducer } from 'react';

import { zLogger } from '../../base/log';
import type { OwnSounds } from '../../recognition/ownSounds/OwnSounds';
import { timeText } from '../../recognition/timeText';
import { zzzzzToastError } from '../widgets/toasts';
import '../OwnSoundsScreen.css';

export function ClassCorrections({ label, store }: { label: string; store: OwnSounds }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const corrections = store.classNegatives.of(label);
  if (corrections.length === 0) return null;
  const forget = async (at: Date) => {
    try {
      await store.classNegatives.remove(label, at);
    } catch (error) {
      zLogger.e('forgetting a correction failed:', error);
      void zzzzzToastError(`Could not forget the correction of ${label}`);
    } finally {
      rebuild();
    }
  };
  return (
    <div className="class-corrections">
      <p className="sound-rule-intro">
        {`You said these were not ${label}: sounds like them are not taken for it.`}
      </p>
      <ul className="taught-corrections" aria-label={`Not ${label}`}>
        {corrections.map((c, i) => (
          <li key={c.at.getTime()} className="taught-correction">
            <span>{`Not ${label}: what was heard at ${timeText(c.at)}`}</span>
            <IonButton
              fill="outline"
              color="dark"
              size="small"
              aria-label={`Forget correction ${i + 1} of ${label}`}
              onClick={() => void forget(c.at)}
            >
              Forget
            </IonButton>
          </li>
        ))}
      </ul>
    </div>
  );
}
