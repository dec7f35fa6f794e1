// The sounds taught: each with its number of examples, its takes (each of which can be
// forgotten, so that a sound with its most takes can keep a better one), a remove action with a
// confirmation, and the corrections made of it on the timeline ("Not Front door"), each of which
// can be forgotten.
import { IonButton, IonItem, IonLabel, IonList } from '@ionic/react';

import { zLogger } from '../../base/log';
import { type OwnSounds, suggestedExamples } from '../../recognition/ownSounds/OwnSounds';
import type { OwnSound } from '../../recognition/ownSounds/ownSoundRecord';
import { timeText } from '../../recognition/timeText';
import { zAlert } from '../widgets/zAlert';
import { zzzzzToastError } from '../widgets/toasts';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Builds the line under a sound's name from up to three parts. If `suggestedExamples` were 3, a
 * sound with 2 examples, one of them with audio, would read "2 examples (teach at least 3) · 1
 * recording kept". The hint goes once the suggested number is reached, and the last part is left
 * out when no example has audio.
 */
function details(sound: OwnSound): string {
  const n = sound.examples.length;
  // Audio is optional on an example, so this count can be anything from 0 to `n`.
  const kept = sound.examples.filter((e) => e.audio).length;
  return (
    plural(n, 'example', 'examples') +
    (n < suggestedExamples ? ` (teach at least ${suggestedExamples})` : '') +
    (kept ? ` · ${plural(kept, 'recording', 'recordings')} kept` : '')
  );
}

/**
 * The parent owns the store and passes it in; `onChanged` is called after a change has succeeded,
 * not when one fails.
 */
export interface TaughtSoundsProps {
  readonly store: OwnSounds;
  readonly onChanged: () => void;
}

/**
 * Has no state of its own: the list is read from the store at each render, so a removed sound,
 * take or correction leaves the screen when the parent renders again in answer to `onChanged`.
 */
export function TaughtSounds({ store, onChanged }: TaughtSoundsProps) {
  const sounds = store.list();

  // A correction is addressed by its sound's name and the time it carries, not by its position,
  // which shifts when an earlier one is forgotten.
  const forget = async (sound: OwnSound, at: Date) => {
    try {
      await store.removeNegative(sound.name, at);
      // Comes after the awaited removal, so the parent does not redraw from a store that has yet
      // to change; a rejected removal skips it and goes to the toast.
      onChanged();
    } catch (error) {
      zLogger.e('forgetting a correction failed:', error);
      void zzzzzToastError(`Could not forget the correction of ${sound.name}`);
    }
  };

  // Works as `forget` does, but on the examples. The list of takes is rendered for sounds with
  // more than one example, so a sound's last take has no button here; removing the whole sound is
  // the way to drop it.
  const forgetTake = async (sound: OwnSound, at: Date) => {
    try {
      // The time comes from the example itself, while the "Take 2" shown beside it is just its
      // place in the list: once take 1 is forgotten, the former take 2 is shown as take 1.
      await store.removeExample(sound.name, at);
      onChanged();
    } catch (error) {
      zLogger.e('forgetting a take failed:', error);
      void zzzzzToastError(`Could not forget the take of ${sound.name}`);
    }
  };

  // Asks first, because this drops the sound with all its examples. The count in the message is
  // that of the sound as it was rendered when the button was pressed.
  const remove = (sound: OwnSound) =>
    zAlert('Remove', `Remove “${sound.name}”?`, {
      destructive: true,
      message: `Its ${plural(sound.examples.length, 'example', 'examples')} will be forgotten and it will no longer alert.`,
      // Runs when the user confirms. The error is handled here since nothing else in this
      // component awaits the handler.
      actBtnOnPress: async () => {
        try {
          await store.remove(sound.name);
          onChanged();
        } catch (error) {
          zLogger.e('removing an own sound failed:', error);
          void zzzzzToastError(`Could not remove ${sound.name}`);
        }
      },
    });

  return (
    <section className="taught-sounds" aria-labelledby="taught-sounds-title">
      <h2 id="taught-sounds-title" className="own-sounds-section-title">
        Your sounds
      </h2>
      {sounds.length === 0 ? (
        <p className="own-sounds-hint">No sounds taught yet.</p>
      ) : (
        <IonList className="taught-list" lines="full">
          {sounds.map((sound) => (
            <IonItem key={sound.name} className="taught-sound">
              <IonLabel className="ion-text-wrap">
                <h3 className="taught-name">{sound.name}</h3>
                <p>{details(sound)}</p>
                {sound.examples.length > 1 ? (
                  <details className="taught-takes">
                    <summary>{`Takes of ${sound.name}`}</summary>
                    <ul className="taught-corrections" aria-label={`Takes of ${sound.name}`}>
                      {sound.examples.map((e, i) => (
                        <li key={`${e.at.getTime()}-${i}`} className="taught-correction">
                          <span>{`Take ${i + 1}, taught at ${timeText(e.at)}`}</span>
                          <IonButton
                            fill="outline"
                            color="dark"
                            size="small"
                            aria-label={`Forget take ${i + 1} of ${sound.name}`}
                            onClick={() => void forgetTake(sound, e.at)}
                          >
                            Forget
                          </IonButton>
                        </li>
                      ))}
                    </ul>
                  </details>
                ) : null}
                {sound.negatives?.length ? (
                  <ul className="taught-corrections" aria-label={`Not ${sound.name}`}>
                    {sound.negatives.map((n, i) => (
                      <li key={n.at.getTime()} className="taught-correction">
                        <span>{`Not ${sound.name}: what was heard at ${timeText(n.at)}`}</span>
                        <IonButton
                          fill="outline"
                          color="dark"
                          size="small"
                          aria-label={`Forget correction ${i + 1} of ${sound.name}`}
                          onClick={() => void forget(sound, n.at)}
                        >
                          Forget
                        </IonButton>
                      </li>
                    ))}
                  </ul>
                ) : null}
              </IonLabel>
              <IonButton
                slot="end"
                fill="outline"
                color="danger"
                size="default"
                aria-label={`Remove ${sound.name}`}
                onClick={() => void remove(sound)}
              >
                Remove
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}
    </section>
  );
}
