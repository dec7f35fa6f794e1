// A screen of the manage menu that has not been built yet: it names itself and says it is coming.
import { IonContent } from '@ionic/react';

import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic/header';
import { toTextLabel } from './widgets/toTextLabel';

export function ComingSoonScreen({ title }: { title: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{toTextLabel(title)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="content-column">
          <p className="coming-soon">{title} is coming soon.</p>
        </div>
      </IonContent>
    </>
  );
}
