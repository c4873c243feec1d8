import type { ReactElement } from 'react';
import { TabPlaceholder } from '../widget/tab_placeholder';

export interface MessagePageProps {
  token: string;
  avatar: string;
  nickname: string;
  userId: number | undefined;
  gender: number;
}

// The messages tab's own page comes in a later piece of work; until then it shows what it was handed.
export function MessagePage(props: MessagePageProps): ReactElement {
  return <TabPlaceholder name="MessagePage" values={props} />;
}
