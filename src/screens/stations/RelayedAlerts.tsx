// The alerts stations relayed to this device, in "What I missed": newest first, each named by
// its station. They are kept by the service worker, which received them, apart from this
// device's own alerts.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useState } from 'react';

import { zLogger } from '../../base/log';
import { alertTimeText } from '../../recognition/alerts/alertTimeText';
import type { RelayedAlert } from '../../stations/stores';
import { IonButton } from '../ionic/button';
import { useServices } from '../services';
import { zzzzzToastError } from '../widgets/toasts';
import './stations.css';

/** Most relayed alerts listed. */
const SHOWN = 100;

/**
 * Takes its alerts from the receiver store and renders nothing where the platform has no stations
 * or there is nothing to list.
 */
export function RelayedAlerts() {
  const stations = useServices().platform.stations;
  const [alerts, setAlerts] = useState<readonly RelayedAlert[]>([]);
  useEffect(() => {
    if (!stations) return;
    // Used for the first reading and again on each reception. The newest alerts are at the end of
    // the store's list: of 130, slice takes the last 100 and reverse puts the newest on top. The
    // slice is a copy, so reversing it leaves the store's array as it was.
    const load = () =>
      void stations.receiverStore
        .relayedAlerts()
        .then((all) => setAlerts(all.slice(-SHOWN).reverse()))
        .catch((error: unknown) => zLogger.e('reading the relayed alerts failed:', error));
    load();
    return stations.onReceived(load);
  }, [stations]);
  // Also covers the time before the first reading is done, so no empty section flashes up.
  if (!stations || alerts.length === 0) return null;

  // The list is emptied only after the store has cleared its alerts. On failure the alerts stay on
  // screen, matching what is still stored.
  const clear = () =>
    void stations.receiverStore
      .clearRelayedAlerts()
      .then(() => setAlerts([]))
      .catch((error: unknown) => {
        zLogger.e('clearing the relayed alerts failed:', error);
        void zzzzzToastError('Could not clear the alerts from stations');
      });

  const now = new Date();
  return (
    <section className="relayed-alerts" aria-labelledby="relayed-alerts-title">
      <h2 id="relayed-alerts-title" className="missed-summary relayed-title">
        From your stations
      </h2>
      <IonList className="missed-list" lines="full">
        {alerts.map((alert, i) => (
          <IonItem key={`${alert.stationId}-${alert.at}-${i}`} className="missed-group">
            <IonLabel className="ion-text-wrap">
              <h3 className="missed-label">{alert.label}</h3>
              <p className="missed-times">
                {alert.stationName} · at {alertTimeText(new Date(alert.at), now)} ·{' '}
                {Math.round(alert.score * 100)} %
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      <IonButton fill="outline" onClick={clear}>
        Clear alerts from stations
      </IonButton>
    </section>
  );
}
