import type { ReactElement } from 'react';
import type { Homelist } from '../data/homelist/homelist';

export interface UserInfoDialogPageProps {
  /** The user of the home list whose card is shown. */
  homelist: Homelist;
  /** The signed-in user's avatar, handed on to the chat. */
  ownAvatar: string;
}

export function UserInfoDialogPage(props: UserInfoDialogPageProps): ReactElement {
  return <div data-screen="UserInfoDialogPage" data-uid={props.homelist.id ?? ''} />;
}
