// "Alerts from stations": this device as a receiver. The user names it and makes it a receiver
// (the notification permission, a push subscription with the relay's key, a sealing key pair and
// a pairing secret of its own); the pairing link and its QR code carry all of it to a station.
// Below, the stations that relay here: when each last relayed and what it last said of its
// listening; mute one, remove one; and the sounds they relayed, each of which can be snoozed
// here.
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { zLogger } from '../../base/log';
import { messageOf } from '../../base/messageOf';
import type { StationsPlatform } from '../../platform/ports';
import { pairingLink } from '../../stations/pairingLink';
import { isName, MAX_NAME_LENGTH } from '../../stations/messages';
import { makeOpeningKeys } from '../../stations/sealedMessage';
import { newId } from '../../stations/stationSender';
import type { KnownStation, ReceiverIdentity } from '../../stations/stores';
import { IonButton } from '../ionic/button';
import { IonInput } from '../ionic/input';
import { ScreenHeader } from '../ionic/ScreenHeader';
import { useServices } from '../services';
import { zAlert } from '../widgets/zAlert';
import { zzzzzToastError, zzzzzToastSuccess } from '../widgets/toasts';
import { lastAlertText, listeningText } from './stationTimes';
import { receiverTitle } from './titles';
import './stations.css';

/**
 * One hour. The button's "Snooze 1 hour" and the hint above the sounds say the same in words, so
 * they must change together with this.
 */
const SNOOZE_MS = 60 * 60 * 1000;

/**
 * What one reload read, put into state as a whole, so that identity, stations, snoozes and sounds
 * come from the same round. A missing Loaded means not read yet, which is different from a missing
 * identity inside it.
 */
interface Loaded {
  /**
   * Undefined when this device is not a receiver; the screen then shows the setup form.
   */
  readonly identity: ReceiverIdentity | undefined;
  /**
   * Without the stations marked as removed, which the store still holds.
   */
  readonly stations: readonly KnownStation[];
  /**
   * From a sound's label to the end of its snooze in epoch milliseconds. An end may already be
   * past, so readers must compare it with the current time.
   */
  readonly snoozes: ReadonlyMap<string, number>;
  /**
   * Distinct labels, the most recently relayed first, at most 12.
   */
  readonly sounds: readonly string[];
}

/**
 * Reads the receiver store once on mount and again each time something is received. The reload it
 * returns is for the screen's own writes: they go to the store first and then reload, instead of
 * patching the state.
 */
function useReceiver(stations: StationsPlatform | undefined) {
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // The function stays the same while stations does. A new one on each render would make the
  // effect below subscribe and read again every time.
  const reload = useCallback(async () => {
    if (!stations) return;
    const store = stations.receiverStore;
    // The four reads run side by side. If one fails the whole reload rejects, and the state keeps
    // what the last successful round gave.
    const [identity, list, snoozes, relayed] = await Promise.all([
      store.identity(),
      store.stations(),
      store.snoozes(),
      store.relayedAlerts(),
    ]);
    // A Set keeps the first place of each value, so reversing beforehand puts a sound where its
    // latest alert stands. Labels stored as Dog, Bell, Siren, Dog turn into Dog, Siren, Bell, Dog
    // and end as Dog, Siren, Bell; without the reversal the result would be Dog, Bell, Siren. The
    // map has already made a new array, so the stored list is not reversed.
    const sounds = [...new Set(relayed.map((a) => a.label).reverse())].slice(0, 12);
    // Removing a station only marks it in the store, so the marked ones have to be left out here.
    setLoaded({ identity, stations: list.filter((s) => !s.removed), snoozes, sounds });
  }, [stations]);
  useEffect(() => {
    const load = () =>
      void reload().catch((error: unknown) => zLogger.e('reading the stations failed:', error));
    // The first reading. Without it the screen would stay blank until something is received.
    load();
    // The value onReceived returns serves as the effect's cleanup, ending the subscription on
    // unmount or when stations changes.
    return stations?.onReceived(load);
  }, [reload, stations]);
  return { loaded, reload };
}

/**
 * Shows one of three views: a notice where stations or push are missing, the setup form while
 * there is no identity, and otherwise the pairing link with the stations and sounds. The buttons
 * write to the platform and the store, and the view follows from the reload after that.
 */
export function ReceiverScreen() {
  const { platform } = useServices();
  const stations = platform.stations;
  const push = platform.push;
  const { loaded, reload } = useReceiver(stations);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // The link is kept beside its image so that a render can tell whether the image still belongs to
  // the present link.
  const [qr, setQr] = useState<{ link: string; image: string } | undefined>(undefined);
  const identity = loaded?.identity;
  // The fields are listed one by one on purpose: of the identity's keys only the public key and
  // the secret go into the link, and whatever else the keys hold stays on this device. Do not
  // replace this with a spread of the identity.
  const link = useMemo(
    () =>
      identity &&
      stations &&
      pairingLink(stations.appUrl, {
        id: identity.id,
        name: identity.name,
        subscription: identity.subscription,
        publicKey: identity.keys.publicKey,
        secret: identity.keys.secret,
      }),
    [identity, stations],
  );

  // The QR library is imported only once there is a link to draw, so a device that is not a
  // receiver does not load it. If the import or the drawing fails, the failure is logged and the
  // link in the text field remains usable.
  useEffect(() => {
    if (!link) return;
    // Import and drawing are asynchronous. The cleanup clears this flag, so an image that is
    // finished late for an earlier link, or after unmount, is dropped.
    let current = true;
    void import('qrcode')
      .then((qrcode) =>
        qrcode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 320 }),
      )
      .then((image) => current && setQr({ link, image }))
      .catch((error: unknown) => zLogger.w('making the QR code failed:', error));
    return () => {
      current = false;
    };
  }, [link]);
  // After a link change the state holds the old image until the new one is ready. Comparing the
  // links hides it meanwhile, so a station cannot scan a code that differs from the text shown.
  const qrImage = qr && qr.link === link ? qr.image : undefined;

  // The browser may have dropped or replaced the subscription the stations were given.
  const [subscriptionLost, setSubscriptionLost] = useState(false);
  // Compares the subscription the browser holds now with the one stored in the identity, whenever
  // the identity or push changes. If the reading fails, the warning keeps its last value.
  useEffect(() => {
    if (!identity || !push) return;
    let current = true;
    void push
      .current()
      .then((held) => {
        // With no subscription held, the left side is undefined and so differs from the stored
        // endpoint: a dropped subscription counts as lost, just like a replaced one.
        if (current) setSubscriptionLost(held?.endpoint !== identity.subscription.endpoint);
      })
      .catch((error: unknown) => zLogger.w('reading the push subscription failed:', error));
    return () => {
      current = false;
    };
  }, [identity, push]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render. The handlers after it can use stations and push without further checks.
  if (!stations || !push) {
    return (
      <>
        <ScreenHeader title={receiverTitle} className="stations-header" />
        <IonContent className="stations-screen">
          <div className="content-column">
            <section>
              <h2 className="stations-section-title">This device cannot receive</h2>
              <p className="stations-hint">
                Receiving needs push notifications, which this app cannot use here. On an Android
                phone, open Kestrune in Chrome and install it from there; on a computer, use Chrome
                or Edge.
              </p>
            </section>
          </div>
        </IonContent>
      </>
    );
  }

  // The setup button stays disabled until this holds; becomeReceiver does not check the name
  // itself.
  const nameOk = isName(name);
  // Each step needs the one before: the relay's key is what the push subscription is made with,
  // and the subscription and the new keys go into the identity. The identity is stored last, so a
  // failure in an earlier step leaves the device without one and the form in place for another
  // try.
  const becomeReceiver = async () => {
    // Disables the name field and the button, so a second tap cannot start a second setup while
    // this one runs.
    setBusy(true);
    try {
      const serverKey = await stations.relayServerKey();
      const subscription = await push.subscribe(serverKey);
      const keys = await makeOpeningKeys();
      // A fresh id and fresh keys are made on each setup, which is why stations paired with an
      // earlier identity have to be paired anew.
      await stations.receiverStore.setIdentity({
        id: newId(),
        name: name.trim(),
        keys,
        subscription,
        createdAt: Date.now(),
      });
      // Brings the new identity into state, which switches the screen from the form to the pairing
      // link.
      await reload();
    } catch (error) {
      zLogger.w('becoming a receiver failed:', error);
      void zzzzzToastError(`This device could not become a receiver: ${messageOf(error)}`, 8000);
    } finally {
      setBusy(false);
    }
  };

  const stopReceiving = () =>
    zAlert('Stop receiving', 'Stop receiving alerts here?', {
      destructive: true,
      message:
        'Every station will be forgotten here and its alerts will no longer come. To receive again, pair each station anew.',
      actBtnOnPress: async () => {
        try {
          // Unsubscribing comes before the identity is cleared. If it fails, the identity is still
          // there and the screen still offers "Stop receiving"; the other way round, the setup
          // form would show while the subscription still stood.
          await push.unsubscribe();
          await stations.receiverStore.setIdentity(undefined);
          await reload();
        } catch (error) {
          zLogger.e('stopping receiving failed:', error);
          void zzzzzToastError('Could not stop receiving');
        }
      },
    });

  const copy = async () => {
    if (!link) return;
    try {
      // The clipboard can refuse, for example without permission. The message then points to the
      // text field, which selects the whole link when it gets the focus.
      await navigator.clipboard.writeText(link);
      void zzzzzToastSuccess('Pairing link copied');
    } catch {
      void zzzzzToastError('Could not copy: select the link and copy it yourself');
    }
  };

  // The change is laid over the entry the store hands in, not over the station as drawn, so fields
  // that changed since the last reload are not overwritten with old values. When the store hands
  // in nothing, nothing is returned, so no station is made from the change alone.
  const update = (station: KnownStation, change: Partial<KnownStation>) =>
    void stations.receiverStore
      .updateStation(station.id, (s) => s && { ...s, ...change })
      .then(reload)
      .catch((error: unknown) => zLogger.e('changing a station failed:', error));

  const remove = (station: KnownStation) =>
    zAlert('Remove', `Remove “${station.name}”?`, {
      destructive: true,
      message:
        'Its alerts will no longer show here. It can be paired again from its own Relay screen.',
      // The entry is marked, not deleted, and the next reload filters it out of the list. Its mute
      // is cleared in the same write, so the kept entry does not carry it along.
      actBtnOnPress: () => update(station, { removed: true, muted: undefined }),
    });

  // An undefined end lifts the snooze. The store is given the label alone and no station, so a
  // snooze is for the sound, whichever station relays it.
  const snooze = (label: string, until: number | undefined) =>
    void stations.receiverStore
      .snooze(label, until)
      .then(reload)
      .catch((error: unknown) => zLogger.e('snoozing failed:', error));

  // Read once per render, so that the station texts and the snooze checks below all measure from
  // the same moment.
  const now = new Date();
  return (
    <>
      <ScreenHeader title={receiverTitle} className="stations-header" />
      <IonContent className="stations-screen">
        <div className="content-column">
          {!loaded ? null : !identity ? (
            <section aria-labelledby="receiver-setup-title">
              <h2 id="receiver-setup-title" className="stations-section-title">
                Receive alerts on this device
              </h2>
              <p className="stations-hint">
                A station is another device that listens for you: a computer, a tablet on a shelf,
                an old phone plugged in. Its alerts arrive here as notifications that vibrate, even
                with Kestrune closed.
              </p>
              <IonInput
                className="stations-name"
                fill="outline"
                label="Name of this device"
                labelPlacement="stacked"
                placeholder="for example Maria's phone"
                value={name}
                maxlength={MAX_NAME_LENGTH}
                disabled={busy}
                onIonInput={(e) => setName(e.detail.value ?? '')}
              />
              <IonButton
                className="stations-action"
                disabled={busy || !nameOk}
                onClick={() => void becomeReceiver()}
              >
                {busy ? 'Setting up…' : 'Receive alerts here'}
              </IonButton>
            </section>
          ) : (
            <>
              <section aria-labelledby="receiver-link-title">
                <h2 id="receiver-link-title" className="stations-section-title">
                  Pair a station with {identity.name}
                </h2>
                {subscriptionLost && (
                  <p className="stations-problem">
                    This browser no longer holds the push subscription your stations send to: their
                    alerts cannot reach this device. Tap “Stop receiving”, then receive again and
                    pair each station anew.
                  </p>
                )}
                <p className="stations-hint">
                  On the station, open “Relay alerts to other devices” and scan this code or paste
                  the link. Give the link only to your own stations: whoever has it can send alerts
                  here.
                </p>
                {qrImage && (
                  <img
                    className="stations-qr"
                    src={qrImage}
                    width={240}
                    height={240}
                    alt="QR code of the pairing link"
                  />
                )}
                <label className="stations-field-label" htmlFor="pairing-link">
                  Pairing link
                </label>
                <textarea
                  id="pairing-link"
                  className="stations-link"
                  readOnly
                  rows={4}
                  value={link ?? ''}
                  onFocus={(e) => e.currentTarget.select()}
                />
                <div className="stations-actions">
                  <IonButton onClick={() => void copy()}>Copy link</IonButton>
                  <IonButton fill="outline" color="danger" onClick={() => void stopReceiving()}>
                    Stop receiving
                  </IonButton>
                </div>
              </section>
              <section aria-labelledby="receiver-stations-title">
                <h2 id="receiver-stations-title" className="stations-section-title">
                  Stations
                </h2>
                {loaded.stations.length === 0 ? (
                  <p className="stations-hint">No station relays here yet.</p>
                ) : (
                  <IonList className="stations-list" lines="full">
                    {loaded.stations.map((station) => (
                      <IonItem key={station.id} className="stations-item">
                        <IonLabel className="ion-text-wrap">
                          <h3 className="stations-item-name">
                            {station.name}
                            {station.muted ? ' (muted)' : ''}
                          </h3>
                          <p>{lastAlertText(station, now)}</p>
                          <p>{listeningText(station, now)}</p>
                        </IonLabel>
                        <div slot="end" className="stations-item-actions">
                          <IonButton
                            fill="outline"
                            aria-pressed={station.muted === true}
                            aria-label={`${station.muted ? 'Unmute' : 'Mute'} ${station.name}`}
                            onClick={() =>
                              update(station, { muted: station.muted ? undefined : true })
                            }
                          >
                            {station.muted ? 'Unmute' : 'Mute'}
                          </IonButton>
                          <IonButton
                            fill="outline"
                            color="danger"
                            aria-label={`Remove ${station.name}`}
                            onClick={() => void remove(station)}
                          >
                            Remove
                          </IonButton>
                        </div>
                      </IonItem>
                    ))}
                  </IonList>
                )}
              </section>
              {loaded.sounds.length > 0 && (
                <section aria-labelledby="receiver-sounds-title">
                  <h2 id="receiver-sounds-title" className="stations-section-title">
                    Sounds relayed
                  </h2>
                  <p className="stations-hint">
                    Snooze a sound to see it only in “What I missed” for an hour.
                  </p>
                  <IonList className="stations-list" lines="full">
                    {loaded.sounds.map((label) => {
                      const until = loaded.snoozes.get(label);
                      // A stored end that has passed counts as no snooze. With an end of 10:00 the
                      // sound is snoozed at 09:59, but at 10:00 exactly the comparison fails and
                      // the button offers a new snooze.
                      const snoozed = until !== undefined && until > now.getTime();
                      return (
                        <IonItem key={label} className="stations-item">
                          <IonLabel className="ion-text-wrap">
                            <h3 className="stations-item-name">{label}</h3>
                            {snoozed && (
                              <p>Snoozed until {new Date(until).toTimeString().slice(0, 5)}</p>
                            )}
                          </IonLabel>
                          <IonButton
                            slot="end"
                            fill="outline"
                            aria-label={`${snoozed ? 'End the snooze of' : 'Snooze'} ${label}`}
                            onClick={() =>
                              snooze(label, snoozed ? undefined : now.getTime() + SNOOZE_MS)
                            }
                          >
                            {snoozed ? 'End snooze' : 'Snooze 1 hour'}
                          </IonButton>
                        </IonItem>
                      );
                    })}
                  </IonList>
                </section>
              )}
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
