import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { ReactElement } from 'react';
import { HomelistParent, type Homelist } from '../data/homelist/homelist';
import type { MyInfoData } from '../data/userinfo/userinfo';
import { eventChatRefreshBus } from '../event/chatrefresh_event';
import { eventLoginoutBus } from '../event/loginout_event';
import { myinfolistBus } from '../event/myinfo_event';
import { tabSwitchBus } from '../event/tabswitch_event';
import { userRefreshBus } from '../event/userefresh_event';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { createImAccountAndLogin } from '../flows/im_account';
import { loadProfile } from '../flows/profile_load';
import { clearSignIn } from '../flows/sign_out';
import { successRecords } from '../request/envelope';
import { ExitOnBackState } from '../screen/exit_on_back';
import { EmbeddedScreen } from '../screen/navigator';
import { useScreenState } from '../screen/use_screen_state';
import { birthdayText } from '../utils/birthday';
import { CommonDate } from '../utils/common_date';
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { PrefKeys, RepeatStamps } from '../utils/pref_keys';
import { repeatGuard } from '../utils/repeat_guard';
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

/** The tab shell: the four tabs, the unread badge and the IM re-login. */
export class TabNavigateState extends ExitOnBackState<TabNavigateProps> {
  prefs: PrefsStore | undefined;
  tabIndex = 0;
  unreadCount = 0;
  /** Handed to the home tab, which refills this same list in place. */
  readonly homeList: Homelist[] = [];
  profileList: MyInfoData[] = [];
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

  constructor(props: TabNavigateProps) {
    super(props);
    this.token = props.token;
    this.gender = props.gender;
    this.userId = props.userId;
  }

  override initState(): void {
    void this.getBaseInfoReq();
    void this.getNewDyncReq();
    this.subscribeBuses();
    this.later(() => void this.afterFirstTurn());
  }

  private async afterFirstTurn(): Promise<void> {
    let prefs: PrefsStore;
    try {
      prefs = await this.live(platform.prefs.open());
    } catch {
      return; // an unreadable store leaves the opening values
    }
    this.setState(() => {
      this.prefs = prefs;
      this.gender = wholeNumber(prefs.getString(PrefKeys.gender)) ?? this.gender;
      this.userId = wholeNumber(prefs.getString(PrefKeys.accountId)) ?? this.userId;
      this.avatar = prefs.getString(PrefKeys.avatar) ?? '';
    });
    await this.imRelogin();
  }

  private async imRelogin(): Promise<void> {
    try {
      if (await this.live(platform.im.isLoggedInBefore())) return;
    } catch {
      return; // IM errors of the re-login are not shown
    }
    await createImAccountAndLogin(String(this.userId ?? ''), this.token);
  }

  async getBaseInfoReq(): Promise<void> {
    try {
      const list = await this.live(loadProfile(this.token, this.userId ?? 0));
      if (!list) return;
      this.setState(() => {
        this.profileList = list;
        const info = this.profileList[0];
        if (info) this.takeProfile(info);
      });
    } catch {
      // a failed load changes nothing and shows nothing
    }
  }

  private takeProfile(info: MyInfoData): void {
    this.nickname = info.user_nickname ?? '';
    if (info.province !== undefined && info.city !== undefined)
      this.place = info.province + info.city;
    this.signature = info.signature ?? '';
    const sex = wholeNumber(info.sex);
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
      const reply = await this.live(G.req.user.getNewDyncReq(this.userId ?? 0));
      const records = successRecords(reply, (data) => HomelistParent.fromJson(data));
      if (!records) return;
      this.setState(() => this.homeList.splice(0, this.homeList.length, ...records));
    } catch {
      // the home tab loads its own list too
    }
  }

  async refreshUnreadIm(): Promise<void> {
    // A failed count leaves no badge rather than a stale one.
    let count = 0;
    try {
      const conversations = await this.live(platform.im.loadAllConversations());
      count = conversations.reduce((sum, c) => sum + c.unreadCount, 0);
    } catch {
      this.unreadCount = 0;
      return;
    }
    this.setState(() => (this.unreadCount = count));
  }

  private subscribeBuses(): void {
    this.listen(userRefreshBus, () => void this.getBaseInfoReq());
    this.listen(eventChatRefreshBus, () => void this.onChatRefresh());
    this.listen(eventLoginoutBus, () => this.onLoginout());
    this.listen(tabSwitchBus, () => this.selectTab(MESSAGES_TAB));
    this.listen(myinfolistBus, () => {
      this.setState(() => {});
      void this.getBaseInfoReq();
    });
  }

  private async onChatRefresh(): Promise<void> {
    const prefs = (this.prefs ??= await this.live(platform.prefs.open()));
    const { key, windowMs } = RepeatStamps.eventChatRefreshBus;
    if (!repeatGuard(prefs, key, windowMs)) return;
    await this.refreshUnreadIm();
  }

  private onLoginout(): void {
    if (this.prefs) clearSignIn(this.prefs).catch(() => {});
    this.setState(() => (this.token = ''));
  }

  selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
      if (index === MESSAGES_TAB) this.messagesBuilt = true;
    });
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
              <EmbeddedScreen
                name="MessagePage"
                props={{
                  token: state.token,
                  avatar: state.avatar,
                  nickname: state.nickname,
                  userId: state.userId,
                  gender: state.gender,
                }}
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
        <EmbeddedScreen
          key="main"
          name="MainPage"
          props={{
            homeList: state.homeList,
            userId: state.userId,
            token: state.token,
            avatar: state.avatar,
            nickname: state.nickname,
          }}
        />
      );
    case 1:
      return (
        <EmbeddedScreen
          key="search"
          name="SearchPage"
          props={{ token: state.token, nickname: state.nickname, userId: state.userId }}
        />
      );
    default:
      return (
        <EmbeddedScreen
          key="mine"
          name="MinePage"
          props={{
            token: state.token,
            userId: state.userId,
            avatar: state.avatar,
            nickname: state.nickname,
            age: state.age,
            height: state.height,
            constellation: state.constellation,
            place: state.place,
            signature: state.signature,
            sex: state.sex,
          }}
        />
      );
  }
}

export function Badge({ count }: { count: number }): ReactElement | null {
  const text = badgeText(count);
  if (text === undefined) return null;
  return <span className="tab-badge">{text}</span>;
}
