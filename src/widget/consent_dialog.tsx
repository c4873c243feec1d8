import type { ReactElement } from 'react';
import { platform } from '../platform/registry';
import { ScreenLoader, useLoadedComponent } from '../screen/navigator';
import type { ScreenState } from '../screen/screen_state';
import { legalPageForKey, legalPageUrl } from '../utils/legal_pages';
import type { ConsentDialogProps } from './privacy_view';

/**
 * The consent dialog's part of a screen state (the launch and the login screen): shown at most
 * once per screen, and never stored. A link opens its legal page; the dialog makes way while the
 * page is on top (an open overlay would cover it) and comes back when the page is closed.
 */
export class ConsentDialogState {
  /** Set when the dialog is first shown and never cleared: it shows once per screen. */
  shown = false;
  /** Whether the dialog is drawn. */
  open = false;
  private answered = false;

  constructor(
    private readonly screen: Pick<ScreenState, 'setState' | 'live' | 'disposed' | 'pushScreen'>,
    readonly text: string,
    private readonly onAgree: () => void = () => {},
  ) {}

  show(): void {
    if (this.shown || this.screen.disposed) return;
    this.screen.setState(() => {
      this.shown = true;
      this.open = true;
    });
  }

  async openLink(key: string): Promise<void> {
    const page = legalPageForKey(key);
    // The link is the dialog's own: a second tap while the dialog makes way opens nothing, and
    // must not bring the dialog back over the page the first one opened.
    if (!page || this.answered || !this.open) return;
    this.screen.setState(() => (this.open = false));
    await this.screen.live(
      this.screen.pushScreen('H5Detail', { title: page.title, url: legalPageUrl(page.id) }),
    );
    if (!this.answered) this.screen.setState(() => (this.open = true));
  }

  /** "不同意" ends the app. */
  disagree(): void {
    this.answer();
    platform.app.exit(0);
  }

  agree(): void {
    this.answer();
    this.onAgree();
  }

  private answer(): void {
    this.answered = true;
    this.screen.setState(() => (this.open = false));
  }
}

// The dialog (and the modal it is drawn in) is code the first frame does not need.
const dialogCode = new ScreenLoader<{ ConsentDialog: ConsentDialogProps }>({
  ConsentDialog: () => import('./privacy_view').then((m) => m.ConsentDialog),
});

/** Fetches the dialog's code ahead of its showing (the launch screen does, while it counts down). */
export function prefetchConsentDialog(): void {
  dialogCode.prefetch(['ConsentDialog']);
}

/**
 * The dialog drawn for a screen's consent state. Its code (the modal among it) is not part of the
 * first load: nothing is drawn until the dialog is first shown.
 */
export function ScreenConsentDialog({
  consent,
}: {
  consent: ConsentDialogState;
}): ReactElement | null {
  if (!consent.shown) return null;
  return <LoadedConsentDialog consent={consent} />;
}

function LoadedConsentDialog({ consent }: { consent: ConsentDialogState }): ReactElement | null {
  const ConsentDialog = useLoadedComponent(dialogCode, 'ConsentDialog');
  if (!ConsentDialog) return null;
  return (
    <ConsentDialog
      isOpen={consent.open}
      text={consent.text}
      onLinkTap={(key) => void consent.openLink(key)}
      onDisagree={() => consent.disagree()}
      onAgree={() => consent.agree()}
    />
  );
}
