// Renders the app's interface into the page.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';

export function showApp(root: HTMLElement): void {
  setupIonicReact({ mode: 'md' });
  createRoot(root).render(
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Kestrune</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>
          Kestrune listens to the sounds around you and alerts you when it hears one that matters.
        </p>
      </IonContent>
    </IonApp>,
  );
}
