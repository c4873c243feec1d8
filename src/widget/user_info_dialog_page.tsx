import type { ReactElement } from 'react';
import type { Homelist } from '../data/homelist/homelist';
import { useScreenState } from '../screen/use_screen_state';
import { ChatButton, UserCard, statusOf } from './user_card';
import { PopupBox, UserPopupState } from './user_popup';

export interface UserInfoDialogPageProps {
  /** The user of the home list whose card is shown. */
  homelist: Homelist;
  /** The signed-in user's avatar, handed on to the chat. */
  ownAvatar: string;
}

const BOX_HEIGHT = 620;
const CHIP_ROW_HEIGHT = 40;

/** The home card's profile popup (its state class is named as the matched users' one). */
class MatchUserDialogPageState extends UserPopupState<UserInfoDialogPageProps> {
  chatConv(): Promise<void> {
    return this.openChat(this.props.homelist, this.props.ownAvatar);
  }
}

/** The profile popup of a user of the home tab. */
export function UserInfoDialogPage(props: UserInfoDialogPageProps): ReactElement {
  const state = useScreenState(() => new MatchUserDialogPageState(props));
  const { homelist } = props;
  return (
    <PopupBox height={BOX_HEIGHT} hidden={state.chatShown}>
      <UserCard
        picture={homelist.thumb}
        status={statusOf(homelist.online)}
        nickname={homelist.user_nickname}
        tags={{ signature: homelist.signature, rowHeight: CHIP_ROW_HEIGHT }}
        footer={<ChatButton align="center" onTap={() => void state.chatConv()} />}
      />
    </PopupBox>
  );
}
