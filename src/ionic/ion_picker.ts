/*
 * Wraps Ionic's wheel picker as three React components: the picker holds columns, and a column
 * holds its options. The column is the one that reports a choice, so it alone declares an event.
 */
import {
  IonPicker as IonPickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as defineColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import type { EventName } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The wheels of the date picker.

export const IonPicker = /*@__PURE__*/ createComponent<HTMLIonPickerElement>({
  tagName: 'ion-picker',
  elementClass: IonPickerElement as never,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

/**
 * The cast ties the plain string 'ionChange' to its event type, which gives `onIonChange` handlers
 * a typed `detail`. Its `value` is optional, so a handler has to cope with undefined.
 */
export const IonPickerColumn = /*@__PURE__*/ createComponent<
  HTMLIonPickerColumnElement,
  { onIonChange: EventName<CustomEvent<{ value?: string | number }>> }
>({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement as never,
  react: React,
  events: { onIonChange: 'ionChange' as EventName<CustomEvent<{ value?: string | number }>> },
  defineCustomElement: defineColumn,
});

/**
 * The option's `value` is what the column reports when this option is picked.
 */
export const IonPickerColumnOption =
  /*@__PURE__*/ createComponent<HTMLIonPickerColumnOptionElement>({
    tagName: 'ion-picker-column-option',
    elementClass: IonPickerColumnOptionElement as never,
    react: React,
    events: {},
    defineCustomElement: defineOption,
  });
