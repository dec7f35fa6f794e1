// "Relay alerts to other devices": this device as a station. While Kestrune listens here, every
// alert it raises (by its own thresholds, rules and snoozes) goes, sealed for each, to the
// receivers listed; so does each start and stop of its listening. The user names the station,
// adds a receiver by pasting its pairing link (or scanning its code where the browser can), and
// removes one; a receiver the push service no longer knows is shown as gone.
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';

import { zLogger } from '../../base/log';
import { messageOf } from '../../base/messageOf';
import { isName, MAX_NAME_LENGTH } from '../../stations/messages';
import { parsePairingLink, PairingLinkError, type PairingOffer } from '../../stations/pairingLink';
import { DEFAULT_STATION_NAME } from '../../stations/stationSender';
import type { ReceiverPairing } from '../../stations/stores';
import { IonButton } from '../ionic/button';
import { IonInput } from '../ionic/input';
import { ScreenHeader } from '../ionic/ScreenHeader';
import { useServices } from '../services';
import { zAlert } from '../widgets/zAlert';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { ScanPairingCode } from './ScanPairingCode';
import { receiverStateText } from './stationTimes';
import { stationTitle } from './titles';
import './stations.css';

/**
 * Holds the two forms' fields in state, while the list of receivers belongs to the sender. Pairing
 * and removing do not change the list here; it is read again when the sender calls the listener
 * added below.
 */
export function StationScreen() {
  const { platform } = useServices();
  const stations = platform.stations;
  const sender = stations?.sender;
  const [receivers, setReceivers] = useState<readonly ReceiverPairing[]>([]);
  // Undefined means the stored name has not been read and nothing was typed; the field then shows
  // the default name. An empty string is different: the user has cleared the field, and it stays
  // empty.
  const [stationName, setStationName] = useState<string | undefined>(undefined);
  const [link, setLink] = useState('');
  const [receiverName, setReceiverName] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Stays the same function while the sender does, so the effect below does not subscribe anew on
  // each render.
  const reload = useCallback(async () => {
    if (!sender) return;
    setReceivers(await sender.receivers());
  }, [sender]);
  useEffect(() => {
    if (!sender) return;
    // The stored name may arrive after the user has begun to type. It is taken only while the
    // state is still undefined: if "Ha" was typed first, "Ha" stays, and so does a field the user
    // has emptied.
    void sender.name().then((n) => setStationName((current) => current ?? n));
    const load = () =>
      void reload().catch((error: unknown) => zLogger.e('reading the receivers failed:', error));
    load();
    // What addListener returns becomes the effect's cleanup, so the listener goes when the screen
    // does.
    return sender.addListener(load);
  }, [reload, sender]);

  // Must come after the hooks, which React needs in the same order on each render. Below this
  // point the sender is known to exist.
  if (!sender) {
    return (
      <>
        <ScreenHeader title={stationTitle} className="stations-header" />
        <IonContent className="stations-screen">
          <div className="content-column">
            <p className="stations-hint">This build of Kestrune cannot relay alerts.</p>
          </div>
        </IonContent>
      </>
    );
  }

  // Turns the link field into an offer at the moment of pairing, judged against the present time.
  // A link that cannot be parsed does not throw further: its reason appears under the field, and
  // the undefined result tells pair to stop.
  const offered = (): PairingOffer | undefined => {
    try {
      return parsePairingLink(link, Date.now());
    } catch (error) {
      setProblem(error instanceof PairingLinkError ? error.message : messageOf(error));
      return undefined;
    }
  };

  const saveName = async () => {
    // The trimmed name is what gets checked, stored and shown in the toast, so blanks around it
    // count for nothing.
    const name = (stationName ?? '').trim();
    if (!isName(name)) {
      void zzzzzToastError('Give the station a name of 1 to 60 letters');
      return;
    }
    await sender.rename(name);
    void zzzzzToastSuccess(`This station is now “${name}”`);
  };

  // The link is parsed before busy is set, so a bad one neither locks the form nor reaches the
  // sender. After that there are two kinds of bad outcome: a thrown error means that pairing
  // failed, while a returned answer tells how informing the receiver went.
  const pair = async () => {
    const offer = offered();
    if (!offer) return;
    // The || matters here: a field left blank trims to an empty string, which ?? would keep. So a
    // few spaces give the name from the link, and "Hall phone " gives "Hall phone".
    const name = receiverName.trim() || offer.name;
    setBusy(true);
    try {
      const { answer } = await sender.pair(offer, name);
      // Both fields are cleared whenever the sender returns, even if the receiver was gone or
      // could not be told. When it throws, these lines are skipped and the link stays for another
      // try.
      setLink('');
      setReceiverName('');
      if (answer.status === 'sent') void zzzzzToastSuccess(`Paired with ${name}`);
      else
        void zzzzzToastError(
          answer.status === 'gone'
            ? `${name} no longer receives: make a new link there`
            : `Paired with ${name}, but it was not told yet: ${answer.message}`,
          8000,
        );
    } catch (error) {
      zLogger.w('pairing failed:', error);
      void zzzzzToastError(`Could not pair: ${messageOf(error)}`);
    } finally {
      // Runs after failure too; otherwise the form would stay disabled.
      setBusy(false);
    }
  };

  const remove = (receiver: ReceiverPairing) =>
    zAlert('Remove', `Remove “${receiver.name}”?`, {
      destructive: true,
      message:
        'This station will no longer relay alerts to it. It is told so if it can be reached.',
      // No reload follows here. The row goes when the sender's listener makes the list load again,
      // and on failure it stays beside the error toast.
      actBtnOnPress: async () => {
        try {
          await sender.remove(receiver.id);
        } catch (error) {
          zLogger.e('removing a receiver failed:', error);
          void zzzzzToastError(`Could not remove ${receiver.name}`);
        }
      },
    });

  // One moment for the whole render, so the state texts of all receivers are measured from the
  // same time.
  const now = new Date();
  // Ties the message to the link field through aria-describedby, so that a screen reader reads it
  // with the field. The field refers to it only while there is a problem, as the paragraph does
  // not exist otherwise.
  const problemId = 'pairing-link-problem';
  return (
    <>
      <ScreenHeader title={stationTitle} className="stations-header" />
      <IonContent className="stations-screen">
        <div className="content-column">
          <section aria-labelledby="station-name-title">
            <h2 id="station-name-title" className="stations-section-title">
              This station
            </h2>
            <p className="stations-hint">
              While Kestrune listens here, each alert it raises also goes to the devices below, as a
              notification, sealed so that only they can read it. They are told when it stops
              listening too. A station that loses power cannot tell.
            </p>
            <IonInput
              className="stations-name"
              fill="outline"
              label="Name of this station"
              labelPlacement="stacked"
              placeholder="for example Hall"
              value={stationName ?? DEFAULT_STATION_NAME}
              maxlength={MAX_NAME_LENGTH}
              onIonInput={(e) => setStationName(e.detail.value ?? '')}
            />
            <IonButton className="stations-action" fill="outline" onClick={() => void saveName()}>
              Save name
            </IonButton>
          </section>
          <section aria-labelledby="station-pair-title">
            <h2 id="station-pair-title" className="stations-section-title">
              Add a receiver
            </h2>
            <p className="stations-hint">
              On the receiving phone or computer, open “Alerts from stations”, copy its pairing link
              and paste it here{platform.qrScanner ? ', or scan its QR code' : ''}.
            </p>
            {platform.qrScanner && (
              <ScanPairingCode
                scanner={platform.qrScanner}
                onRead={(text) => {
                  // A scanned code is handled like a pasted link: it only fills the field, and the
                  // user still has to press "Pair", which is where it gets parsed.
                  setLink(text);
                  setProblem(undefined);
                }}
                onProblem={setProblem}
              />
            )}
            <label className="stations-field-label" htmlFor="station-link">
              Pairing link
            </label>
            <textarea
              id="station-link"
              className="stations-link"
              rows={3}
              value={link}
              disabled={busy}
              aria-describedby={problem ? problemId : undefined}
              aria-invalid={problem ? true : undefined}
              onChange={(e) => {
                // Any edit withdraws the last message, since it was about the text as it stood
                // before. The new text is not judged until "Pair" is pressed.
                setLink(e.currentTarget.value);
                setProblem(undefined);
              }}
            />
            {problem && (
              <p id={problemId} className="stations-problem" role="alert">
                {problem}
              </p>
            )}
            <IonInput
              className="stations-name"
              fill="outline"
              label="Name of the receiver (optional)"
              labelPlacement="stacked"
              placeholder="the name it gave itself"
              value={receiverName}
              maxlength={MAX_NAME_LENGTH}
              disabled={busy}
              onIonInput={(e) => setReceiverName(e.detail.value ?? '')}
            />
            <IonButton
              className="stations-action"
              disabled={busy || link.trim() === ''}
              onClick={() => void pair()}
            >
              {busy ? 'Pairing…' : 'Pair'}
            </IonButton>
          </section>
          <section aria-labelledby="station-receivers-title">
            <h2 id="station-receivers-title" className="stations-section-title">
              Receivers
            </h2>
            {receivers.length === 0 ? (
              <p className="stations-hint">No receiver yet: alerts stay on this device.</p>
            ) : (
              <IonList className="stations-list" lines="full">
                {receivers.map((receiver) => (
                  <IonItem key={receiver.id} className="stations-item">
                    <IonLabel className="ion-text-wrap">
                      <h3 className="stations-item-name">
                        {receiver.name}
                        {receiver.goneAt !== undefined ? ' (gone)' : ''}
                      </h3>
                      <p>{receiverStateText(receiver, now)}</p>
                    </IonLabel>
                    <IonButton
                      slot="end"
                      fill="outline"
                      color="danger"
                      aria-label={`Remove ${receiver.name}`}
                      onClick={() => void remove(receiver)}
                    >
                      Remove
                    </IonButton>
                  </IonItem>
                ))}
              </IonList>
            )}
          </section>
        </div>
      </IonContent>
    </>
  );
}
