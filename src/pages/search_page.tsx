import type { ReactElement } from 'react';
import { TabPlaceholder } from '../widget/tab_placeholder';

export interface SearchPageProps {
  token: string;
  nickname: string;
  userId: number | undefined;
}

// The explore tab's own page comes in a later piece of work; until then it shows what it was handed.
export function SearchPage(props: SearchPageProps): ReactElement {
  return <TabPlaceholder name="SearchPage" values={props} />;
}
