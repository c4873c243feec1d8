import { IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import { HomelistParent, type Homelist } from '../data/homelist/homelist';
import { MatchInfoParent, type MatchInfo } from '../data/matchinfo/matchinfo';
import { IonContent } from '../ionic/ion_content';
import { successRecords } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { CustomSwiper } from '../widget/custom_swiper';
import './main_page.css';

export interface MainPageProps {
  homeList: Homelist[];
  userId: number | undefined;
  token: string;
  avatar: string;
  nickname: string;
}

export const EMPTY_PICTURE = '/assets/images/icon_nofood.png';
export const EMPTY_TEXT = '暂无信息';

/** The home tab: the swiper of user cards. */
export class MainPageState extends ScreenState<MainPageProps> {
  /** Kept from the last reply; nothing shows it. */
  matchList: MatchInfo[] = [];
  /** The shell's latest values: the user id comes in after the tab was first drawn. */
  values: MainPageProps;

  constructor(props: MainPageProps) {
    super(props);
    this.values = props;
  }

  override initState(): void {
    void this.getNewDyncReq();
    void this.getMatchReq();
  }

  async getNewDyncReq(): Promise<void> {
    try {
      const reply = await this.live(
        G.req.user.getNewDyncReq(this.values.userId ?? 0, { lng: '', lat: '' }),
      );
      const records = successRecords(reply, (data) => HomelistParent.fromJson(data));
      if (!records) return;
      this.setState(() => {
        // The shell's own list object, refilled in place, so that the shell sees these users too.
        const list = this.values.homeList;
        list.length = 0;
        list.push(...records);
      });
    } catch {
      // a failed load leaves the list; the empty state can be tapped to try again
    }
  }

  async getMatchReq(): Promise<void> {
    try {
      const reply = await this.live(
        G.req.user.getMatchReq(this.values.token, this.values.userId ?? 0),
      );
      const records = successRecords(reply, (data) => MatchInfoParent.fromJson(data));
      if (records) this.matchList = records;
    } catch {
      // nothing shows the match settings
    }
  }
}

export function MainPage(props: MainPageProps): ReactElement {
  const state = useScreenState(() => new MainPageState(props));
  useEffect(() => {
    state.values = props;
  }, [state, props]);
  const { homeList } = props;
  return (
    <IonPage data-screen="MainPage" className="main-page">
      <IonContent className="main-page-content">
        {homeList.length > 0 ? (
          <div className="main-page-swiper">
            <CustomSwiper
              homeList={homeList}
              userId={props.userId}
              nickname={props.nickname}
              avatar={props.avatar}
            />
          </div>
        ) : (
          <div className="main-page-empty" onClick={() => void state.getNewDyncReq()}>
            <img src={EMPTY_PICTURE} alt="" />
            <div className="main-page-empty-text">{EMPTY_TEXT}</div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
