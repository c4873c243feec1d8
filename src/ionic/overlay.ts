import type { AlertButton, OverlayEventDetail } from '@ionic/core';
import { useEffect } from 'react';
import { loader, type Loader } from '../platform/lazy_load';

/**
 * Ionic's overlays made outside React: the alerts, the loading overlay and the toasts. Each
 * element's code is fetched the first time one is shown (most sessions show few of them), an
 * overlay goes onto the page only while it is up, and system back goes where the user expects.
 */
type OverlayTag = 'ion-alert' | 'ion-loading' | 'ion-toast';
type OverlayElement = HTMLElementTagNameMap[OverlayTag];

const definitions: Record<OverlayTag, Loader<void>> = {
  'ion-alert': loader(() =>
    import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
  ),
  'ion-loading': loader(() =>
    import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
  ),
  'ion-toast': loader(() =>
    import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
  ),
};

/**
 * A new overlay element, its code loaded if need be. Overlays made one after the other come in
 * that order: each waits on the same load. A failed load rejects, and the next one tries again.
 */
export async function createOverlay<T extends OverlayTag>(
  tag: T,
): Promise<HTMLElementTagNameMap[T]> {
  await definitions[tag].get();
  return document.createElement(tag);
}

/**
 * Puts the overlay on the page and presents it; resolves with how it was dismissed. The element
 * leaves the page once dismissed, so nothing of it stays behind; one that cannot be presented
 * leaves at once and counts as cancelled.
 */
export function presentOverlay(overlay: OverlayElement): Promise<OverlayEventDetail> {
  document.body.appendChild(overlay);
  const dismissed = overlay.onDidDismiss();
  return new Promise((resolve) => {
    void dismissed.then((detail) => {
      removeAfterDismissal(overlay);
      resolve(detail);
    });
    overlay.present().catch(() => {
      overlay.remove();
      resolve({ role: 'cancel' });
    });
  });
}

/**
 * Removes a dismissed overlay element. Ionic puts a dismissed overlay back where it found it after
 * its own dismissal events, so the removal waits until that has happened. `keep` is asked then:
 * an owner that took the element up again keeps it.
 */
export function removeAfterDismissal(overlay: HTMLElement, keep: () => boolean = () => false) {
  setTimeout(() => keep() || overlay.remove(), 0);
}

export interface AlertOptions {
  readonly className: string;
  readonly message: string;
  readonly buttons: AlertButton[];
}

/** An alert that a tap outside does not close, with the app's readable actions. */
export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  const alert = await createOverlay('ion-alert');
  alert.className = options.className;
  alert.message = options.message;
  alert.backdropDismiss = false;
  // The app's primary colour is white (the all-white theme); the actions need to stay readable.
  alert.style.setProperty('--ion-color-primary', '#000');
  alert.buttons = options.buttons;
  return alert;
}

/**
 * System back with an overlay up. Ionic closes the top Ionic overlay itself, at this priority, when
 * a tap outside would close it; the alerts and the loading overlay are not closed that way, so back
 * goes on to the screen under them, whose handler decides (the exit dialog answers with the dialog
 * already up). The app's own overlays (in roots of their own) take back at the same priority, above
 * the navigator's.
 */
export const OVERLAY_BACK_PRIORITY = 100;
/** The navigator's handler: the top screen's `requestPop`, or the pop. */
export const SCREEN_BACK_PRIORITY = 0;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * Offers `handler` for each system back at `priority`: of all those offered, the highest runs.
 * Returns the way to stop.
 */
export function takeSystemBack(priority: number, handler: () => void): () => void {
  // Ionic hands its handlers a way on to the next one, which is no argument of theirs.
  const onBack = (event: Event) =>
    (event as BackButtonEvent).detail.register(priority, () => handler());
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/** While `close` is given, system back runs it, as it closes an Ionic overlay. */
export function useOverlayBack(close: (() => void) | undefined): void {
  useEffect(() => (close ? takeSystemBack(OVERLAY_BACK_PRIORITY, close) : undefined), [close]);
}
