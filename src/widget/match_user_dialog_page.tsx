import type { ReactElement } from 'react';
import { Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import './match_user_dialog_page.css';
import type { Matchlist } from '../data/matchlist/matchlist';
import { useScreenState } from '../screen/use_screen_state';
import { ChatButton, UserCard, statusOf } from './user_card';
import { PopupBox, UserPopupState } from './user_popup';

export interface MatchUserDialogPageProps {
  matchList: readonly Matchlist[];
  /** The card shown first, counted from 0. */
  index: number;
}

const BOX_HEIGHT = 600;
const CHIP_ROW_HEIGHT = 35;

/** The matched users' popup: their cards in a carousel, each with "聊天". */
class MatchUserDialogPageState extends UserPopupState<MatchUserDialogPageProps> {
  /** The card the carousel opens on: the given one, kept within the list. */
  get startIndex(): number {
    const last = this.props.matchList.length - 1;
    return Math.max(0, Math.min(Math.trunc(this.props.index) || 0, last));
  }

  chatConv(record: Matchlist): Promise<void> {
    return this.openChat(record, undefined);
  }
}

/** The matched users' cards in a carousel that wraps around. */
export function MatchUserDialogPage(props: MatchUserDialogPageProps): ReactElement {
  const state = useScreenState(() => new MatchUserDialogPageState(props));
  const { matchList } = props;
  return (
    <PopupBox height={BOX_HEIGHT} hidden={state.chatShown}>
      <Swiper
        className="match-user-dialog-pager"
        modules={[Pagination]}
        // Swiper needs two slides to wrap; a single card has nowhere to go anyway.
        loop={matchList.length > 1}
        initialSlide={state.startIndex}
        pagination={{ clickable: false }}
      >
        {matchList.map((record, i) => (
          <SwiperSlide key={i} className="match-user-dialog-slide" data-uid={record.id ?? ''}>
            <UserCard
              picture={record.avatar}
              status={statusOf(record.isvip)}
              nickname={record.user_nickname}
              tags={{ signature: record.signature, rowHeight: CHIP_ROW_HEIGHT }}
              footer={<ChatButton align="left" onTap={() => void state.chatConv(record)} />}
            />
          </SwiperSlide>
        ))}
      </Swiper>
    </PopupBox>
  );
}
