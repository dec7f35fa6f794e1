// The Manage tab: a menu whose entries open the app's other screens in this tab's navigator.
import { IonCard, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactElement } from 'react';

import {
  LazyAccountScreen,
  LazyAppSettingsScreen,
  LazyMissedAlertsScreen,
  LazyModelScreen,
  LazyOwnSoundsScreen,
  LazyPredictionAlertScreen,
  LazyReceiverScreen,
  LazyStationScreen,
} from './lazyScreens';
import { missedAlertsTitle } from './missedAlerts';
import { receiverTitle, stationTitle } from './stations/titles';
import { useServices } from './services';
import type { AuthUser } from './useAuthUser';
import { useAuthUser } from './useAuthUser';
import { toTextLabel } from './widgets/toTextLabel';
import { mNavigate } from './ZStore';

export interface ManageEntry {
  readonly label: string;
  readonly open: () => ReactElement;
}

/** The account entry's label: the account's name, or "Account" when signed out. */
export function accountEntryLabel(user: AuthUser | null): string {
  const name = user?.displayName || user?.email;
  return name ? `Account (${name})` : 'Account';
}

/**
 * The menu, assembled afresh at every build: entry 3 only for a developer account; the user's
 * own sounds, then the alerts raised, then (where the platform keeps pairings) the station
 * screens come last.
 */
export function manageEntries(
  user: AuthUser | null,
  developer: boolean,
  stations = false,
): ManageEntry[] {
  const entries: ManageEntry[] = [
    {
      label: 'Prediction Alert Settings',
      open: () => <LazyPredictionAlertScreen />,
    },
    { label: accountEntryLabel(user), open: () => <LazyAccountScreen /> },
  ];
  if (developer) {
    entries.push({ label: 'App Settings', open: () => <LazyAppSettingsScreen /> });
  }
  entries.push({ label: 'Model (All Predictions)', open: () => <LazyModelScreen /> });
  entries.push({ label: 'My sounds', open: () => <LazyOwnSoundsScreen /> });
  entries.push({ label: missedAlertsTitle, open: () => <LazyMissedAlertsScreen /> });
  if (stations) {
    entries.push({ label: receiverTitle, open: () => <LazyReceiverScreen /> });
    entries.push({ label: stationTitle, open: () => <LazyStationScreen /> });
  }
  return entries;
}

export function ManageScreen() {
  const user = useAuthUser();
  const services = useServices();
  const entries = manageEntries(
    user,
    services.isDeveloperAccount(),
    services.platform.stations !== undefined,
  );
  return (
    <IonContent className="manage-screen" aria-label="Manage">
      <div className="status-strip" />
      <div className="content-column">
        <nav aria-label="Manage">
          <IonList lines="none" className="manage-list">
            {entries.map((entry) => (
              <IonCard key={entry.label} className="manage-card">
                <IonItem button detail onClick={() => void mNavigate(entry.open())}>
                  <IonLabel>{toTextLabel(entry.label)}</IonLabel>
                </IonItem>
              </IonCard>
            ))}
          </IonList>
        </nav>
      </div>
    </IonContent>
  );
}
