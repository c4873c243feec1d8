import type { AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { removeAfterDismissal } from './overlay';

export interface IonModalProps {
  readonly isOpen: boolean;
  readonly className?: string;
  /** Plain style properties and the modal's own CSS variables ("--height"). */
  readonly style?: CSSProperties | Readonly<Record<string, string | number>>;
  readonly backdropDismiss?: boolean;
  readonly breakpoints?: number[];
  readonly initialBreakpoint?: number;
  readonly handle?: boolean;
  readonly enterAnimation?: AnimationBuilder;
  readonly leaveAnimation?: AnimationBuilder;
  readonly onDidDismiss?: (event: CustomEvent) => void;
  readonly children?: ReactNode;
}

/**
 * Ionic's inline modal, driven by `isOpen`. The element is made here and kept under the body for
 * the component's lifetime: Ionic moves a presented overlay into the app root and back, which
 * React must not see, so the content is portalled into the element rather than rendered around
 * it. The content is mounted from opening until the modal has been dismissed, so each opening
 * starts with fresh content.
 */
export function IonModal(props: IonModalProps): ReactElement | null {
  const [element] = useState(() => {
    defineCustomElement();
    return document.createElement('ion-modal');
  });
  const [contentMounted, setContentMounted] = useState(props.isOpen);
  const onDidDismiss = useRef(props.onDidDismiss);
  onDidDismiss.current = props.onDidDismiss;
  const attached = useRef(false);

  useLayoutEffect(() => {
    attached.current = true;
    document.body.appendChild(element);
    const dismissed = (event: Event) => {
      setContentMounted(false);
      onDidDismiss.current?.(event as CustomEvent);
    };
    element.addEventListener('didDismiss', dismissed);
    return () => {
      element.removeEventListener('didDismiss', dismissed);
      // A remount in between, as React's strict mode does, keeps the element.
      attached.current = false;
      const remove = () => removeAfterDismissal(element, () => attached.current);
      if (element.isOpen) void element.dismiss().finally(remove);
      else remove();
    };
  }, [element]);

  // Ionic keeps its own state in the element's classes ("overlay-hidden" above all), so only the
  // classes given here are added and taken away.
  const classes = props.className ?? '';
  useLayoutEffect(() => {
    const given = classes.split(/\s+/).filter(Boolean);
    element.classList.add(...given);
    return () => element.classList.remove(...given);
  }, [element, classes]);

  useLayoutEffect(() => {
    for (const [name, value] of Object.entries(props.style ?? {})) {
      const text =
        typeof value === 'number' && !name.startsWith('--') ? `${value}px` : String(value);
      element.style.setProperty(name.startsWith('--') ? name : kebab(name), text);
    }
    element.backdropDismiss = props.backdropDismiss ?? true;
    if (props.breakpoints) element.breakpoints = props.breakpoints;
    if (props.initialBreakpoint !== undefined) element.initialBreakpoint = props.initialBreakpoint;
    if (props.handle !== undefined) element.handle = props.handle;
    element.enterAnimation = props.enterAnimation;
    element.leaveAnimation = props.leaveAnimation;
  });

  useEffect(() => {
    if (props.isOpen) setContentMounted(true);
    element.isOpen = props.isOpen;
  }, [element, props.isOpen]);

  if (!contentMounted && !props.isOpen) return null;
  return createPortal(<div className="ion-delegate-host ion-page">{props.children}</div>, element);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
