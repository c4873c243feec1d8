import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { CSSProperties, ReactElement } from 'react';
import { config } from '../config';
import {
  WebView,
  type JavascriptChannel,
  type NavigationDecision,
  type WebViewController,
} from '../platform/webview/web_view';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { CommonUtil } from '../utils/common_util';
import { customAppbar } from '../widget/custom_appbar';

export interface H5DetailProps {
  /** May be empty. */
  readonly title: string;
  readonly url: string;
}

const TEL = 'tel:';

/** The web page viewer: the user agreement, the privacy policy. */
export class H5DetailState extends ScreenState<H5DetailProps> {
  /** Filled once the web view exists; kept for the page's lifetime. */
  controller: WebViewController | undefined;

  constructor(
    props: H5DetailProps,
    private readonly blockedVideoPrefix: string = config.blockedVideoPrefix,
  ) {
    super(props);
  }

  /** The one video site is kept out; a phone link goes to the dialler and the page stays. */
  readonly navigationDelegate = (url: string): NavigationDecision => {
    // An empty setting would otherwise match, and block, every address.
    if (this.blockedVideoPrefix !== '' && url.startsWith(this.blockedVideoPrefix)) return 'prevent';
    if (url.startsWith(TEL)) {
      // The dialler's refusal is the launcher's to report; the page stays either way.
      CommonUtil.launchPhone(url.slice(TEL.length)).catch(() => {});
      return 'prevent';
    }
    return 'navigate';
  };

  readonly javascriptChannels: readonly JavascriptChannel[] = [this.toasterJavascriptChannel()];

  onWebViewCreated(controller: WebViewController): void {
    this.controller ??= controller;
  }

  onPageStarted(url: string): void {
    console.debug(`Page started loading: ${url}`);
  }

  onPageFinished(url: string): void {
    console.debug(`Page finished loading: ${url}`);
  }

  private toasterJavascriptChannel(): JavascriptChannel {
    // The pages may post to "Toaster"; the app shows nothing for it.
    return { name: 'Toaster', onMessage: () => {} };
  }
}

/** One web page under the common app bar with its title and back button. */
export function H5Detail(props: H5DetailProps): ReactElement {
  const state = useScreenState(() => new H5DetailState(props));
  return (
    <IonPage data-screen="H5Detail">
      {customAppbar(props.title, true)}
      <IonContent scrollY={false} style={{ '--background': '#fff' } as CSSProperties}>
        <WebView
          url={props.url}
          navigationDelegate={state.navigationDelegate}
          javascriptChannels={state.javascriptChannels}
          onPageStarted={(url) => state.onPageStarted(url)}
          onPageFinished={(url) => state.onPageFinished(url)}
          onWebViewCreated={(controller) => state.onWebViewCreated(controller)}
        />
      </IonContent>
    </IonPage>
  );
}
