/*
 * Wraps Ionic's slider as a React component with typed handlers for its two change events.
 */
import {
  IonRange as IonRangeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-range.js';
import type { RangeChangeEventDetail, RangeValue } from '@ionic/core/components';
import type { EventName } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Passed on for callers that read the event's value: a number, or a lower and upper pair when the
 * range has two knobs.
 */
export type { RangeValue };

type RangeEvent = EventName<CustomEvent<RangeChangeEventDetail>>;

/** `onIonInput` follows the knob while it is dragged; `onIonChange` fires when it is let go. */
export const IonRange = /*@__PURE__*/ createComponent<
  HTMLIonRangeElement,
  { onIonInput: RangeEvent; onIonChange: RangeEvent }
>({
  tagName: 'ion-range',
  elementClass: IonRangeElement as never,
  react: React,
  events: { onIonInput: 'ionInput' as RangeEvent, onIonChange: 'ionChange' as RangeEvent },
  defineCustomElement,
});
