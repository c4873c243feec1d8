// The IM client of the app. The XMPP implementation (and the stanza library behind it, about
// 100 KB) is loaded only when asked for, so that it costs the launch nothing.
import type { ImClient } from './im_client';
import type { XmppImClientOptions } from './xmpp_im_client';

export * from './im_client';
export type { XmppImClientOptions } from './xmpp_im_client';

/** The real client, speaking XMPP to the service at `options.webSocketUrl` for `options.domain`. */
export async function loadXmppImClient(options: XmppImClientOptions): Promise<ImClient> {
  const { XmppImClient } = await import('./xmpp_im_client');
  return new XmppImClient(options);
}
