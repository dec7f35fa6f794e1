// Teaching a sound: its name (refused at the field when it cannot be a sound's), the takes
// recorded through the app's microphone (each played back or deleted), whether to keep their
// audio, and "Save", which turns each take into an example through the app's sound model and
// stores them.
import { IonButton, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { useId, useRef, useState } from 'react';

import { zLogger } from '../../base/log';
import { floatToPcm16 } from '../../signal/pcm';
import type { OwnSoundExample } from '../../recognition/ownSounds/ownSoundRecord';
import { MAX_KEPT_AUDIO_SECONDS } from '../../recognition/ownSounds/ownSoundRecord';
import {
  maxExamples,
  OwnSoundError,
  type OwnSounds,
  suggestedExamples,
} from '../../recognition/ownSounds/OwnSounds';
import { takeExample } from '../../recognition/ownSounds/takeExample';
import { distinctnessOf } from '../../recognition/ownSounds/distinctnessRecord';
import { teachingNotes } from '../../recognition/ownSounds/distinctnessText';
import { MODEL_RATE } from '../../recognition/ownSounds/takeWindows';
import { IonInput } from '../ionic/input';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { RecordControl } from './RecordControl';
import { useServices } from '../services';
import { appInterpreter, followOwnSoundNames } from './teachingAccess';
import { messageOf } from '../../base/messageOf';

/**
 * A recording not yet learnt. The id identifies it while the list changes; the number shown to the
 * user is its position in the list instead.
 */
interface Take {
  readonly id: number;
  readonly samples: Float32Array;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The name's problem as the store sees it, or the store's when it holds all the sounds it
 * keeps; none for a sound already taught (it gains examples).
 */
function problemOf(store: OwnSounds, name: string): string | undefined {
  // A known name is let through before either check, so a full store still accepts more examples
  // of it. For a new name, a fault in the name is reported ahead of the lack of space, as the
  // second check runs when the first finds nothing.
  return store.find(name) ? undefined : (store.nameProblem(name) ?? store.capacityProblem());
}

export interface TeachSoundProps {
  readonly store: OwnSounds;
  /** Called after the store changed. */
  readonly onChanged: () => void;
}

/**
 * Holds a draft (name and takes) in state until Save. Recording and deleting change just that
 * draft; saving turns each take into an example, adds them to the store in one call, and then
 * empties the draft.
 */
export function TeachSound({ store, onChanged }: TeachSoundProps) {
  const [name, setName] = useState('');
  // The array is replaced rather than changed in place, so React sees each addition and deletion.
  const [takes, setTakes] = useState<readonly Take[]>([]);
  const [keepAudio, setKeepAudio] = useState(false);
  /** Set once the user tried to save: an empty name is then refused too. */
  const [triedSave, setTriedSave] = useState(false);
  // The store's own refusal of a save. It takes precedence over the problem worked out while
  // rendering, and lasts until the name is edited or the component goes away.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Undefined while nothing is being saved. While `done` is below `total` the takes are being
  // learnt; when they are equal the sound is being stored.
  const [saving, setSaving] = useState<{ done: number; total: number } | undefined>(undefined);
  const [playing, setPlaying] = useState<number | undefined>(undefined);
  /** What was found of the sound last saved: how well it can be told apart. */
  const [notes, setNotes] = useState<readonly string[]>([]);
  // A ref, since counting up needs no render. Ids are not reused: after takes 1, 2 and 3, deleting
  // 2 makes the next one 4, so list keys and `playing` cannot point at the wrong take.
  const nextId = useRef(1);
  const problemId = useId();
  const { platform, recognition, alertSettings } = useServices();
  const player = platform.takePlayer;

  // A blank name is not looked up. A match switches the form from teaching a new sound to adding
  // takes to a known one.
  const existing = name.trim() ? store.find(name) : undefined;
  // How many more takes the sound can hold. If `maxExamples` were 10 and the sound had 8 examples,
  // recording would be disabled at 2 takes.
  const room = maxExamples - (existing?.examples.length ?? 0);
  // A known sound can be saved with a single new take; a new one needs the suggested number.
  const needed = existing ? 1 : suggestedExamples;
  // An empty field shows no problem at first, and does so once a save was tried.
  const problem = refusal ?? (name.trim() || triedSave ? problemOf(store, name) : undefined);

  const play = async (take: Take) => {
    if (!player) return;
    // Set before the wait, so the button reads "Stop" for as long as the take plays.
    setPlaying(take.id);
    try {
      await player.play(take.samples, MODEL_RATE);
    } catch (error) {
      zLogger.e('playing a take failed:', error);
      void zzzzzToastError('The take could not be played');
    } finally {
      // Clears the mark just when it is still this take's. If take 2 was started before the
      // playback of take 1 had settled, the mark is already 2 and must stay.
      setPlaying((id) => (id === take.id ? undefined : id));
    }
  };

  const remove = (take: Take) => {
    // Deleting a take also removes its Stop button, so its playback is stopped first.
    if (playing === take.id) player?.stop();
    setTakes((all) => all.filter((t) => t !== take));
  };

  const save = async () => {
    // Comes before the check below, so that a blank name gets its message even though the save
    // goes no further.
    setTriedSave(true);
    // The Save button depends on the number of takes and on `saving`, not on the name, so the name
    // is checked here again.
    if (problemOf(store, name)) return;
    const total = takes.length;
    setSaving({ done: 0, total });
    try {
      // Fetched once and used for all the takes of this save.
      const interpreter = await appInterpreter(recognition);
      const examples: OwnSoundExample[] = [];
      for (const [i, take] of takes.entries()) {
        // For the second of three takes `i` is 1, which the progress text shows as "Learning take
        // 2 of 3…".
        setSaving({ done: i, total });
        const example = await takeExample(interpreter, take.samples, new Date());
        // One take without embeddings ends the whole save. Nothing has been stored by then,
        // because `add` comes after the loop, and the name and the takes stay for the user to
        // correct.
        if (example.embeddings.length === 0) {
          void zzzzzToastError(`Take ${i + 1} holds no sound: delete it and record it again`, 6000);
          return;
        }
        // The audio goes in as 16-bit PCM, and only with the toggle on; otherwise the example is
        // stored as `takeExample` returned it.
        examples.push(keepAudio ? { ...example, audio: floatToPcm16(take.samples) } : example);
      }
      // Equal numbers switch the progress text to storing.
      setSaving({ done: total, total });
      setNotes([]);
      // Read before `add`, as it is the state the notes compare the new calibration with. It may
      // be undefined, in which case the notes are made without a comparison.
      const before = store.lastCalibrated();
      // The returned sound's name, not the text typed, is used from here on.
      const sound = await store.add(name, examples);
      // A rule or ignore entry kept from a sound of this name spelt otherwise is its again.
      await followOwnSoundNames(alertSettings, [sound.name]);
      // Reached once the awaited steps above have succeeded; a failure leaves the draft in place.
      setTakes([]);
      setName('');
      // Must go with the emptied name: left true, it would show the blank name as a problem right
      // after a successful save.
      setTriedSave(false);
      onChanged();
      void zzzzzToastSuccess(
        `${sound.name}: ${plural(sound.examples.length, 'example', 'examples')}`,
      );
      // Told from the examples themselves, once the sounds are calibrated with the new one.
      store.prepare().then(
        (after) =>
          setNotes(
            teachingNotes(sound.name, distinctnessOf(after), before && distinctnessOf(before)),
          ),
        (error: unknown) => zLogger.w('telling how distinct the sound is failed:', error),
      );
    } catch (error) {
      // A refusal by the store is shown at the name field instead of in a toast. The `return`
      // still passes through `finally`, so the form is unlocked.
      if (error instanceof OwnSoundError) {
        setRefusal(error.message);
        return;
      }
      zLogger.e('teaching a sound failed:', error);
      const why = messageOf(error);
      void zzzzzToastError(`The sound could not be learnt: ${why}`, 6000);
    } finally {
      setSaving(undefined);
    }
  };

  // Locks the name, the takes, the recording, the toggle and Save, so the draft cannot change
  // while it is being learnt.
  const busy = saving !== undefined;
  return (
    <section className="teach-sound" aria-labelledby="teach-sound-title">
      <h2 id="teach-sound-title" className="own-sounds-section-title">
        Teach a sound
      </h2>
      <p className="own-sounds-hint">
        Name the sound, then record it {suggestedExamples} to {maxExamples} times, a few seconds
        each, as it usually sounds.
      </p>
      <IonInput
        className="teach-name"
        fill="outline"
        label="Name of the sound"
        labelPlacement="stacked"
        placeholder="for example Front door"
        value={name}
        maxlength={80}
        disabled={busy}
        aria-describedby={problem ? problemId : undefined}
        onIonInput={(e) => {
          // A missing value becomes an empty string, which keeps `name` usable with `trim`.
          setName(e.detail.value ?? '');
          // The refusal was about the name as it stood, so an edit drops it and the computed check
          // applies again.
          setRefusal(undefined);
        }}
      />
      {problem ? (
        <p id={problemId} className="teach-name-problem" role="alert">
          {problem}
        </p>
      ) : existing ? (
        <p className="own-sounds-hint">
          Adds takes to “{existing.name}”, which has{' '}
          {plural(existing.examples.length, 'example', 'examples')}.
        </p>
      ) : null}

      {takes.length > 0 && (
        <IonList className="take-list" lines="full" aria-label="Takes">
          {takes.map((take, i) => (
            <IonItem key={take.id} className="take">
              <IonLabel>
                Take {i + 1} · {(take.samples.length / MODEL_RATE).toFixed(1)} s
              </IonLabel>
              {player && (
                <IonButton
                  slot="end"
                  fill="outline"
                  color="dark"
                  size="default"
                  aria-label={`Play take ${i + 1}`}
                  disabled={busy}
                  onClick={() => (playing === take.id ? player.stop() : void play(take))}
                >
                  {playing === take.id ? 'Stop' : 'Play'}
                </IonButton>
              )}
              <IonButton
                slot="end"
                fill="outline"
                color="danger"
                size="default"
                aria-label={`Delete take ${i + 1}`}
                disabled={busy}
                onClick={() => remove(take)}
              >
                Delete
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      )}

      <div className="teach-actions">
        <RecordControl
          label={takes.length ? 'Record another take' : 'Record a take'}
          maxSeconds={MAX_KEPT_AUDIO_SECONDS}
          disabled={busy || takes.length >= room}
          onRecorded={(samples) => setTakes((all) => [...all, { id: nextId.current++, samples }])}
        />
        <span className="take-count">
          {plural(takes.length, 'take', 'takes')}
          {takes.length < needed ? `, at least ${needed} needed` : ''}
        </span>
      </div>
      <IonItem lines="none" className="keep-audio">
        <IonToggle
          checked={keepAudio}
          justify="space-between"
          disabled={busy}
          onIonChange={(e) => setKeepAudio(e.detail.checked)}
        >
          Keep the recordings too (on this device only)
        </IonToggle>
      </IonItem>
      {saving && (
        <div className="teach-progress" role="status">
          <progress max={saving.total} value={saving.done} aria-label="Learning the takes" />
          <span>
            {saving.done < saving.total
              ? `Learning take ${saving.done + 1} of ${saving.total}…`
              : 'Storing the sound…'}
          </span>
        </div>
      )}
      <IonButton
        className="save-sound"
        expand="block"
        disabled={busy || takes.length < needed}
        onClick={() => void save()}
      >
        Save
      </IonButton>
      <div className="teach-notes" role="status">
        {notes.map((note) => (
          <p key={note} className="own-sounds-hint teach-note">
            {note}
          </p>
        ))}
      </div>
    </section>
  );
}
