/*
 * Wraps Ionic's spinner as a React component; it has no custom events, only properties such as
 * `name`.
 */
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSpinner = /*@__PURE__*/ createComponent<HTMLIonSpinnerElement>({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement as never,
  react: React,
  events: {},
  defineCustomElement,
});
