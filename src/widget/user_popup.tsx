import { useContext, type ReactElement, type ReactNode } from 'react';
import { useOverlayBack } from '../ionic/overlay';
import { platform } from '../platform/registry';
import { DialogContext } from '../screen/navigator';
import { ScreenState } from '../screen/screen_state';
import { PrefKeys } from '../utils/pref_keys';
import { isWebAddress } from '../utils/web_address';
import './user_popup.css';

/** What the chat needs of the user on a card. */
export interface ChatPeer {
  readonly id?: string;
  readonly user_nickname?: string;
  readonly avatar?: string;
}

/**
 * The state every profile popup shares: the "聊天" sequence. The popup lives in a root of its own
 * above the navigation stack, so while the chat it opened is on the stack it hides and leaves
 * system back to the chat; it shows again once the chat is closed.
 */
export abstract class UserPopupState<P> extends ScreenState<P> {
  /** A chat opened from this popup is on top of it. */
  chatShown = false;
  /** From the "聊天" tap until the chat is shown, further taps open nothing. */
  private opening = false;

  protected async openChat(peer: ChatPeer, ownAvatar: string | undefined): Promise<void> {
    if (this.opening || this.chatShown) return;
    this.opening = true;
    let closed: Promise<unknown>;
    try {
      const conversation = await this.live(
        platform.im.getConversation(peer.id ?? '', 'chat', true),
      );
      if (!conversation) return;
      const token = await this.live(signedInToken());
      closed = this.pushScreen('ChatPage', {
        conversation,
        // The chat's reports of the partner go out under the signed-in user's token.
        token,
        title: peer.user_nickname ?? '',
        peerAvatar: isWebAddress(peer.avatar) ? peer.avatar : '',
        ownAvatar,
      });
    } catch {
      return; // no chat opens; the button can be tapped again
    } finally {
      this.opening = false;
    }
    this.setState(() => (this.chatShown = true));
    await this.live(closed);
    this.setState(() => (this.chatShown = false));
  }
}

async function signedInToken(): Promise<string> {
  try {
    return (await platform.prefs.open()).getString(PrefKeys.tk) ?? '';
  } catch {
    return '';
  }
}

/**
 * The popup's box, as wide as the screen and centred over a dimmed backdrop. A tap outside the
 * box and system back close the popup; while `hidden` (a chat above it) it takes neither.
 */
export function PopupBox({
  height,
  hidden,
  children,
}: {
  height: number;
  hidden: boolean;
  children: ReactNode;
}): ReactElement {
  const close = useContext(DialogContext);

  useOverlayBack(hidden ? undefined : close);

  return (
    <div
      className="user-popup"
      role="presentation"
      hidden={hidden}
      onClick={(event) => {
        if (event.target === event.currentTarget) close?.();
      }}
    >
      <div className="user-popup-box" role="dialog" style={{ height }}>
        {children}
      </div>
    </div>
  );
}
