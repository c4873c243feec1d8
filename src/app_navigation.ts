import { warmPageElements } from './ionic/warm_elements';
import { platform } from './platform/registry';
import { nav, type Navigator } from './screen/navigator';
import type { ScreenProps } from './screen/screens';
import { prepareBackPicture } from './widget/back_picture';
import { openExitDialog, openImExitDialog } from './widget/exit_dialog';
import { showInOwnRoot } from './widget/overlay_root';

/**
 * Hands the navigator what it draws with but sits above it: the root that dialogs are shown in,
 * the exit question, which logs out of IM before the app ends or only ends it, and what pushed
 * screens share in their first frame (the app bar's elements and back picture).
 */
export function connectNavigator(navigator: Navigator<ScreenProps> = nav): void {
  navigator.configure({
    showOverlay: showInOwnRoot,
    askToExit: (logsOutOfIm) =>
      logsOutOfIm ? openImExitDialog() : openExitDialog(() => platform.app.exit(0)),
    prepareScreens: () => {
      void warmPageElements();
      prepareBackPicture();
    },
  });
}
