import type { ReactElement } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { Homelist } from '../data/homelist/homelist';
import { useScreenOpener } from '../screen/navigator';
import { CardPicture, UserCard, statusOf } from './user_card';
import './custom_swiper.css';

export interface CustomSwiperProps {
  homeList: readonly Homelist[];
  userId: number | undefined;
  nickname: string;
  /** The signed-in user's avatar, handed on to the popup. */
  avatar: string;
}

export const HEART_PICTURE = '/assets/images/icon_likehandle.png';
export const CARD_QUESTION = '当你肚子一人的时候，你喜欢干什么？';
export const CARD_ANSWER = '享受孤独别打扰我';
const CHIP_ROW_HEIGHT = 40;

/** The home tab's carousel: one page per user, wrapping around, without page dots. */
export function CustomSwiper({ homeList, avatar }: CustomSwiperProps): ReactElement {
  const opener = useScreenOpener();
  const open = (record: Homelist) =>
    void opener.dialog('UserInfoDialogPage', { homelist: record, ownAvatar: avatar });
  // Other users after a reload are a carousel of their own, from its first page.
  const users = homeList.map((record) => record.id ?? '').join(',');
  return (
    <Swiper key={users} className="custom-swiper" loop={homeList.length > 1}>
      {homeList.map((record, i) => (
        <SwiperSlide key={i} className="custom-swiper-page">
          <MainCard record={record} onOpen={() => open(record)} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

function MainCard({ record, onOpen }: { record: Homelist; onOpen: () => void }): ReactElement {
  return (
    <div className="main-card" data-uid={record.id ?? ''} onClick={onOpen}>
      <UserCard
        picture={record.thumb}
        status={statusOf(record.online)}
        nickname={record.user_nickname}
        middle={
          <div className="main-card-heart-row">
            <img
              className="main-card-heart"
              src={HEART_PICTURE}
              alt=""
              onClick={(event) => {
                // The page under the heart opens the same popup: one tap, one popup.
                event.stopPropagation();
                onOpen();
              }}
            />
          </div>
        }
        tags={{ signature: record.signature, rowHeight: CHIP_ROW_HEIGHT, pink: true }}
      />
      <div className="main-card-question">
        <div className="main-card-question-title">{CARD_QUESTION}</div>
        <div className="main-card-question-answer">{CARD_ANSWER}</div>
      </div>
      <CardPicture url={record.thumb} className="main-card-picture" />
    </div>
  );
}
