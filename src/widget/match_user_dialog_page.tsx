import type { ReactElement } from 'react';
import type { Matchlist } from '../data/matchlist/matchlist';

export interface MatchUserDialogPageProps {
  matchList: readonly Matchlist[];
  /** The card shown first, counted from 0. */
  index: number;
}

export function MatchUserDialogPage(props: MatchUserDialogPageProps): ReactElement {
  return <div data-screen="MatchUserDialogPage" data-count={props.matchList.length} />;
}
