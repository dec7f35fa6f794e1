// The room's usual background: how much is recorded, a take of it (it keeps the room from
// being taken for one of the sounds), and forgetting it after a confirmation.
import { IonButton } from '@ionic/react';
import { useState } from 'react';

import { zLogger } from '../../base/log';
import { maxBackgroundExamples, type OwnSounds } from '../../recognition/ownSounds/OwnSounds';
import { takeExample } from '../../recognition/ownSounds/takeExample';
import { TAKE_HOP_SAMPLES, MODEL_RATE } from '../../recognition/ownSounds/takeWindows';
import { zAlert } from '../widgets/zAlert';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { RecordControl } from './RecordControl';
import { useServices } from '../services';
import { appInterpreter } from './teachingAccess';
import { messageOf } from '../../base/messageOf';

/** The longest stretch of the room recorded at once, in seconds. */
export const ROOM_TAKE_SECONDS = 10;

/**
 * Picks the singular for exactly 1, so 0 takes the plural: "1 recording", "0 recordings".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export interface RoomBackgroundProps {
  readonly store: OwnSounds;
  readonly onChanged: () => void;
}

/**
 * Nothing of the background is held in state here: it is read from the store on each render. After
 * a change, `onChanged` is what tells the parent, and clearing sets no state of its own that would
 * redraw the summary.
 */
export function RoomBackground({ store, onChanged }: RoomBackgroundProps) {
  const [learning, setLearning] = useState(false);
  const { recognition } = useServices();
  const background = store.background();
  // Counts embeddings over all the recordings, since one recording can hold several. Recordings
  // with 4 and 6 embeddings give 10.
  const windows = background.reduce((n, e) => n + e.embeddings.length, 0);
  // Each embedding is counted as one hop of samples, and dividing by the sample rate turns the sum
  // into seconds, rounded to a whole number for the summary.
  const seconds = Math.round((windows * TAKE_HOP_SAMPLES) / MODEL_RATE);

  const learn = async (samples: Float32Array) => {
    // Disables both recording and Clear until the take is stored, so neither can be started from
    // here while the background is being changed.
    setLearning(true);
    try {
      // The interpreter is awaited inside the `try`, so a model that fails to load ends in the
      // same toast as a failed take.
      const example = await takeExample(await appInterpreter(recognition), samples, new Date(), {
        background: true,
      });
      // The result is the list whose length the toast reports, not just the recording added now.
      const all = await store.addBackground([example]);
      onChanged();
      void zzzzzToastSuccess(`Background: ${plural(all.length, 'recording', 'recordings')}`);
    } catch (error) {
      zLogger.e('learning the background failed:', error);
      const why = messageOf(error);
      void zzzzzToastError(`The background could not be learnt: ${why}`, 6000);
    } finally {
      // Runs after success and failure alike; without it a failed take would leave the buttons
      // disabled.
      setLearning(false);
    }
  };

  const clear = () =>
    zAlert('Clear', 'Forget the background recordings?', {
      destructive: true,
      message: `${plural(background.length, 'recording', 'recordings')} of the room will be forgotten.`,
      // Failures are caught here, so the alert's handler does not reject and the user still gets a
      // message.
      actBtnOnPress: async () => {
        try {
          await store.clearBackground();
          onChanged();
        } catch (error) {
          zLogger.e('clearing the background failed:', error);
          void zzzzzToastError('Could not forget the background recordings');
        }
      },
    });

  return (
    <section className="room-background" aria-labelledby="room-background-title">
      <h2 id="room-background-title" className="own-sounds-section-title">
        The room&apos;s background
      </h2>
      <p className="own-sounds-hint">
        Record the room as it usually sounds, without your sounds: it keeps the room from being
        taken for one of them.
      </p>
      <p className="room-summary">
        {background.length
          ? `${plural(background.length, 'recording', 'recordings')} (about ${seconds} s), the newest ${maxBackgroundExamples} kept`
          : 'No background recorded yet'}
      </p>
      <div className="teach-actions">
        <RecordControl
          label="Record the room"
          maxSeconds={ROOM_TAKE_SECONDS}
          disabled={learning}
          onRecorded={(samples) => void learn(samples)}
        />
        {background.length > 0 && (
          <IonButton fill="outline" color="danger" disabled={learning} onClick={() => void clear()}>
            Clear
          </IonButton>
        )}
      </div>
      {learning && (
        <p className="teach-progress" role="status">
          Learning the room…
        </p>
      )}
    </section>
  );
}
