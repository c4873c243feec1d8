import type { ReactElement } from 'react';
import type { Homelist } from '../data/homelist/homelist';
import { TabPlaceholder } from '../widget/tab_placeholder';

export interface MainPageProps {
  homeList: Homelist[];
  userId: number | undefined;
  token: string;
  avatar: string;
  nickname: string;
}

// The home tab's own page comes in a later piece of work; until then it shows what it was handed.
export function MainPage(props: MainPageProps): ReactElement {
  return <TabPlaceholder name="MainPage" values={{ ...props, homeList: props.homeList.length }} />;
}
