// The developer's settings: the advertising switches, shown only to a developer account.
import { IonContent, IonItem, IonList, IonToggle } from '@ionic/react';
import type { ToggleCustomEvent } from '@ionic/react';
import { useReducer } from 'react';

import { zLogger } from '../base/log';
import type { AdSwitch } from '../storage/adSwitches';
import { readAdSwitches, writeAdSwitch } from '../storage/adSwitches';
import { ScreenHeader } from './ionic/ScreenHeader';
import { useServices } from './services';
import { useAuthUser } from './useAuthUser';
import { zzzzzToastError } from './widgets/toasts';
import './AppSettingsScreen.css';
import { messageOf } from '../base/messageOf';

/**
 * The `Record` over `AdSwitch` makes the compiler ask for a label as soon as a switch name is
 * added. The same label is the row's text and the name given in the error toast.
 */
const switchLabels: Record<AdSwitch, string> = {
  showAds: 'show ads',
  showTestAds: 'show test ads',
};

function reasonOf(error: unknown): string {
  return messageOf(error);
}

/**
 * The switches are not copied into React state: each build reads them from the box. A toggle
 * therefore goes to the store first, and the rebuild afterwards draws the rows from what is
 * stored.
 */
export function AppSettingsScreen() {
  // Sign-in changes rebuild the screen, which asks afresh whether the account is a developer's.
  useAuthUser();
  // The number is not read anywhere; raising it is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const services = useServices();
  const box = services.defaultBox;
  const developer = services.isDeveloperAccount();
  const switches = readAdSwitches(box);

  const onToggle = async (name: AdSwitch, event: ToggleCustomEvent) => {
    // Kept before the `await`, so that the element set after the write is the one the user
    // switched.
    const toggle = event.target;
    try {
      await writeAdSwitch(box, name, event.detail.checked);
    } catch (error) {
      zLogger.i(`storing ${name} failed:`, error);
      void zzzzzToastError(`Could not save "${switchLabels[name]}": ${reasonOf(error)}`);
    }
    // The switch shows what the store holds, whether or not the write went through.
    toggle.checked = readAdSwitches(box)[name];
    // `showAds` decides whether the `showTestAds` row exists, so setting the one toggle is not
    // enough: with `showAds` stored as false, this build drops the second row.
    rebuild();
  };

  const row = (name: AdSwitch) => (
    <IonItem key={name}>
      <IonToggle
        checked={switches[name]}
        justify="space-between"
        onIonChange={(e) => void onToggle(name, e)}
      >
        {switchLabels[name]}
      </IonToggle>
    </IonItem>
  );

  // For an account that is not a developer's, both conditions are false and the list under
  // "General" has no rows.
  return (
    <>
      <ScreenHeader title="App Settings" />
      <IonContent className="app-settings-screen">
        <div className="content-column">
          <section className="settings-section" aria-labelledby="app-settings-general">
            <h2 id="app-settings-general" className="settings-section-title">
              General
            </h2>
            <IonList className="settings-section-list">
              {developer && row('showAds')}
              {developer && switches.showAds && row('showTestAds')}
            </IonList>
          </section>
        </div>
      </IonContent>
    </>
  );
}
