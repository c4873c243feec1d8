import type { ReactElement } from 'react';
import type { Homelist } from '../data/homelist/homelist';
import { TabPlaceholder } from './tab_placeholder';

// The four pages of the tab shell, with the values the shell hands each of them. Their screens come
// in later pieces of work; until then each shows a placeholder holding those values.

export interface MainPageProps {
  homeList: Homelist[];
  userId: number | undefined;
  token: string;
  avatar: string;
  nickname: string;
}

export function MainPage(props: MainPageProps): ReactElement {
  return <TabPlaceholder name="MainPage" values={{ ...props, homeList: props.homeList.length }} />;
}

export interface SearchPageProps {
  token: string;
  nickname: string;
  userId: number | undefined;
}

export function SearchPage(props: SearchPageProps): ReactElement {
  return <TabPlaceholder name="SearchPage" values={props} />;
}

export interface MessagePageProps {
  token: string;
  avatar: string;
  nickname: string;
  userId: number | undefined;
  gender: number;
}

export function MessagePage(props: MessagePageProps): ReactElement {
  return <TabPlaceholder name="MessagePage" values={props} />;
}

export interface MinePageProps {
  token: string;
  userId: number | undefined;
  avatar: string;
  nickname: string;
  age: number;
  height: string;
  constellation: string;
  place: string;
  signature: string;
  sex: number;
}

export function MinePage(props: MinePageProps): ReactElement {
  return <TabPlaceholder name="MinePage" values={props} />;
}
