/*
 * Shows the author of a post as a user card in a popup whose one button starts a chat with them.
 * The state object inherits the chat sequence from UserPopupState, and its chatShown flag hides
 * the box for as long as that chat is on the stack.
 */
import type { ReactElement } from 'react';
import type { UserInfo } from '../data/userdync/userdync';
import { useScreenState } from '../screen/use_screen_state';
import { ALWAYS_ONLINE, ChatButton, UserCard } from './user_card';
import { PopupBox, UserPopupState } from './user_popup';

export interface UserInfoDialogPageChatProps {
  /** The post's author. */
  userInfo: UserInfo;
}

const BOX_HEIGHT = 620;

/** The profile popup of a post's author, opened from the feed. */
class UserInfoDialogPage2State extends UserPopupState<UserInfoDialogPageChatProps> {
  chatConv(): Promise<void> {
    // The popup is given only the author, so the chat opens without an avatar for the signed-in
    // user.
    return this.openChat(this.props.userInfo, undefined);
  }
}

/** The profile popup of a post's author. */
export function UserInfoDialogPageChat(props: UserInfoDialogPageChatProps): ReactElement {
  const state = useScreenState(() => new UserInfoDialogPage2State(props));
  const { userInfo } = props;
  return (
    <PopupBox height={BOX_HEIGHT} hidden={state.chatShown}>
      <UserCard
        picture={userInfo.avatar_thumb}
        status={ALWAYS_ONLINE}
        nickname={userInfo.user_nickname}
        footer={<ChatButton align="center" onTap={() => void state.chatConv()} />}
      />
    </PopupBox>
  );
}
