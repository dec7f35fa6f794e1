// The header of a screen pushed from the Manage menu: the back arrow, the screen's title as its
// top heading, and the screen's own buttons at the end, if any.
import type { ReactNode } from 'react';

import { toTextLabel } from '../widgets/toTextLabel';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './header';
import './ScreenHeader.css';

export interface ScreenHeaderProps {
  readonly title: string;
  readonly className?: string;
  /** Buttons at the end of the toolbar. */
  readonly end?: ReactNode;
}

export function ScreenHeader({ title, className, end }: ScreenHeaderProps) {
  return (
    <IonHeader className={className ? `screen-header ${className}` : 'screen-header'}>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" text="" aria-label="Back" />
        </IonButtons>
        <IonTitle role="heading" aria-level={1}>
          {toTextLabel(title)}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
