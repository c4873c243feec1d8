import type { ReactElement } from 'react';
import type { ImConversation, ImMessage } from '../../../platform/im/im_client';
import { CommonDate } from '../../../utils/common_date';
import { isWebAddress } from '../../../utils/web_address';
import './conversation_item.css';

export interface ConversationItemProps {
  conversation: ImConversation;
  onTap: () => void;
}

export const DEFAULT_AVATAR = '/images/contact_default_avatar.png';

/**
 * Fixed labels for bodies that have no text of their own to show. The map is partial, so a body
 * type without an entry previews as an empty string.
 */
const PREVIEWS: Readonly<Partial<Record<ImMessage['body']['type'], string>>> = {
  image: '[图片]',
  video: '[视频]',
  file: '[文件]',
  voice: '[语音]',
  location: '[位置]',
};

/** The name of a conversation: its own when it has one, else the partner's id. */
export function conversationTitle(conversation: ImConversation): string {
  return conversation.name !== '' ? conversation.name : conversation.id;
}

/** The partner's picture: the extension's "userpic" when it is a web address. */
export function conversationAvatar(conversation: ImConversation): string {
  const userpic = conversation.ext.userpic;
  // The picture comes from the conversation's extension data, so anything that is not a web
  // address falls back to the bundled default and never reaches the image's src.
  return isWebAddress(userpic) ? userpic : DEFAULT_AVATAR;
}

/** The one-line preview of the latest message; "" without one. */
export function previewText(message: ImMessage | undefined): string {
  if (!message) return '';
  const { body } = message;
  if (body.type === 'txt') return body.content;
  return PREVIEWS[body.type] ?? '';
}

export function conversationTime(conversation: ImConversation, now = new Date()): string {
  const message = conversation.latestMessage;
  // A message without a server time is formatted as time 0, while a conversation without a message
  // shows no time at all. Passing `now` fixes the reference moment, for instance in a test.
  return message ? CommonDate.timeShowUtils(message.serverTime || 0, now) : '';
}

/** The white card every row of the messages tab is drawn in; no row shows an unread count. */
export function ConversationCard(props: {
  className: string;
  avatar: string;
  name: string;
  time: string;
  preview: string;
  previewClassName?: string;
  conversationId?: string;
  onTap: () => void;
}): ReactElement {
  return (
    <div
      className={`conversation-card ${props.className}`}
      data-conversation-id={props.conversationId}
      role="button"
      onClick={props.onTap}
    >
      <span className="conversation-card-avatar">
        <img src={props.avatar} alt="" />
      </span>
      <span className="conversation-card-text">
        <span className="conversation-card-first">
          <span className="conversation-card-name" dir="auto">
            {props.name}
          </span>
          <span className="conversation-card-time">{props.time}</span>
        </span>
        <span className={`conversation-card-preview ${props.previewClassName ?? ''}`} dir="auto">
          {props.preview}
        </span>
      </span>
    </div>
  );
}

/** One conversation of the messages tab. */
export function ConversationItem({ conversation, onTap }: ConversationItemProps): ReactElement {
  return (
    <ConversationCard
      className="conversation-item"
      conversationId={conversation.id}
      avatar={conversationAvatar(conversation)}
      name={conversationTitle(conversation)}
      time={conversationTime(conversation)}
      preview={previewText(conversation.latestMessage)}
      previewClassName="conversation-item-preview"
      onTap={onTap}
    />
  );
}
