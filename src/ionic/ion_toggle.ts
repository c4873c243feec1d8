import {
  IonToggle as IonToggleElement,
  defineCustomElement,
} from '@ionic/core/components/ion-toggle.js';
import type { ToggleChangeEventDetail } from '@ionic/core/components';
import type { EventName } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type ToggleEvent = EventName<CustomEvent<ToggleChangeEventDetail>>;

/** A switch; `onIonChange` fires on the user's flips only, not when `checked` is set. */
export const IonToggle = /*@__PURE__*/ createComponent<
  HTMLIonToggleElement,
  { onIonChange: ToggleEvent }
>({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement as never,
  react: React,
  events: { onIonChange: 'ionChange' as ToggleEvent },
  defineCustomElement,
});
