import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineInfiniteContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, {
  createElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

// A list's pull-down refresh and its load-more at the end. The two that raise events are drawn as
// plain elements with their listeners added here, so the same code runs wherever React does.

export type RefreshEvent = CustomEvent<RefresherEventDetail>;

/** Calls the latest `handler` for each `name` event of the element. */
function useElementEvent<E extends Event>(
  element: RefObject<HTMLElement | null>,
  name: string,
  handler: (event: E) => void,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const target = element.current;
    const listener = (event: Event) => latest.current(event as E);
    target?.addEventListener(name, listener);
    return () => target?.removeEventListener(name, listener);
  }, [element, name]);
}

/**
 * The pull-down refresher. Ionic checks its `slot="fixed"` as the element loads, so the attribute
 * is written with the element rather than set as a property after mounting, which can come later.
 */
export function IonRefresher(props: {
  onIonRefresh: (event: RefreshEvent) => void;
  children?: ReactNode;
}): ReactElement {
  useState(defineRefresher);
  const element = useRef<HTMLIonRefresherElement>(null);
  useElementEvent(element, 'ionRefresh', props.onIonRefresh);
  return createElement('ion-refresher', { ref: element, slot: 'fixed' }, props.children);
}

/** The load-more at the end of a list; `onIonInfinite` gets the element to complete. */
export function IonInfiniteScroll(props: {
  onIonInfinite: (target: HTMLIonInfiniteScrollElement) => void;
  children?: ReactNode;
}): ReactElement {
  useState(defineInfinite);
  const element = useRef<HTMLIonInfiniteScrollElement>(null);
  useElementEvent(element, 'ionInfinite', () => {
    if (element.current) props.onIonInfinite(element.current);
  });
  return createElement('ion-infinite-scroll', { ref: element }, props.children);
}

export const IonRefresherContent = /*@__PURE__*/ createComponent<HTMLIonRefresherContentElement>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement as never,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

export const IonInfiniteScrollContent =
  /*@__PURE__*/ createComponent<HTMLIonInfiniteScrollContentElement>({
    tagName: 'ion-infinite-scroll-content',
    elementClass: IonInfiniteScrollContentElement as never,
    react: React,
    events: {},
    defineCustomElement: defineInfiniteContent,
  });
