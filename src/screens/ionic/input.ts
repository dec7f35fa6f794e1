// The text field of the screens that load on first open, built from Ionic's custom element (see
// header.ts for why it does not come from @ionic/react).
import type {
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from '@ionic/core';
import type { Components } from '@ionic/core/components';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};

export const IonInput = createComponent<IonInputElement, IonInputEvents, Components.IonInput>({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput' as IonInputEvents['onIonInput'],
    onIonChange: 'ionChange' as IonInputEvents['onIonChange'],
    onIonBlur: 'ionBlur' as IonInputEvents['onIonBlur'],
    onIonFocus: 'ionFocus' as IonInputEvents['onIonFocus'],
  },
  defineCustomElement: defineInput,
});
