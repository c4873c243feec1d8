import { IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ChatRefreshEvent, eventChatRefreshBus } from '../../event/chatrefresh_event';
import { eventReportBus } from '../../event/report_event';
import {
  isImError,
  type ImChatListener,
  type ImChatType,
  type ImConversation,
  type ImConversationType,
  type ImMessage,
} from '../../platform/im/im_client';
import type { PictureSource } from '../../platform/media/media';
import type { PrefsStore } from '../../platform/prefs/prefs';
import { platform } from '../../platform/registry';
import { ScreenState } from '../../screen/screen_state';
import { useScreenState } from '../../screen/use_screen_state';
import { G } from '../../utils/global';
import { wholeNumber } from '../../utils/number_reading';
import { liveHolding, pickedWhileShown } from '../../screen/picked_media';
import { PrefKeys, RepeatStamps } from '../../utils/pref_keys';
import { repeatGuard } from '../../utils/repeat_guard';
import { sHeight } from '../../utils/screen_adapter';
import { isWebAddress } from '../../utils/web_address';
import { BottomActionSheet } from '../../widget/bottom_sheet';
import { DemoAppBar } from '../../widget/demo_app_bar';
import { REPORT_FAILED, reportToast } from '../../widget/friend_cell_actions';
import { REPORT_REASONS } from '../../widget/report_reasons';
import type { LargePicture } from '../../widget/show_large_image';
import { TextEditingController } from '../../widget/text_editing_controller';
import { deleteLastCharacter, type Expression } from '../../widget/wx_expression';
import { ChatFaceView } from './chat_face_view';
import { ChatInputBar } from './chat_input_bar';
import { ChatInputBarType, type ChatInputBarDelegate } from './chat_input_bar_type';
import { ChatItem } from './chat_items/chat_item';
import { ChatMoreView, type ChatMoreViewItem } from './chat_more_view';
import { ChatVoicePlayer, ChatVoicePlayerContext } from './entity/chat_voice_player';
import './chat_page.css';

export interface ChatPageProps {
  conversation: ImConversation;
  /** The signed-in user's token, sent with a report of the partner. */
  token: string;
  /** The peer's display name for the app bar. */
  title: string;
  /** The peer's avatar URL; may be empty. */
  peerAvatar: string;
  /** The signed-in user's avatar URL, when the opener has it. */
  ownAvatar?: string;
}

/** Messages asked for at each step back into the history. */
export const PAGE_SIZE = 20;
/** The redraw comes first, so that the jump lands at the end of what it drew. */
export const JUMP_DELAY_MS = 100;
/** Neighbouring messages further apart than this get a separator between them. */
export const TIME_GAP_MS = 60_000;
/**
 * The list's index of the first message at the start. The list pages backwards: each page put in
 * front lowers it by the page's length, which is how the list keeps the rows on view where they
 * were. Far more than any history.
 */
export const FIRST_ITEM_INDEX = 1_000_000_000;

export const MORE_PHOTO = '/images/chat_input_more_photo.png';
export const MORE_CAMERA = '/images/chat_input_more_camera.png';

/** What the drawn list does for the state: the one move the state makes on its own. */
export interface ChatScrollTarget {
  /** To the end of the list as it is now, in one jump. */
  jumpToEnd(): void;
}

/**
 * The message list's scroll position as the screen drives it. The view attaches the list it
 * draws and tells of each arrival at the top; the state listens for those to page back.
 */
export class ChatScrollController {
  private target: ChatScrollTarget | undefined;
  private readonly topListeners = new Set<() => void>();
  private released = false;

  /** Returns the detach. */
  attach(target: ChatScrollTarget): () => void {
    if (this.released) return () => {};
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  jumpToEnd(): void {
    this.target?.jumpToEnd();
  }

  addTopListener(listener: () => void): void {
    if (!this.released) this.topListeners.add(listener);
  }

  /** The user scrolled to the very top. */
  reachedTop(): void {
    for (const listener of [...this.topListeners]) listener();
  }

  release(): void {
    this.released = true;
    this.target = undefined;
    this.topListeners.clear();
  }
}

export function chatTypeOf(type: ImConversationType | string): ImChatType {
  if (type === 'chatRoom' || type === 'groupChat') return type;
  return 'chat';
}

/** The first entry, and an entry more than the gap away from the one before it, get a separator. */
export function showsSeparator(
  messages: readonly Pick<ImMessage, 'serverTime'>[],
  index: number,
  gapMs = TIME_GAP_MS,
): boolean {
  if (index === 0) return true;
  const message = messages[index];
  const before = messages[index - 1];
  if (!message || !before) return false;
  return Math.abs(message.serverTime - before.serverTime) > gapMs;
}

function debugPrint(...parts: unknown[]): void {
  console.debug(...parts);
}

/** The chat screen: one conversation, its history, sending and read receipts. */
export class ChatPageState extends ScreenState<ChatPageProps> implements ChatInputBarDelegate {
  /** Oldest first. Replaced, never changed in place, so that the list sees each change. */
  messageList: ImMessage[] = [];
  /** The list's index of `messageList[0]`. */
  firstItemIndex = FIRST_ITEM_INDEX;
  readonly scrollController = new ChatScrollController();
  barType = ChatInputBarType.normal;
  isKeyboardShow = false;
  keyboardListenerId: number | undefined;
  readonly textController = new TextEditingController();
  readonly voicePlayer = new ChatVoicePlayer();
  moreItems: readonly ChatMoreViewItem[] = [];
  readonly timeGap = TIME_GAP_MS;
  prefs: PrefsStore | undefined;
  ownId = '';
  readonly reportReasons = REPORT_REASONS;
  /** A step back into the history is under way: arrivals at the top meanwhile ask nothing. */
  loadingHistory = false;
  private prefsOpening: Promise<PrefsStore> | undefined;
  private readonly chatListener: ImChatListener = {
    onMessagesReceived: (messages) => this.onMessagesReceived(messages),
  };

  get conversation(): ImConversation {
    return this.props.conversation;
  }

  get peerAvatar(): string {
    return this.props.peerAvatar;
  }

  get ownAvatar(): string | undefined {
    return this.props.ownAvatar;
  }

  override initState(): void {
    const opening = this.live(platform.prefs.open());
    this.prefsOpening = opening;
    opening.then(
      (store) => {
        this.prefs = store;
        this.ownId = store.getString(PrefKeys.accountId) ?? '';
      },
      () => {},
    );
    this.keyboardListenerId = platform.keyboard.addListener((shown) =>
      this.redrawAndJumpToEnd(() => (this.isKeyboardShow = shown)),
    );
    this.moreItems = [
      { picture: MORE_PHOTO, label: '相册', onTap: () => void this.pickPicture('gallery') },
      { picture: MORE_CAMERA, label: '相机', onTap: () => void this.pickPicture('camera') },
    ];
    platform.im.addChatListener(this.chatListener);
    void platform.im.markAllMessagesAsRead(this.conversation.id).catch(() => {});
    this.scrollController.addTopListener(() => this.onReachTop());
    if (this.conversation.type === 'chatRoom') {
      this.live(platform.im.joinChatRoom(this.conversation.id)).then(
        () => void this.loadMessages(),
        (error: unknown) => debugPrint('加入房间失败 -- ', String(error)),
      );
    } else {
      void this.loadMessages();
    }
    this.listen(eventReportBus, () => void this.onReport());
  }

  override dispose(): void {
    if (this.keyboardListenerId !== undefined)
      platform.keyboard.removeListener(this.keyboardListenerId);
    platform.im.removeChatListener(this.chatListener);
    this.scrollController.release();
    if (this.conversation.type === 'chatRoom')
      void platform.im.leaveChatRoom(this.conversation.id).catch(() => {});
    eventChatRefreshBus.fire(new ChatRefreshEvent());
  }

  /** Redraws at once, and a moment later jumps to the end of what it drew. */
  private redrawAndJumpToEnd(change: () => void = () => {}): void {
    this.setState(change);
    this.later(() => this.scrollController.jumpToEnd(), JUMP_DELAY_MS);
  }

  // ---- the history ----

  /** One page of older messages, put in front of the list. */
  async loadMessages(moveBottom = true): Promise<void> {
    this.loadingHistory = true;
    const startId = this.messageList[0]?.msgId ?? '';
    try {
      const older = await this.live(
        platform.im.loadMessages(this.conversation.id, startId, PAGE_SIZE, 'up'),
      );
      // A message that came in while the page was on its way is in the list already.
      const shown = new Set(this.messageList.map((m) => m.localId));
      const fresh = older.filter((m) => !shown.has(m.localId));
      this.messageList = [...fresh, ...this.messageList];
      this.firstItemIndex -= fresh.length;
    } catch (error) {
      if (!isImError(error)) debugPrint('history load failed', String(error));
    } finally {
      this.loadingHistory = false;
    }
    if (moveBottom) this.redrawAndJumpToEnd();
    else this.setState(() => {});
  }

  /**
   * Each arrival at the top asks for more, even after the whole history is in: the client alone
   * knows where it ends. While a page is on its way the arrival would ask for that page again.
   */
  onReachTop(): void {
    if (this.loadingHistory) return;
    void this.loadMessages(false);
  }

  showsSeparator(index: number): boolean {
    return showsSeparator(this.messageList, index, this.timeGap);
  }

  /** Run for each entry the list shows: the peer learns that a message of theirs was seen. */
  async makeMessageAsRead(message: ImMessage): Promise<void> {
    if (message.direction !== 'receive' || message.chatType !== 'chat') return;
    try {
      if (!message.hasReadAck) await this.live(platform.im.sendMessageReadAck(message));
    } catch {
      // silent: a receipt that did not go out is not the user's concern
    }
    try {
      if (!message.hasRead)
        await this.live(platform.im.markMessageAsRead(this.conversation.id, message.msgId));
    } catch {
      // silent, as above
    }
  }

  // ---- sending ----

  async sendTextMessage(text: string): Promise<void> {
    if (text === '') return;
    let message: ImMessage;
    try {
      message = await this.live(platform.im.createTextMessage(text, this.conversation.id));
    } catch {
      // Nothing was sent: the text stays in the field for another try.
      return;
    }
    void this.sendMessage(message);
    this.textController.text = '';
    this.redrawAndJumpToEnd();
  }

  async sendMessage(message: ImMessage): Promise<void> {
    message.chatType = chatTypeOf(this.conversation.type);
    this.messageList = [...this.messageList, message];
    try {
      await this.live(platform.im.sendMessage(message));
    } catch {
      // The row shows the message's failed state and offers the resend.
    }
    this.redrawAndJumpToEnd();
  }

  /** A resent message goes to the end, below everything that came meanwhile. */
  async resendMessage(message: ImMessage): Promise<void> {
    this.messageList = this.messageList.filter((m) => m !== message);
    try {
      await this.live(platform.im.resendMessage(message));
    } catch {
      // Its row shows the failure again; the message stays in the list either way.
    }
    if (!this.messageList.includes(message)) this.messageList = [...this.messageList, message];
    this.redrawAndJumpToEnd();
  }

  private onMessagesReceived(messages: ImMessage[]): void {
    const shown = new Set(this.messageList.map((m) => m.localId));
    // A message the client hands over twice (a re-sync after a reconnect) is shown once.
    const ours = messages.filter(
      (m) => m.conversationId === this.conversation.id && !shown.has(m.localId),
    );
    if (ours.length > 0) this.messageList = [...this.messageList, ...ours];
    this.redrawAndJumpToEnd();
  }

  // ---- the rows ----

  messageBubbleOnTap(message: ImMessage): void {
    const body = message.body;
    if (body.type === 'image') {
      const picture: LargePicture =
        body.downloadStatus === 'success' && body.localPath !== ''
          ? { source: 'file', url: body.localPath, remoteUrl: body.remotePath }
          : { source: 'network', url: body.remotePath.trim() };
      // Someone else's address is shown only when it is a web address.
      if (picture.source === 'network' && !isWebAddress(picture.url)) return;
      void this.pushScreen('ShowLargeImage', { picture });
    } else if (body.type === 'voice') {
      if (this.voicePlayer.messageId === message.msgId) this.voicePlayer.stopPlay();
      else this.voicePlayer.playVoice();
    }
  }

  messageOnLongPress(_message: ImMessage): void {}

  // ---- the input bar and its panels ----

  sendBtnOnTap(text: string): void {
    void this.sendTextMessage(text);
  }

  moreBtnOnTap(): void {
    this.redrawAndJumpToEnd(
      () =>
        (this.barType =
          this.barType === ChatInputBarType.more ? ChatInputBarType.input : ChatInputBarType.more),
    );
  }

  emojiBtnOnTap(): void {
    this.redrawAndJumpToEnd(
      () =>
        (this.barType =
          this.barType === ChatInputBarType.emoji
            ? ChatInputBarType.input
            : ChatInputBarType.emoji),
    );
  }

  textFieldOnTap(): void {
    this.redrawAndJumpToEnd(() => (this.barType = ChatInputBarType.input));
  }

  /** A tap on the messages while the keyboard is up puts it away with any panel. */
  bodyOnTap(): void {
    if (!this.isKeyboardShow) return;
    this.setState(() => (this.barType = ChatInputBarType.normal));
    platform.keyboard.hide();
  }

  /** The emoji goes at the end of the text, wherever the cursor is. */
  onEmoji(expression: Expression): void {
    this.setState(() => (this.textController.text += `[${expression.name}]`));
  }

  onFaceDelete(): void {
    const text = this.textController.text;
    if (text === '') return;
    this.setState(() => (this.textController.text = deleteLastCharacter(text)));
  }

  onFaceSend(): void {
    void this.sendTextMessage(this.textController.text);
  }

  async pickPicture(source: PictureSource): Promise<void> {
    // Called straight from the tap: a browser opens its chooser only within one.
    const picture = await pickedWhileShown(this, platform.media.pickImage(source));
    if (!picture) return;
    const size = await liveHolding(this, platform.media.decodeSize(picture), picture);
    if (!size) {
      platform.media.release(picture);
      return;
    }
    let message: ImMessage;
    try {
      message = await liveHolding(
        this,
        platform.im.createImageMessage(picture.path, this.conversation.id),
        picture,
      );
    } catch {
      platform.media.release(picture);
      return;
    }
    if (message.body.type === 'image') {
      message.body.height = size.height;
      message.body.width = size.width;
    }
    void this.sendMessage(message);
  }

  // ---- the report ----

  private async onReport(): Promise<void> {
    let store = this.prefs;
    if (!store) {
      if (!this.prefsOpening) return;
      try {
        store = await this.prefsOpening;
      } catch {
        return;
      }
    }
    const { key, windowMs } = RepeatStamps.eventReportBus;
    if (!repeatGuard(store, key, windowMs)) return;
    // The field gives up the focus: the bar would otherwise take it back at the next redraw.
    if (this.barType === ChatInputBarType.input)
      this.setState(() => (this.barType = ChatInputBarType.normal));
    platform.keyboard.hide();
    BottomActionSheet.show(this.reportReasons, (row) => {
      const reason = this.reportReasons[row];
      if (reason !== undefined) void this.setReportReq(reason);
    });
  }

  async setReportReq(content: string): Promise<void> {
    let toast: string | undefined;
    try {
      const uid = wholeNumber(this.ownId);
      if (uid === undefined) throw new Error('the own id is not a number');
      const reply = await this.live(G.req.user.setReportReq(content, 0, this.props.token, uid));
      toast = reportToast(reply);
    } catch {
      toast = REPORT_FAILED;
    }
    G.toast(toast);
  }
}

export function ChatPage(props: ChatPageProps): ReactElement {
  const state = useScreenState(() => new ChatPageState(props));
  // Made once: the panel keeps its pages for the screen's life.
  const moreView = useMemo(() => <ChatMoreView items={state.moreItems} />, [state.moreItems]);
  const text = state.textController.text;
  return (
    <IonPage data-screen="ChatPage" data-conversation={props.conversation.id} className="chat-page">
      {DemoAppBar.normal(props.title, props.peerAvatar)}
      <div className="chat-page-messages" onClick={() => state.bodyOnTap()}>
        <ChatVoicePlayerContext.Provider value={state.voicePlayer}>
          <MessageList state={state} />
        </ChatVoicePlayerContext.Provider>
      </div>
      <div className="chat-page-divider" />
      <div className="chat-page-bar" style={{ minHeight: sHeight(44), maxHeight: sHeight(90) }}>
        <ChatInputBar barType={state.barType} delegate={state} controller={state.textController} />
      </div>
      {state.barType === ChatInputBarType.more && moreView}
      {state.barType === ChatInputBarType.emoji && (
        <ChatFaceView
          hasText={text.length > 0}
          onEmoji={(expression) => state.onEmoji(expression)}
          onSend={() => state.onFaceSend()}
          onDelete={() => state.onFaceDelete()}
        />
      )}
    </IonPage>
  );
}

/** Rows drawn beyond the visible area, so that a short fling shows no blank. */
const OVERSCAN_PX = 400;

/*
 * The chat is windowed by react-virtuoso while the feed and the conversations use TanStack
 * Virtual (src/ionic/use_windowed_rows.ts). A chat asks what those lists never do: it opens at its
 * newest message, grows at the top as older pages come in while the rows the user reads stay
 * where they are (`firstItemIndex`), and its rows' heights are known only once drawn (pictures,
 * wrapped texts). Virtuoso does all three itself; over TanStack Virtual the prepend anchoring
 * would be the app's own code, on top of the anchoring rules the other lists already need. Its
 * chunk loads with the chat screen only, and the chat bench (bench/chat.mjs) holds it to its
 * goals: opening and scrolling at 5,000 messages as at 50, and a bounded count of rows drawn.
 */
function MessageList({ state }: { state: ChatPageState }): ReactElement {
  const list = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(
    () =>
      state.scrollController.attach({
        jumpToEnd: () => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
      }),
    [state],
  );

  useEffect(() => {
    if (!scroller) return;
    let last = scroller.scrollTop;
    // An arrival, not a stay: resting at the top (or bouncing there) asks once.
    const onScroll = () => {
      const top = scroller.scrollTop;
      if (top <= 0 && last > 0) state.scrollController.reachedTop();
      last = top;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, state]);

  const first = state.firstItemIndex;
  return (
    <Virtuoso
      ref={list}
      className="chat-page-list"
      data={state.messageList}
      firstItemIndex={first}
      increaseViewportBy={OVERSCAN_PX}
      computeItemKey={(_, message) => message.localId}
      scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
      itemContent={(index, message) => (
        <ChatEntry state={state} index={index - first} message={message} />
      )}
    />
  );
}

function ChatEntry({
  state,
  index,
  message,
}: {
  state: ChatPageState;
  index: number;
  message: ImMessage;
}): ReactElement {
  // Each time the entry comes into view, as the list shows it.
  useEffect(() => void state.makeMessageAsRead(message), [state, message]);
  return (
    <div className="chat-page-entry">
      {state.showsSeparator(index) && (
        <div className="chat-page-separator" style={{ marginTop: sHeight(10) }} />
      )}
      <div className="chat-page-row">
        <ChatItem
          message={message}
          peerAvatar={state.peerAvatar}
          ownAvatar={state.ownAvatar}
          onTap={(m) => state.messageBubbleOnTap(m)}
          onLongPress={(m) => state.messageOnLongPress(m)}
          onResend={(m) => void state.resendMessage(m)}
        />
      </div>
    </div>
  );
}
