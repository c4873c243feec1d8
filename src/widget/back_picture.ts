// Apart from the button, so that the first load can ready the picture without the app bar's code.

export const BACK_PICTURE = '/assets/images/icon_backbg.png';

let backPicture: HTMLImageElement | undefined;

/**
 * Loads and decodes the back picture before the first screen with an app bar is pushed, and keeps
 * it, so that the screen's first frame has it instead of an empty corner a frame or two longer.
 */
export function prepareBackPicture(): void {
  if (backPicture) return;
  const picture = new Image();
  picture.src = BACK_PICTURE;
  backPicture = picture;
  // An engine without decode() still keeps the loaded picture for the bar.
  const decoded = typeof picture.decode === 'function' ? picture.decode() : Promise.resolve();
  decoded.catch(() => {
    // lost on the way: the bar loads it itself, and the next call tries again
    if (backPicture === picture) backPicture = undefined;
  });
}
