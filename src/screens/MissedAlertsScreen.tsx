// What the user missed: the alerts raised, grouped by sound, the sound alerted last first, each
// with its count, its first and last time and the alert types that fired. Opening it counts as
// seeing them. "Clear" forgets them, after a confirmation, and the list empties once they are
// deleted. An alert raised since the app started can be corrected there ("Not Front door"): the
// seconds that raised it are kept as what the sound is not.
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';

import { zLogger } from '../base/log';
import { alertTypeName, type AlertGroup } from '../recognition/alerts/alertHistory';
import { alertTimeText } from '../recognition/alerts/alertTimeText';
import { missedAlertsTitle, useAlertsSeenWhile } from './missedAlerts';
import { IonButton } from './ionic/button';
import { ScreenHeader } from './ionic/ScreenHeader';
import { useServices } from './services';
import { RelayedAlerts } from './stations/RelayedAlerts';
import { zAlert } from './widgets/zAlert';
import { zzzzzToastError, zzzzzToastSuccess } from './widgets/toasts';
import { notCorrection } from './ownSounds/corrections';
import { writeFailureText } from './writeFailure';
import './MissedAlertsScreen.css';

/**
 * Only exactly 1 takes the singular: 1 gives "1 alert", while 0 gives "0 alerts" and 5 gives "5
 * alerts".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The Manage tab is index 1; the screen lives in its navigator. */
function manageTabInFront(): boolean {
  // Where the document has no tab bar, no other tab can cover the screen, so it counts as in
  // front.
  const tabs = document.querySelector('ion-tab-bar');
  return tabs === null || tabs.selectedTab === 'manage';
}

/** How long before an alert's start the tick that raised it may have been. */
const tickBeforeAlertMs = 15_000;

export function MissedAlertsScreen() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const services = useServices();
  const history = services.alertHistory;
  const [corrected, setCorrected] = useState<ReadonlySet<string>>(new Set());
  const correct = async (g: AlertGroup) => {
    const windows = services.recognition.heardWindows.naming(
      g.label,
      g.first.getTime() - tickBeforeAlertMs,
      g.last.getTime(),
    );
    const not = notCorrection(services.ownSounds, g.label, windows);
    try {
      await not.change();
      setCorrected((all) => new Set([...all, g.label]));
      void zzzzzToastSuccess(not.done);
    } catch (error) {
      zLogger.e('correcting an alert failed:', error);
      void zzzzzToastError(writeFailureText(error));
    }
  };
  useEffect(() => history.addListener(rebuild), [history]);
  useAlertsSeenWhile(manageTabInFront);
  // While the records are being deleted, the alerts they hold stay on screen: the list empties
  // once they are gone from the store, so that what the screen shows is what a restart finds.
  const [clearing, setClearing] = useState<readonly AlertGroup[] | undefined>(undefined);

  const groups = clearing ?? history.groups();
  const total = groups.reduce((sum, g) => sum + g.count, 0);
  const now = new Date();

  const clear = () =>
    zAlert('Clear', 'Clear the alert history?', {
      message: `${plural(total, 'alert', 'alerts')} of ${plural(groups.length, 'sound', 'sounds')} will be forgotten.`,
      destructive: true,
      actBtnOnPress: async () => {
        setClearing(groups);
        try {
          await history.clear();
        } catch (error) {
          zLogger.e('clearing the alert history failed:', error);
          void zzzzzToastError('Could not clear the alert history');
        } finally {
          setClearing(undefined);
        }
      },
    });

  return (
    <>
      <ScreenHeader
        title={missedAlertsTitle}
        className="missed-alerts-header"
        end={
          groups.length > 0 && (
            <IonButton disabled={clearing !== undefined} onClick={() => void clear()}>
              {clearing ? 'Clearing…' : 'Clear'}
            </IonButton>
          )
        }
      />
      <IonContent className="missed-alerts-screen" scrollY={false}>
        {/* The list scrolls here, where the keyboard can reach it: its rows take no focus. */}
        <div className="missed-scroller" tabIndex={0} role="region" aria-label="Alerts raised">
          <div className="content-column">
            {groups.length === 0 ? (
              <div className="missed-empty">
                <h2 className="missed-empty-title">No alerts yet</h2>
                <p>Every alert raised while the app listens is kept here, newest first.</p>
              </div>
            ) : (
              <>
                <p className="missed-summary">
                  {plural(total, 'alert', 'alerts')} of {plural(groups.length, 'sound', 'sounds')}
                </p>
                <IonList className="missed-list" lines="full">
                  {groups.map((g) => {
                    const first = alertTimeText(g.first, now);
                    const last = alertTimeText(g.last, now);
                    return (
                      <IonItem key={g.label} className="missed-group">
                        <IonLabel className="ion-text-wrap">
                          <h2 className="missed-label">{g.label}</h2>
                          <p className="missed-times">
                            {g.count === 1 ? `at ${last}` : `first ${first}, last ${last}`}
                          </p>
                          <p className="missed-types">
                            {g.kinds.map(alertTypeName).join(', ')} · top {g.topScore} %
                          </p>
                          {!corrected.has(g.label) &&
                            services.recognition.heardWindows.naming(
                              g.label,
                              g.first.getTime() - tickBeforeAlertMs,
                              g.last.getTime(),
                            ).length > 0 && (
                              <IonButton
                                className="missed-not"
                                fill="outline"
                                color="dark"
                                size="small"
                                onClick={() => void correct(g)}
                              >
                                {`Not ${g.label}`}
                              </IonButton>
                            )}
                        </IonLabel>
                        <span slot="end" className="missed-count">
                          {plural(g.count, 'alert', 'alerts')}
                        </span>
                      </IonItem>
                    );
                  })}
                </IonList>
              </>
            )}
            <RelayedAlerts />
          </div>
        </div>
      </IonContent>
    </>
  );
}
