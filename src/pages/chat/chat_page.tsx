import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { ImConversation } from '../../platform/im/im_client';

export interface ChatPageProps {
  conversation: ImConversation;
  /** The signed-in user's token, sent with a report of the partner. */
  token: string;
  /** The peer's display name for the app bar. */
  title: string;
  /** The peer's avatar URL; may be empty. */
  peerAvatar: string;
  /** The signed-in user's avatar URL, when the opener has it. */
  ownAvatar?: string;
}

export function ChatPage(props: ChatPageProps): ReactElement {
  return <IonPage data-screen="ChatPage" data-conversation={props.conversation.id} />;
}
