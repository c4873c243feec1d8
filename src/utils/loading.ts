import { createAnimation } from '@ionic/core/components';
import { createOverlay, presentOverlay } from '../ionic/overlay';
import './loading.css';

const FADE_IN_MS = 150;

function fadeIn(base: HTMLElement) {
  const wrapper = createAnimation()
    .addElement(base.querySelector('.loading-wrapper') ?? base)
    .fromTo('opacity', 0.01, 1);
  return createAnimation()
    .addElement(base)
    .easing('ease-in')
    .duration(FADE_IN_MS)
    .addAnimation(wrapper);
}

/**
 * The loading overlay: a modal that a tap outside does not dismiss, over a transparent backdrop,
 * holding a small dark box with a spinner and, when given, a text under it. `hide` closes the
 * latest overlay this instance opened and nothing else, so it can never take a screen off the
 * navigation stack.
 */
export class Loading {
  private readonly open: Promise<HTMLIonLoadingElement | undefined>[] = [];

  // A show and a hide keep their order around the load of the overlay's code.
  show(text?: string): void {
    this.open.push(
      createOverlay('ion-loading').then(
        (overlay) => this.present(overlay, text),
        () => undefined,
      ),
    );
  }

  private present(overlay: HTMLIonLoadingElement, text: string | undefined): HTMLIonLoadingElement {
    overlay.cssClass = 'app-loading';
    // Ionic draws a message as text unless its HTML templates are switched on, which the app never
    // does.
    if (text) overlay.message = text;
    overlay.backdropDismiss = false;
    overlay.spinner = 'circular';
    overlay.enterAnimation = fadeIn;
    overlay.style.setProperty('--backdrop-opacity', '0');
    overlay.style.setProperty('--background', 'rgba(0, 0, 0, 0.75)');
    overlay.style.setProperty('--spinner-color', '#fff');
    void presentOverlay(overlay);
    return overlay;
  }

  hide(): void {
    // Ionic queues the dismissal behind a present that is still running.
    void this.open.pop()?.then((overlay) => overlay?.dismiss());
  }
}
