import { IonPage } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core/components';
import { useEffect, type ReactElement } from 'react';
import { EventBusManager, eventBus } from '../event/event_bus_manager';
import { eventMessagetabBus } from '../event/messagetab_event';
import { IonContent } from '../ionic/ion_content';
import { useScrollElement } from '../ionic/use_scroll_element';
import { useWindowedRows } from '../ionic/use_windowed_rows';
import {
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '../ionic/ion_refresher';
import type { ImChatListener, ImConversation, ImMessage } from '../platform/im/im_client';
import { loader } from '../platform/lazy_load';
import { platform } from '../platform/registry';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { RepeatStamps } from '../utils/pref_keys';
import { repeatGuard } from '../utils/repeat_guard';
import { customAppbar } from '../widget/custom_appbar';
import { slidableDeleteAction, slidableItem } from '../widget/slidable_item';
// The tab's row view lives with the chat's entities; it is no screen of its own.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import {
  ConversationCard,
  ConversationItem,
  conversationTitle,
} from './chat/entity/conversation_item';
import './message_page.css';

export interface MessagePageProps {
  token: string;
  avatar: string;
  nickname: string;
  userId: number | undefined;
  gender: number;
}

/** The customer-service account: its own row at the top, never in the list. */
export const SERVICE_ID = '111111';
export const SERVICE_NAME = '在线客服';
export const SERVICE_PICTURE = '/assets/images/icon_app.png';

/** A first load can come before the IM session is signed in (a first login runs after it). */
export const START_RETRY_MS = 1000;
export const START_RETRIES = 5;

/** The messages tab: the conversations, newest first. */
export class MessagePageState extends ScreenState<MessagePageProps> {
  /** The IM client's conversations in its order, the customer-service one left out. */
  conversations: ImConversation[] = [];
  /** The shell's latest values: its token and avatar come in after the tab was first drawn. */
  values: MessagePageProps;

  /** One store for every handler, however many ask before it has opened. */
  private readonly prefs = loader(() => platform.prefs.open());
  private loadedOnce = false;
  private openingService = false;
  /** Reloads started so far; each answer carries its number. */
  private reloads = 0;
  /** Answers of reloads up to this number are out of date and dropped. */
  private staleUpTo = 0;

  private readonly chatListener: ImChatListener = {
    onMessagesReceived: () => void this.reLoadAllConversations(),
    onMessagesRead: (messages) => void this.onMessagesRead(messages),
  };

  constructor(props: MessagePageProps) {
    super(props);
    this.values = props;
  }

  override initState(): void {
    this.later(() => void this.prefs.get().catch(() => {}));
    platform.im.addChatListener(this.chatListener);
    this.own(() => platform.im.removeChatListener(this.chatListener));
    void this.loadOnStart(0);
    this.listen(eventBus, (event) => {
      if (event.text === EventBusManager.updateConversationsList)
        void this.reLoadAllConversations();
    });
    this.listen(eventMessagetabBus, () => void this.onMessageTab());
  }

  /** Reads the device's conversations; false when the IM client could not give them. */
  async reLoadAllConversations(): Promise<boolean> {
    const turn = ++this.reloads;
    let all: ImConversation[];
    try {
      all = await this.live(platform.im.loadAllConversations());
    } catch {
      return false; // the list stays as it was
    }
    this.loadedOnce = true;
    // A reload started before a newer one was shown, or before a deletion, holds an older list.
    if (turn <= this.staleUpTo) return true;
    this.setState(() => {
      this.staleUpTo = turn;
      this.conversations = all.filter((conversation) => conversation.id !== SERVICE_ID);
    });
    return true;
  }

  private async loadOnStart(attempt: number): Promise<void> {
    if (await this.reLoadAllConversations()) return;
    if (this.loadedOnce || attempt >= START_RETRIES) return;
    this.later(() => void this.loadOnStart(attempt + 1), START_RETRY_MS);
  }

  private async onMessagesRead(messages: readonly ImMessage[]): Promise<void> {
    let me: string;
    try {
      me = await this.live(platform.im.currentUserName());
    } catch {
      return;
    }
    if (me !== '' && messages.some((message) => message.to === me))
      void this.reLoadAllConversations();
  }

  private async onMessageTab(): Promise<void> {
    try {
      const store = await this.live(this.prefs.get());
      const { key, windowMs } = RepeatStamps.timemessage;
      if (!repeatGuard(store, key, windowMs)) return;
    } catch {
      return;
    }
    void this.reLoadAllConversations();
  }

  onRefresh(detail: RefresherEventDetail): void {
    void this.reLoadAllConversations();
    detail.complete();
  }

  onLoadMore(target: HTMLIonInfiniteScrollElement): void {
    void this.reLoadAllConversations();
    void target.complete();
  }

  async openService(): Promise<void> {
    if (this.openingService) return;
    this.openingService = true;
    let conversation: ImConversation | undefined;
    try {
      conversation = await this.live(platform.im.getConversation(SERVICE_ID, 'chat', true));
    } catch {
      return;
    } finally {
      this.openingService = false;
    }
    if (conversation) this.openChat(conversation);
  }

  conversationItemOnPress(conversation: ImConversation): void {
    this.openChat(conversation);
  }

  private openChat(conversation: ImConversation): void {
    void this.pushScreen('ChatPage', {
      conversation,
      token: this.values.token,
      title: conversationTitle(conversation),
      peerAvatar: '',
      ownAvatar: this.values.avatar,
    });
  }

  /** Deletes the conversation with its messages; by id, since a reload may have moved its row. */
  async deleteConversation(id: string): Promise<void> {
    try {
      await this.live(platform.im.deleteConversation(id, true));
    } catch {
      return; // the row stays
    }
    this.staleUpTo = this.reloads;
    this.setState(() => {
      this.conversations = this.conversations.filter((conversation) => conversation.id !== id);
    });
    void this.reLoadAllConversations();
  }
}

/** A row's rough height before it is measured; measured rows replace it. */
const ESTIMATED_ROW_PX = 80;
const OVERSCAN_ROWS = 8;

export function MessagePage(props: MessagePageProps): ReactElement {
  const state = useScreenState(() => new MessagePageState(props));
  const [scroller, setContent] = useScrollElement();

  useEffect(() => {
    state.values = props;
  }, [state, props]);

  return (
    <IonPage data-screen="MessagePage" className="message-page">
      {customAppbar('消息')}
      <IonContent ref={setContent} className="message-page-content">
        <IonRefresher onIonRefresh={(event) => state.onRefresh(event.detail)}>
          <IonRefresherContent pullingIcon="circular" refreshingSpinner="circular" />
        </IonRefresher>
        <Rows state={state} scroller={scroller} />
        <IonInfiniteScroll onIonInfinite={(target) => state.onLoadMore(target)}>
          <IonInfiniteScrollContent loadingSpinner="circular" />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}

/** The customer-service row, then one swipe-to-delete row per conversation, windowed. */
function Rows({
  state,
  scroller,
}: {
  state: MessagePageState;
  scroller: HTMLElement | null;
}): ReactElement {
  const { conversations } = state;
  const virtualizer = useWindowedRows(scroller, {
    count: conversations.length + 1,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => (index === 0 ? '' : `c:${conversations[index - 1]?.id ?? index}`),
  });
  const row = (index: number): ReactElement | null => {
    if (index === 0) {
      return (
        <ConversationCard
          className="message-service-row"
          avatar={SERVICE_PICTURE}
          name={SERVICE_NAME}
          time=""
          preview=""
          onTap={() => void state.openService()}
        />
      );
    }
    const conversation = conversations[index - 1];
    if (!conversation) return null;
    return slidableItem(
      slidableDeleteAction(
        () => void state.deleteConversation(conversation.id),
        'conversation-delete',
      ),
      <ConversationItem
        conversation={conversation}
        onTap={() => state.conversationItemOnPress(conversation)}
      />,
    );
  };
  return (
    <div className="message-page-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="message-page-row"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {row(item.index)}
        </div>
      ))}
    </div>
  );
}
