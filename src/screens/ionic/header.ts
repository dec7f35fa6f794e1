// The page header of the screens that load on first open. These Ionic components are built here
// from Ionic's own custom elements, the way @ionic/react builds them, rather than imported from
// @ionic/react: that package is one module, and every component taken from it lands in the app's
// start bundle, where the first screen does not need them.
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import type { Components } from '@ionic/core/components';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Events of a component that the screens do not listen to. */
type NoEvents = Record<never, never>;

export const IonHeader = createComponent<IonHeaderElement, NoEvents, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  defineCustomElement: defineHeader,
});

export const IonToolbar = createComponent<IonToolbarElement, NoEvents, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  defineCustomElement: defineToolbar,
});

export const IonTitle = createComponent<IonTitleElement, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  defineCustomElement: defineTitle,
});

export const IonButtons = createComponent<IonButtonsElement, NoEvents, Components.IonButtons>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  defineCustomElement: defineButtons,
});

/** Inside a navigator it pops the navigator's top page itself, as @ionic/react's does there. */
export const IonBackButton = createComponent<
  IonBackButtonElement,
  NoEvents,
  Components.IonBackButton
>({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  defineCustomElement: defineBackButton,
});
