import { alertCircle } from 'ionicons/icons';
import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { config } from '../../../config';
import { IonIcon } from '../../../ionic/ion_item_sliding';
import { IonSpinner } from '../../../ionic/ion_spinner';
import type {
  ImMessage,
  ImMessageStatusListener,
  ImVoiceBody,
} from '../../../platform/im/im_client';
import { platform } from '../../../platform/registry';
import { ScreenEntryContext } from '../../../screen/screen_entry';
import { ScreenState } from '../../../screen/screen_state';
import { useScreenState } from '../../../screen/use_screen_state';
import { sFontSize, sWidth } from '../../../utils/screen_adapter';
import { isWebAddress } from '../../../utils/web_address';
import { ChatVoicePlayerContext, type ChatVoicePlayerPair } from '../entity/chat_voice_player';
import { ChatFileBubble, ChatLocationBubble, ChatVideoBubble } from './chat_empty_bubbles';
import { ChatImageBubble } from './chat_image_bubble';
import { ChatTextBubble } from './chat_text_bubble';
import { ChatVoiceBubble } from './chat_voice_bubble';

export interface ChatItemProps {
  message: ImMessage;
  peerAvatar: string;
  ownAvatar?: string;
  onTap(message: ImMessage): void;
  onLongPress(message: ImMessage): void;
  onResend(message: ImMessage): void;
}

/** Shown when an avatar address does not load, so that a row never shows a broken picture. */
export const LOCAL_DEFAULT_AVATAR = '/images/contact_default_avatar.png';
export const SENT_BUBBLE_COLOUR = '#C1E3FC';
export const RECEIVED_BUBBLE_COLOUR = '#FFFFFF';
const ERROR_RED = '#F44336';
const LONG_PRESS_MS = 500;
/** How far a finger may wander before a press becomes a scroll. */
const PRESS_SLOP_PX = 18;

/** The avatar a row draws: the given one when it is a web address, else the default picture. */
export function rowAvatarSource(avatar: string | undefined): string {
  return isWebAddress(avatar) ? avatar : config.defaultAvatarUrl;
}

/**
 * The row's tie to the IM client: it listens to its own message's status and redraws on each
 * change. It keeps no data: the IM client updates the message in place before it calls.
 */
export class ChatItemState extends ScreenState<{ message: ImMessage }> {
  private readonly listener: ImMessageStatusListener = {
    onSuccess: () => this.statusChanged('发送成功'),
    onError: () => this.statusChanged('发送失败'),
    onReadAck: () => this.statusChanged('收到已读回调'),
    onProgress: (percent) => console.debug(`progress --- ${percent}`),
  };

  get message(): ImMessage {
    return this.props.message;
  }

  /** Received, as the message says at this moment. */
  get isReceive(): boolean {
    return this.message.direction === 'receive';
  }

  override initState(): void {
    const { message } = this;
    platform.im.setMessageStatusListener(message, this.listener);
    this.own(() => platform.im.removeMessageStatusListener(message));
  }

  /**
   * What the row draws of its message. A change between the row's drawing and its registration
   * (a send that settled in between) would reach no listener; comparing this after registering
   * catches it.
   */
  readonly getSnapshot = (): string => {
    const m = this.message;
    return `${this.getVersion()}|${m.status}|${m.hasReadAck}|${m.msgId}`;
  };

  private statusChanged(line: string): void {
    console.debug(line);
    this.setState(() => {});
  }
}

export function ChatItem(props: ChatItemProps): ReactElement {
  return (
    // A row is no screen: its state must not take the system back of the chat screen.
    <ScreenEntryContext.Provider value={undefined}>
      <ChatItemRow key={props.message.localId} {...props} />
    </ScreenEntryContext.Provider>
  );
}

function ChatItemRow(props: ChatItemProps): ReactElement {
  const state = useScreenState(() => new ChatItemState({ message: props.message }));
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { message } = props;
  const isSend = !state.isReceive;
  const edge = sWidth(15);
  const gap = sWidth(10);
  const avatarSize = sWidth(42);
  const showSender =
    !isSend && (message.chatType === 'groupChat' || message.chatType === 'chatRoom');

  return (
    <div
      className="chat-item"
      data-message-id={message.msgId}
      data-direction={message.direction}
      style={{ width: '100%' }}
    >
      {showSender && (
        <div
          className="chat-item-from"
          style={{
            paddingLeft: edge + avatarSize + gap,
            marginBottom: sWidth(4),
            fontSize: sFontSize(12),
            color: '#999999',
          }}
        >
          {message.from}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: isSend ? 'row-reverse' : 'row',
          alignItems: 'flex-start',
          width: '100%',
        }}
      >
        <RowAvatar
          src={rowAvatarSource(isSend ? props.ownAvatar : props.peerAvatar)}
          size={avatarSize}
          style={
            isSend ? { marginRight: edge, marginLeft: gap } : { marginLeft: edge, marginRight: gap }
          }
        />
        <BubbleFrame
          message={message}
          isSend={isSend}
          onTap={props.onTap}
          onLongPress={props.onLongPress}
        >
          {bubbleContent(message, isSend)}
        </BubbleFrame>
        {isSend && <SendStateMark message={message} onResend={props.onResend} />}
      </div>
    </div>
  );
}

function bubbleContent(message: ImMessage, isSend: boolean): ReactNode {
  const { body } = message;
  switch (body.type) {
    case 'txt':
      return <ChatTextBubble body={body} />;
    case 'location':
      return <ChatLocationBubble />;
    case 'image':
      return <ChatImageBubble body={body} isSend={isSend} longest={sWidth(160)} />;
    case 'voice':
      return <SelectedVoiceBubble body={body} isSend={isSend} />;
    case 'video':
      return <ChatVideoBubble />;
    case 'file':
      return <ChatFileBubble />;
    case 'cmd':
    case 'custom':
      return <div className="chat-empty-bubble" />;
    default:
      return null;
  }
}

const NOTHING_PLAYS: ChatVoicePlayerPair = { messageId: undefined, voicePlaying: false };
const noSubscription = () => () => {};
const nothingPlays = () => NOTHING_PLAYS;

/**
 * A voice bubble redraws when the screen's player changes what it holds. The chat plays no
 * voice, so the bubble is always drawn still, whatever the player says.
 */
function SelectedVoiceBubble({ body, isSend }: { body: ImVoiceBody; isSend: boolean }) {
  const player = useContext(ChatVoicePlayerContext);
  useSyncExternalStore(
    player?.subscribe ?? noSubscription,
    player?.getSnapshot ?? nothingPlays,
    player?.getSnapshot ?? nothingPlays,
  );
  return <ChatVoiceBubble body={body} isSend={isSend} isPlaying={false} />;
}

function RowAvatar({
  src,
  size,
  style,
}: {
  src: string;
  size: number;
  style: { marginLeft: number; marginRight: number };
}): ReactElement {
  const [failed, setFailed] = useState<string | undefined>();
  return (
    <img
      className="chat-item-avatar"
      src={failed === src ? LOCAL_DEFAULT_AVATAR : src}
      alt=""
      draggable={false}
      onError={() => setFailed(src)}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
        ...style,
      }}
    />
  );
}

function BubbleFrame({
  message,
  isSend,
  onTap,
  onLongPress,
  children,
}: {
  message: ImMessage;
  isSend: boolean;
  onTap(message: ImMessage): void;
  onLongPress(message: ImMessage): void;
  children: ReactNode;
}): ReactElement {
  const press = usePress(
    () => onTap(message),
    () => onLongPress(message),
  );
  return (
    <div
      className="chat-item-bubble"
      {...press}
      style={{
        maxWidth: sWidth(220),
        minWidth: 0,
        overflow: 'hidden',
        // The corner next to the avatar is square, as if the bubble came out of it.
        borderRadius: isSend ? '10px 0 10px 10px' : '0 10px 10px 10px',
        background: isSend ? SENT_BUBBLE_COLOUR : RECEIVED_BUBBLE_COLOUR,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {children}
    </div>
  );
}

/** A tap, or a long press that swallows the tap that would follow it. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    onPointerDown(event: PointerEvent) {
      // A secondary button opens no long press; a touch reports 0.
      if (event.button > 0) return;
      cancel();
      longPressed.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = origin.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClick() {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    // The browser's own menu (copy, save picture) would cover the long press.
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}

/** Sent rows only: a read receipt wins over everything, then the send's status. */
function SendStateMark({
  message,
  onResend,
}: {
  message: ImMessage;
  onResend(message: ImMessage): void;
}): ReactElement | null {
  const box = { marginRight: sWidth(8), marginTop: sWidth(10), flexShrink: 0 };
  if (message.hasReadAck)
    return (
      <span
        className="chat-item-read"
        style={{ ...box, fontSize: sFontSize(12), color: '#999999', whiteSpace: 'nowrap' }}
      >
        已读
      </span>
    );
  if (message.status === 'progress')
    return (
      <IonSpinner
        className="chat-item-sending"
        name="circular"
        style={{ ...box, width: sWidth(16), height: sWidth(16) }}
      />
    );
  if (message.status === 'fail' || message.status === 'created')
    return (
      <button
        type="button"
        className="chat-item-resend"
        onClick={() => onResend(message)}
        style={{
          ...box,
          marginTop: sWidth(4),
          padding: sWidth(4),
          background: 'none',
          border: 'none',
          display: 'flex',
          color: ERROR_RED,
        }}
      >
        <IonIcon icon={alertCircle} aria-hidden="true" style={{ fontSize: 24, color: ERROR_RED }} />
      </button>
    );
  return null;
}
