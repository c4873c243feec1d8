/*
 * Wraps three of Ionic's custom elements as React components, so that screens can build an app bar
 * in JSX. Each wrapper is marked pure, so a bundler can drop one that nobody imports, together
 * with the registration of its element.
 */
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// The app bars' pieces.

export const IonHeader = /*@__PURE__*/ createComponent<HTMLIonHeaderElement>({
  tagName: 'ion-header',
  elementClass: IonHeaderElement as never,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

/**
 * Belongs inside an `IonHeader`; a header may stack several toolbars.
 */
export const IonToolbar = /*@__PURE__*/ createComponent<HTMLIonToolbarElement>({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement as never,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

/**
 * Ionic's toolbar places the group by its `slot`, such as "start" or "end".
 */
export const IonButtons = /*@__PURE__*/ createComponent<HTMLIonButtonsElement>({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement as never,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
