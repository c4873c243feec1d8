import {
  IonContent as IonContentElement,
  defineCustomElement,
} from '@ionic/core/components/ion-content.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

type ScrollEvent = CustomEvent<{ scrollTop: number; scrollLeft: number }>;

// The scrolling area of every screen but the launch screen, which draws a fixed picture and
// spares the first frame the content's measuring.
export const IonContent = /*@__PURE__*/ createComponent<
  HTMLIonContentElement,
  {
    onIonScrollStart: EventName<ScrollEvent>;
    onIonScroll: EventName<ScrollEvent>;
    onIonScrollEnd: EventName<ScrollEvent>;
  }
>({
  tagName: 'ion-content',
  elementClass: IonContentElement as never,
  react: React,
  events: {
    onIonScrollStart: 'ionScrollStart' as EventName<ScrollEvent>,
    onIonScroll: 'ionScroll' as EventName<ScrollEvent>,
    onIonScrollEnd: 'ionScrollEnd' as EventName<ScrollEvent>,
  },
  defineCustomElement,
});
