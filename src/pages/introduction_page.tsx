import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Bannerlist } from '../data/bannerlist/bannerlist';
import { ScreenState } from '../screen/screen_state';
import { nav } from '../screen/navigator';
import { useScreenState } from '../screen/use_screen_state';
import { openImExitDialog } from '../widget/exit_dialog';
import { InfoEditPage } from './infoedit_page';

export interface IntroductionPageProps {
  guide: Bannerlist;
  token: string;
  userId: string;
}

/** A picture address from the server, used only when it is http(s). */
export function guidePicture(guide: Bannerlist | undefined): string | undefined {
  const thumb = guide?.list?.[0]?.thumb;
  return thumb && /^https?:\/\//i.test(thumb) ? thumb : undefined;
}

export class IntroductionPageState extends ScreenState<IntroductionPageProps> {
  /** System back never leaves the guide page; only "确定" of the exit dialog ends the app. */
  override requestPop(): void {
    this.openAlertDialog();
  }

  private openAlertDialog(): void {
    openImExitDialog();
  }

  enter(): void {
    void nav.push(<InfoEditPage token={this.props.token} userId={this.props.userId} />);
  }
}

export function IntroductionPage(props: IntroductionPageProps): ReactElement {
  const state = useScreenState(() => new IntroductionPageState(props));
  const picture = guidePicture(props.guide);
  return (
    <IonPage data-screen="IntroductionPage">
      <IonContent fullscreen scrollY={false}>
        <div style={{ position: 'absolute', inset: 0, background: '#fff' }}>
          {picture && (
            <img
              className="introduction-picture"
              src={picture}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
              onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            />
          )}
          <button
            type="button"
            className="introduction-enter"
            onClick={() => state.enter()}
            style={{
              position: 'absolute',
              left: 20,
              right: 20,
              bottom: 'calc(68px + env(safe-area-inset-bottom, 0px))',
              height: 48,
              borderRadius: 24,
              border: 'none',
              background: 'rgba(142,128,255,1)',
              color: '#fff',
              fontSize: 16,
            }}
          >
            进入遇栖
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
