import type { ReactElement } from 'react';
import { TabPlaceholder } from '../widget/tab_placeholder';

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

// The me tab's own page comes in a later piece of work; until then it shows what it was handed.
export function MinePage(props: MinePageProps): ReactElement {
  return <TabPlaceholder name="MinePage" values={props} />;
}
