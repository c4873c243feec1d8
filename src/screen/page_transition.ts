import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/core/components';

type TransitionOptions = { enteringEl: HTMLElement };

let loaded: AnimationBuilder | undefined;
let loading: Promise<void> | undefined;

/**
 * The page transition of every push and pop. Ionic's iOS transition is not part of the first
 * load, which draws no transition: it is fetched once the launch screen is drawn (see
 * `loadPageTransitionAfterLaunch`), long before the first push, so that no push waits for it.
 * A push before it has arrived shows the next screen at once, unanimated.
 */
export const pageTransition: AnimationBuilder = (baseEl, opts): Animation => {
  if (loaded) return loaded(baseEl, opts);
  const { enteringEl } = opts as TransitionOptions;
  return createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
};

/** Fetches the transition; a failed fetch is forgotten, so that the next call tries again. */
export function loadPageTransition(
  load: () => Promise<AnimationBuilder> = async () =>
    (await import('./ios_transition')).iosTransitionAnimation,
): Promise<void> {
  loading ??= load().then(
    (builder) => {
      loaded = builder;
      warm(builder);
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

/**
 * Once the frame that shows the launch screen's picture has been painted: called when the picture
 * has loaded (or failed to), it fetches after the next frame, so that the fetch never competes
 * with the launch screen's own first frame.
 */
export function loadPageTransitionAfterLaunch(win: Window = window): void {
  win.requestAnimationFrame(() => win.setTimeout(() => void loadPageTransition(), 0));
}

/**
 * Builds one transition between two throwaway pages, never played: the first push would otherwise
 * compile the builder's code in the frame its slide-in starts.
 */
function warm(builder: AnimationBuilder): void {
  try {
    // The app's screens have no ion-title: the pages are built as the screens are.
    const page = () => {
      const el = document.createElement('div');
      el.className = 'ion-page';
      el.innerHTML =
        '<ion-header><ion-toolbar></ion-toolbar></ion-header><ion-content></ion-content>';
      return el;
    };
    const base = document.createElement('div');
    builder(base, {
      enteringEl: page(),
      leavingEl: page(),
      direction: 'forward',
      mode: 'ios',
    } as never).destroy();
  } catch {
    // a warm-up only: the real push builds its own
  }
}

/** For tests: forgets the loaded transition. */
export function resetPageTransition(): void {
  loaded = undefined;
  loading = undefined;
}
