// Ionic's button for the screens that load on first open, built from its custom element (see
// header.ts for why it does not come from @ionic/react).
import type { Components } from '@ionic/core/components';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Events of a component that the screens do not listen to. */
type NoEvents = Record<never, never>;

export const IonButton = createComponent<IonButtonElement, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  defineCustomElement: defineButton,
});
