import { useContext, type ReactElement } from 'react';
import type { UserInfo } from '../data/userdync/userdync';
import { DialogContext } from '../screen/navigator';

export interface UserInfoDialogPageChatProps {
  /** The post's author. */
  userInfo: UserInfo;
}

// The author's profile popup comes with the chat's piece of work; until then a bare box holds its
// place, closed by a tap as the popup is.
export function UserInfoDialogPageChat(props: UserInfoDialogPageChatProps): ReactElement {
  const close = useContext(DialogContext);
  return (
    <div
      className="user-info-dialog-placeholder"
      data-screen="UserInfoDialogPageChat"
      data-uid={props.userInfo.id ?? ''}
      style={{ position: 'fixed', inset: 0, zIndex: 30000, background: 'rgba(0,0,0,0.4)' }}
      onClick={() => close?.()}
    />
  );
}
