// "My sounds": the user's own sounds, taught from takes recorded through the app's microphone,
// the room's background, and the file that carries them to another device. Everything stays on
// the device unless the user exports it.
import { IonContent } from '@ionic/react';
import { useMemo, useReducer, useState } from 'react';

import { zLogger } from '../base/log';
import { IonButton } from './ionic/button';
import { ScreenHeader } from './ionic/ScreenHeader';
import { exportToFile, importFromFile, type TransferOutcome } from './ownSounds/ownSoundsTransfer';
import { RoomBackground } from './ownSounds/RoomBackground';
import { TaughtSounds } from './ownSounds/TaughtSounds';
import { TakeInProgressContext } from './ownSounds/takeInProgress';
import { TeachSound } from './ownSounds/TeachSound';
import { followOwnSoundNames } from './ownSounds/teachingAccess';
import { useServices } from './services';
import { zzzzzToastError, zzzzzToastSuccess } from './widgets/toasts';
import './OwnSoundsScreen.css';
import { messageOf } from '../base/messageOf';

export const ownSoundsTitle = 'My sounds';

function tell(outcome: TransferOutcome): void {
  // An empty outcome means there is nothing to report, and no notice is shown.
  if (!outcome) return;
  if (outcome.ok) void zzzzzToastSuccess(outcome.text);
  else void zzzzzToastError(outcome.text, 8000);
}

export function OwnSoundsScreen() {
  // The store is changed in place and stays the same object, which React cannot notice. The three
  // parts below call rebuild after a change so that all of them read the store again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [takeActive, setTakeActive] = useState(false);
  // One flag serves both places that record, so a take in one can close the button of the other.
  // The memo keeps the context value the same across a rebuild, so its readers render for it only
  // when the flag changes.
  const takeInProgress = useMemo(
    () => ({ active: takeActive, setActive: setTakeActive }),
    [takeActive],
  );
  const { ownSounds: store, platform, alertSettings } = useServices();
  // Where the platform gives no file access this is undefined, and the header shows neither Import
  // nor Export.
  const files = platform.userFiles;
  // Passed to the import so that alert settings kept by name follow a sound whose spelling it
  // changes, as from "Kettle" to "KETTLE".
  const follow = (names: readonly string[]) => followOwnSoundNames(alertSettings, names);

  // Two kinds of failure end here. A refusal comes back as an outcome and is told in its own
  // words; something thrown is logged and shown as, say, "The import failed:" with the reason. The
  // screen is rebuilt only when an outcome came back.
  const transfer = async (run: () => Promise<TransferOutcome>, what: string) => {
    try {
      tell(await run());
      rebuild();
    } catch (error) {
      zLogger.e(`${what} failed:`, error);
      const why = messageOf(error);
      void zzzzzToastError(`The ${what} failed: ${why}`, 6000);
    }
  };

  return (
    <>
      <ScreenHeader
        title={ownSoundsTitle}
        className="own-sounds-header"
        end={
          files && (
            <>
              <IonButton
                onClick={() => void transfer(() => importFromFile(store, files, follow), 'import')}
              >
                Import
              </IonButton>
              <IonButton onClick={() => void transfer(() => exportToFile(store, files), 'export')}>
                Export
              </IonButton>
            </>
          )
        }
      />
      <IonContent className="own-sounds-screen">
        <div className="content-column">
          <TakeInProgressContext.Provider value={takeInProgress}>
            <TeachSound store={store} onChanged={rebuild} />
            <TaughtSounds store={store} onChanged={rebuild} />
            <RoomBackground store={store} onChanged={rebuild} />
          </TakeInProgressContext.Provider>
        </div>
      </IonContent>
    </>
  );
}
