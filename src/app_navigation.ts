import { platform } from './platform/registry';
import { nav, type Navigator } from './screen/navigator';
import type { ScreenProps } from './screen/screens';
import { openExitDialog, openImExitDialog } from './widget/exit_dialog';
import { showInOwnRoot } from './widget/overlay_root';

/**
 * Hands the navigator what it draws with but sits above it: the root that dialogs are shown in,
 * and the exit question, which logs out of IM before the app ends or only ends it.
 */
export function connectNavigator(navigator: Navigator<ScreenProps> = nav): void {
  navigator.configure({
    showOverlay: showInOwnRoot,
    askToExit: (logsOutOfIm) =>
      logsOutOfIm ? openImExitDialog() : openExitDialog(() => platform.app.exit(0)),
  });
}
