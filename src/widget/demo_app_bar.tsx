/*
 * Draws the app bar of a chat with one peer, and decides which picture and title stand for that
 * peer. The peer name drives both choices: the service account gets its own title and fallback
 * picture, other peers show their name and a default avatar. Tapping the report button only fires
 * an event on the shared bus, so the bar needs no callback from its owner and whoever listens
 * there does the work.
 */
import { IonHeader, IonToolbar } from '../ionic/ion_header';
import type { ReactElement } from 'react';
import { eventReportBus, ReportEvent } from '../event/report_event';
import { sFontSize, sWidth } from '../utils/screen_adapter';
import { BackButton } from './back_button';
import { cssVars } from './css_vars';

/** The customer-service account's peer name. */
export const SERVICE_ACCOUNT = '111111';
export const SERVICE_AVATAR = '/assets/images/icon_app.png';
export const DEFAULT_AVATAR = '/images/contact_default_avatar.png';

const NETWORK_URL = /^https?:\/\/\S+$/i;

/** The avatar to draw: a peer's own picture only when it is an http(s) address. */
export function demoAvatarSource(name: string, avatarUrl: string | null | undefined): string {
  // Trimmed before the test as well as in the result, because the pattern rejects surrounding
  // blanks. A usable address wins even for the service account; the name matters only in the
  // fallback.
  if (avatarUrl && NETWORK_URL.test(avatarUrl.trim())) return avatarUrl.trim();
  return name === SERVICE_ACCOUNT ? SERVICE_AVATAR : DEFAULT_AVATAR;
}

export function demoTitle(name: string): string {
  return name === SERVICE_ACCOUNT ? '在线客服' : name;
}

export const DemoAppBar = {
  /** The chat screen's app bar: back, the peer's avatar and name on the left, "举报" on the right. */
  normal(name: string, avatarUrl: string | null | undefined): ReactElement {
    // An element rather than a direct call, so the sizes are worked out when React renders the
    // bar.
    return <DemoAppBarView name={name} avatarUrl={avatarUrl} />;
  },
};

function DemoAppBarView({
  name,
  avatarUrl,
}: {
  name: string;
  avatarUrl: string | null | undefined;
}): ReactElement {
  // One value for both width and height: the 50% radius gives a circle only on a square box.
  const avatarSize = sWidth(30);
  return (
    <IonHeader className="demo-app-bar ion-no-border">
      <IonToolbar style={cssVars({ '--background': '#fff', '--border-width': 0 })}>
        <BackButton />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingRight: sWidth(15),
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <img
              className="demo-app-bar-avatar"
              src={demoAvatarSource(name, avatarUrl)}
              alt=""
              style={{
                width: avatarSize,
                height: avatarSize,
                borderRadius: '50%',
                objectFit: 'cover',
                flexShrink: 0,
              }}
            />
            <span
              className="demo-app-bar-name"
              style={{
                marginLeft: sWidth(8),
                fontSize: sFontSize(16),
                color: '#000',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {demoTitle(name)}
            </span>
          </div>
          <button
            type="button"
            className="demo-app-bar-report app-tap-area"
            onClick={() => eventReportBus.fire(new ReportEvent())}
            style={{
              background: 'none',
              border: 'none',
              padding: 0,
              fontSize: sFontSize(14),
              color: '#333',
              flexShrink: 0,
            }}
          >
            举报
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
