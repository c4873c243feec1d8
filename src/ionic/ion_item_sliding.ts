/*
 * Wraps the Ionic elements that make up a swipeable list row, plus the icon element, as React
 * components. They nest: the sliding element holds one item and its option groups, and a group
 * holds the single actions. No custom events are declared, so ordinary DOM events such as
 * `onClick` are what callers use.
 */
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import React from 'react';

// The swipe-to-reveal row and its actions.

export const IonItemSliding = /*@__PURE__*/ createComponent<HTMLIonItemSlidingElement>({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement as never,
  react: React,
  events: {},
  defineCustomElement: defineSliding,
});

/**
 * The row's visible face: inside an `IonItemSliding` this is the part that moves aside.
 */
export const IonItem = /*@__PURE__*/ createComponent<HTMLIonItemElement>({
  tagName: 'ion-item',
  elementClass: IonItemElement as never,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

/**
 * One group per edge; the element's `side` says which swipe direction uncovers it.
 */
export const IonItemOptions = /*@__PURE__*/ createComponent<HTMLIonItemOptionsElement>({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement as never,
  react: React,
  events: {},
  defineCustomElement: defineOptions,
});

export const IonItemOption = /*@__PURE__*/ createComponent<HTMLIonItemOptionElement>({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement as never,
  react: React,
  events: {},
  defineCustomElement: defineOption,
});

/**
 * Registered from the ionicons package, not from Ionic's core like the others.
 */
export const IonIcon = /*@__PURE__*/ createComponent<HTMLIonIconElement>({
  tagName: 'ion-icon',
  elementClass: IonIconElement as never,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});
