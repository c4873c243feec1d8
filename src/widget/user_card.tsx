import type { ReactElement, ReactNode } from 'react';
import { isWebAddress } from '../utils/web_address';
import './user_card.css';

// The one card of a user, drawn by the profile popups and by the home tab's carousel.

export const CARD_FACTS = '28岁 · 168cm · 狮子座';
export const CARD_PLACE = '广州 深圳';
export const PLACE_ICON = '/assets/images/icon_localbg.png';

export interface StatusLook {
  readonly color: string;
  readonly text: string;
}

const ONLINE: StatusLook = { color: 'rgba(109, 242, 38, 1)', text: '在线' };
const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  '0': { color: '#9E9E9E', text: '离线' },
  '1': { color: '#FFC107', text: '勿扰' },
  '2': { color: 'rgba(109, 242, 38, 1)', text: '在聊' },
};

/** The badge of a record's status field; an unknown or missing one reads as online. */
export function statusOf(field: string | null | undefined): StatusLook {
  return (field != null && Object.hasOwn(STATUS_LOOKS, field) && STATUS_LOOKS[field]) || ONLINE;
}

/** The look of a user whose state is not known: always online. */
export const ALWAYS_ONLINE = ONLINE;

/** The tag texts of a signature: one per comma-separated piece, empty pieces included. */
export function budildList(signature: string | null | undefined): string[] {
  if (!signature) return [];
  return signature.includes(',') ? signature.split(',') : [signature];
}

/** One tag chip. */
export function item(text: string, key: number): ReactElement {
  return (
    <span key={key} className="user-card-chip" dir="auto">
      {text}
    </span>
  );
}

function hideBroken(event: { currentTarget: HTMLImageElement }): void {
  // A picture that cannot be loaded leaves its area empty rather than a broken icon.
  event.currentTarget.style.visibility = 'hidden';
}

/** A picture from outside: loaded only from a web address, the area stays empty otherwise. */
export function CardPicture({
  url,
  className,
  children,
}: {
  url: string | null | undefined;
  className: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className={className}>
      {isWebAddress(url) && <img src={url} alt="" decoding="async" onError={hideBroken} />}
      {children}
    </div>
  );
}

export function StatusBadge({ look }: { look: StatusLook }): ReactElement {
  return (
    <span className="user-card-status">
      <span className="user-card-status-dot" style={{ background: look.color }} />
      <span className="user-card-status-text">{look.text}</span>
    </span>
  );
}

export interface UserCardProps {
  picture: string | null | undefined;
  status: StatusLook;
  nickname: string | null | undefined;
  /** The chip row of a signature and its height; absent: the card has no chips. */
  tags?: { signature: string | null | undefined; rowHeight: number; pink?: boolean };
  /** Between the fixed texts and the chips. */
  middle?: ReactNode;
  /** Under the chips. */
  footer?: ReactNode;
}

export function UserCard(props: UserCardProps): ReactElement {
  const { tags } = props;
  return (
    <div className="user-card">
      <CardPicture url={props.picture} className="user-card-picture">
        <StatusBadge look={props.status} />
      </CardPicture>
      <div className="user-card-name" dir="auto">
        {props.nickname ?? ''}
      </div>
      <div className="user-card-facts">
        <span>{CARD_FACTS}</span>
        <span className="user-card-divider" />
        <img className="user-card-place-icon" src={PLACE_ICON} alt="" />
        <span>{CARD_PLACE}</span>
      </div>
      {props.middle}
      {tags && (
        <div
          className={tags.pink ? 'user-card-chips user-card-chips-pink' : 'user-card-chips'}
          style={{ height: tags.rowHeight }}
        >
          {budildList(tags.signature).map((text, i) => item(text, i))}
        </div>
      )}
      {props.footer}
    </div>
  );
}

/** "聊天": at the card's left (30 in) or centred. */
export function ChatButton({
  onTap,
  align,
}: {
  onTap: () => void;
  align: 'left' | 'center';
}): ReactElement {
  return (
    <div className={`user-card-chat-row user-card-chat-row-${align}`}>
      <button type="button" className="user-card-chat" onClick={onTap}>
        聊天
      </button>
    </div>
  );
}
