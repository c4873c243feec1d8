/*
 * Draws the guide page: the server's picture over the whole screen with an enter button on top,
 * which leads on to InfoEditPage. The picture address is checked before it is used, and without
 * one the white background and the button remain. The answer to system back comes from
 * ExitOnBackState, so the state here adds only the way forward.
 */
import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { ReactElement } from 'react';
import type { Bannerlist } from '../data/bannerlist/bannerlist';
import { ExitOnBackState } from '../screen/exit_on_back';
import { useScreenState } from '../screen/use_screen_state';
import { themeColors } from '../utils/theme_colors';

export interface IntroductionPageProps {
  guide: Bannerlist;
  token: string;
  userId: string;
}

/** A picture address from the server, used only when it is http(s). */
export function guidePicture(guide: Bannerlist | undefined): string | undefined {
  // Only the first banner counts. A missing entry, an empty list or a first banner without a
  // picture gives undefined, even if a later banner has one.
  const thumb = guide?.list?.[0]?.thumb;
  return thumb && /^https?:\/\//i.test(thumb) ? thumb : undefined;
}

/** System back never leaves the guide page; only "确定" of the exit dialog ends the app. */
export class IntroductionPageState extends ExitOnBackState<IntroductionPageProps> {
  enter(): void {
    void this.pushScreen('InfoEditPage', { token: this.props.token, userId: this.props.userId });
  }
}

export function IntroductionPage(props: IntroductionPageProps): ReactElement {
  const state = useScreenState(() => new IntroductionPageState(props));
  // Undefined leaves the image out altogether. An address that fails to load keeps its element but
  // hides it, so no broken-image mark covers the white background.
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
              background: themeColors.accent,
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
