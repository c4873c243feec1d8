import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { HomelistParent, type Homelist } from '../data/homelist/homelist';
import { MyInfoParent, type MyInfoData } from '../data/userinfo/userinfo';
import { eventChatRefreshBus } from '../event/chatrefresh_event';
import type { Subscription } from '../event/event_bus';
import { eventLoginoutBus } from '../event/loginout_event';
import { myinfolistBus } from '../event/myinfo_event';
import { tabSwitchBus } from '../event/tabswitch_event';
import { userRefreshBus } from '../event/userefresh_event';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { CommonDate } from '../utils/common_date';
import { G } from '../utils/global';
import { createImAccountAndLogin } from '../utils/im_account';
import { PrefKeys, RepeatStamps } from '../utils/pref_keys';
import { repeatGuard } from '../utils/repeat_guard';
import { MainPage, MessagePage, MinePage, SearchPage } from './tab_pages';
import { formatYmd } from '../widget/date_picker_adapter';
import { openImExitDialog } from '../widget/exit_dialog';
import './tab_navigate.css';

export interface TabNavigateProps {
  token: string;
  gender: number;
  userId?: number;
}

interface TabItem {
  label: string;
  normal: string;
  selected: string;
}

export const TABS: readonly TabItem[] = [
  {
    label: '首页',
    normal: 'assets/images/main_normal.png',
    selected: 'assets/images/main_selected.png',
  },
  {
    label: '探索',
    normal: 'assets/images/search_normal.png',
    selected: 'assets/images/search_choosed.png',
  },
  {
    label: '消息',
    normal: 'assets/images/msg_normal.png',
    selected: 'assets/images/msg_choosed.png',
  },
  {
    label: '我的',
    normal: 'assets/images/mine_normal.png',
    selected: 'assets/images/mine_choosed.png',
  },
];

export const MESSAGES_TAB = 2;

/** The badge's text for an unread count; none for 0. */
export function badgeText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count <= 99 ? String(count) : '···';
}

const DECIMAL = /^-?\d+$/;

function parseDecimal(text: string | undefined): number | undefined {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : undefined;
}

/** "yyyy-MM-dd" of the local date of a count of seconds written as text; undefined when malformed. */
export function birthdayText(seconds: string | undefined): string | undefined {
  if (seconds === undefined || !DECIMAL.test(seconds)) return undefined;
  const date = new Date(Number(`${seconds}000`));
  return Number.isNaN(date.getTime()) ? undefined : formatYmd(date);
}

export class TabNavigateState extends ScreenState<TabNavigateProps> {
  prefs: PrefsStore | undefined;
  tabIndex = 0;
  unreadCount = 0;
  /** Handed to the home tab, which refills this same list in place. */
  readonly homeList: Homelist[] = [];
  profileList: (MyInfoData | null)[] = [];
  /** Whether the messages tab has been built: once built it keeps its state. */
  messagesBuilt = false;

  token: string;
  gender: number;
  userId: number | undefined;

  nickname = '';
  avatar = '';
  place = '';
  signature = '';
  constellation = '';
  height = '';
  sex = 0;
  birthday = '';
  age = 0;

  private subscriptions: Subscription[] = [];
  private startTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: TabNavigateProps) {
    super(props);
    this.token = props.token;
    this.gender = props.gender;
    this.userId = props.userId;
  }

  override initState(): void {
    void this.getBaseInfoReq();
    void this.getNewDyncReq();
    this.listen();
    this.startTimer = setTimeout(() => void this.afterFirstTurn(), 0);
  }

  override dispose(): void {
    clearTimeout(this.startTimer);
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  private async afterFirstTurn(): Promise<void> {
    let prefs: PrefsStore;
    try {
      prefs = await platform.prefs.open();
    } catch {
      return; // an unreadable store leaves the opening values
    }
    if (this.disposed) return;
    this.prefs = prefs;
    this.gender = parseDecimal(prefs.getString(PrefKeys.gender)) ?? this.gender;
    this.userId = parseDecimal(prefs.getString(PrefKeys.accountId)) ?? this.userId;
    this.avatar = prefs.getString(PrefKeys.avatar) ?? '';
    await this.imRelogin();
  }

  private async imRelogin(): Promise<void> {
    try {
      if (await platform.im.isLoggedInBefore()) return;
    } catch {
      return; // IM errors of the re-login are not shown
    }
    await createImAccountAndLogin(String(this.userId ?? ''));
  }

  async getBaseInfoReq(): Promise<void> {
    try {
      const reply = await G.req.user.getBaseInfoReq(this.token, this.userId ?? 0);
      const envelope = readEnvelope(reply);
      if (envelope.code !== 0) return;
      const parent = MyInfoParent.fromJson(envelope.data);
      this.profileList = parent.info ?? [];
      const info = this.profileList[0];
      if (info) this.takeProfile(info);
      this.setState();
    } catch {
      // a failed load changes nothing and shows nothing
    }
  }

  private takeProfile(info: MyInfoData): void {
    this.nickname = info.user_nickname ?? '';
    if (info.province !== undefined && info.city !== undefined)
      this.place = info.province + info.city;
    this.signature = info.signature ?? '';
    const sex = parseDecimal(info.sex);
    if (sex !== undefined) this.sex = sex;
    this.constellation = info.constellation ?? '';
    this.avatar = info.avatar ?? '';
    this.height = info.height ?? '';
    const birthday = birthdayText(info.birthday);
    if (birthday !== undefined) {
      this.birthday = birthday;
      this.age = CommonDate.getAgeFromBirthday(birthday);
    }
  }

  async getNewDyncReq(): Promise<void> {
    try {
      const reply = await G.req.user.getNewDyncReq(this.userId ?? 0);
      const envelope = readEnvelope(reply);
      if (envelope.code !== 0) return;
      const parent = HomelistParent.fromJson(envelope.data);
      this.homeList.length = 0;
      for (const record of parent.info ?? []) if (record) this.homeList.push(record);
      this.setState();
    } catch {
      // the home tab loads its own list too
    }
  }

  async refreshUnreadIm(): Promise<void> {
    this.unreadCount = 0;
    try {
      const conversations = await platform.im.loadAllConversations();
      this.unreadCount = conversations.reduce((sum, c) => sum + c.unreadCount, 0);
    } catch {
      return;
    }
    this.setState();
  }

  private listen(): void {
    this.subscriptions.push(
      userRefreshBus.on(() => void this.getBaseInfoReq()),
      eventChatRefreshBus.on(() => void this.onChatRefresh()),
      eventLoginoutBus.on(() => this.onLoginout()),
      tabSwitchBus.on(() => this.selectTab(MESSAGES_TAB)),
      myinfolistBus.on(() => {
        this.setState();
        void this.getBaseInfoReq();
      }),
    );
  }

  private async onChatRefresh(): Promise<void> {
    const prefs = this.prefs ?? (this.prefs = await platform.prefs.open());
    const { key, windowMs } = RepeatStamps.eventChatRefreshBus;
    if (!repeatGuard(prefs, key, windowMs)) return;
    await this.refreshUnreadIm();
  }

  private onLoginout(): void {
    const prefs = this.prefs;
    if (prefs) {
      void prefs.setString(PrefKeys.tk, '');
      void prefs.setString(PrefKeys.phone, '');
      void prefs.setString(PrefKeys.accountId, '0');
      void prefs.setString(PrefKeys.gender, '0');
    }
    this.setState(() => (this.token = ''));
  }

  selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
      if (index === MESSAGES_TAB) this.messagesBuilt = true;
    });
  }

  override requestPop(): void {
    this.openAlertDialog();
  }

  private openAlertDialog(): void {
    openImExitDialog();
  }
}

export function TabNavigate(props: TabNavigateProps): ReactElement {
  const state = useScreenState(() => new TabNavigateState(props));
  return (
    <IonPage data-screen="TabNavigate" className="tab-navigate">
      <IonContent scrollY={false}>
        <div className="tab-navigate-body">
          {state.tabIndex !== MESSAGES_TAB && currentPage(state)}
          {state.messagesBuilt && (
            <div className="tab-navigate-kept" hidden={state.tabIndex !== MESSAGES_TAB}>
              <MessagePage
                token={state.token}
                avatar={state.avatar}
                nickname={state.nickname}
                userId={state.userId}
                gender={state.gender}
              />
            </div>
          )}
        </div>
        <nav className="tab-navigate-bar">
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              className={index === state.tabIndex ? 'tab-item tab-item-current' : 'tab-item'}
              onClick={() => state.selectTab(index)}
            >
              <span className="tab-icon">
                <img src={index === state.tabIndex ? tab.selected : tab.normal} alt="" />
                {index === MESSAGES_TAB && <Badge count={state.unreadCount} />}
              </span>
              <span className="tab-label">{tab.label}</span>
            </button>
          ))}
        </nav>
      </IonContent>
    </IonPage>
  );
}

function currentPage(state: TabNavigateState): ReactElement {
  // A key per tab, so that a page left and shown again is built anew with fresh loads.
  switch (state.tabIndex) {
    case 0:
      return (
        <MainPage
          key="main"
          homeList={state.homeList}
          userId={state.userId}
          token={state.token}
          avatar={state.avatar}
          nickname={state.nickname}
        />
      );
    case 1:
      return (
        <SearchPage
          key="search"
          token={state.token}
          nickname={state.nickname}
          userId={state.userId}
        />
      );
    default:
      return (
        <MinePage
          key="mine"
          token={state.token}
          userId={state.userId}
          avatar={state.avatar}
          nickname={state.nickname}
          age={state.age}
          height={state.height}
          constellation={state.constellation}
          place={state.place}
          signature={state.signature}
          sex={state.sex}
        />
      );
  }
}

export function Badge({ count }: { count: number }): ReactElement | null {
  const text = badgeText(count);
  if (text === undefined) return null;
  return <span className="tab-badge">{text}</span>;
}
