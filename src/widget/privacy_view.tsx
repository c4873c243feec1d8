import { createAnimation, type Animation } from '@ionic/core/components';
import { IonModal } from '../ionic/ion_modal';
import { useState, type CSSProperties, type ReactElement } from 'react';
import { CONSENT_KEYS } from './consent_texts';

export interface PrivacyViewProps {
  /** The whole text to show. */
  readonly text: string;
  /** The link texts, in order of priority (an earlier key wins at the same position). */
  readonly keys: readonly string[];
  readonly linkStyle: CSSProperties;
  /** Called with the key text of a tapped link. */
  readonly onTap: (key: string) => void;
}

interface Segment {
  readonly text: string;
  readonly isKey: boolean;
}

/** The earliest key occurrence at or after `position`. */
function nextIndex(
  text: string,
  keys: readonly string[],
  position: number,
): { key: string; index: number } | undefined {
  let bestIndex = text.length;
  let bestKey: string | undefined;
  for (const key of keys) {
    // An empty key would match everywhere without moving on.
    if (key === '') continue;
    const index = text.indexOf(key, position);
    if (index !== -1 && index < bestIndex) {
      bestIndex = index;
      bestKey = key;
    }
  }
  return bestKey === undefined ? undefined : { key: bestKey, index: bestIndex };
}

function split(text: string, keys: readonly string[]): Segment[] {
  const segments: Segment[] = [];
  let position = 0;
  for (let found = nextIndex(text, keys, 0); found; found = nextIndex(text, keys, position)) {
    if (found.index > position)
      segments.push({ text: text.slice(position, found.index), isKey: false });
    segments.push({ text: found.key, isKey: true });
    position = found.index + found.key.length;
  }
  if (position < text.length) segments.push({ text: text.slice(position), isKey: false });
  return segments;
}

/** A text whose every occurrence of a key is a tappable link. The text is drawn as text only. */
export function PrivacyView({ text, keys, linkStyle, onTap }: PrivacyViewProps): ReactElement {
  // Built once for the view's lifetime; the dialogs that hold it make a new one each time they open.
  const [segments] = useState(() => split(text, keys));
  return (
    <span className="privacy-view" style={{ whiteSpace: 'pre-wrap' }}>
      {segments.map((segment, i) =>
        segment.isKey ? (
          <span
            key={i}
            className="privacy-link"
            data-key={segment.text}
            role="link"
            tabIndex={0}
            style={{ ...linkStyle, cursor: 'pointer' }}
            onClick={() => onTap(segment.text)}
          >
            {segment.text}
          </span>
        ) : (
          <span key={i} className="privacy-plain">
            {segment.text}
          </span>
        ),
      )}
    </span>
  );
}

export const CONSENT_TITLE = '用户隐私政策概要';

export interface ConsentDialogProps {
  readonly isOpen: boolean;
  /** `LAUNCH_CONSENT_TEXT` or `LOGIN_CONSENT_TEXT`. */
  readonly text: string;
  /** A tapped "《用户协议》" or "《隐私政策》". */
  readonly onLinkTap: (key: string) => void;
  readonly onDisagree: () => void;
  readonly onAgree: () => void;
}

const LINK_STYLE: CSSProperties = { color: 'red' };
const DIVIDER: CSSProperties = { height: 1, flex: '0 0 1px', background: '#e6e6e6' };
const CELL: CSSProperties = {
  flex: 1,
  border: 'none',
  margin: 0,
  padding: 0,
  fontSize: 16,
  color: '#000',
  background: 'transparent',
};

/**
 * The consent dialog of the launch and login screens: a modal box of 0.8 by 0.6 of the screen that
 * a tap outside does not close. The screen that shows it owns `isOpen`; it closes it while a legal
 * page from its links is on top, since an open overlay would cover that page.
 */
export function ConsentDialog(props: ConsentDialogProps): ReactElement {
  return (
    <IonModal
      isOpen={props.isOpen}
      backdropDismiss={false}
      className="consent-dialog"
      enterAnimation={(base: HTMLElement) => fadeAnimation(base, false)}
      leaveAnimation={(base: HTMLElement) => fadeAnimation(base, true)}
      style={{ '--width': '80%', '--height': '60%', '--border-radius': '0' } as CSSProperties}
    >
      <div
        className="consent-dialog-box"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      >
        <div
          className="consent-dialog-title"
          style={{
            height: 45,
            flex: '0 0 45px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            fontWeight: 'bold',
          }}
        >
          {CONSENT_TITLE}
        </div>
        <div style={DIVIDER} />
        <div
          className="consent-dialog-text"
          style={{ flex: 1, overflowY: 'auto', padding: 8, fontSize: 14 }}
        >
          <PrivacyView
            text={props.text}
            keys={CONSENT_KEYS}
            linkStyle={LINK_STYLE}
            onTap={props.onLinkTap}
          />
        </div>
        <div style={DIVIDER} />
        <div style={{ height: 45, flex: '0 0 45px', display: 'flex' }}>
          <button
            type="button"
            className="consent-disagree"
            style={CELL}
            onClick={props.onDisagree}
          >
            不同意
          </button>
          <div style={{ width: 1, background: '#e6e6e6' }} />
          <button
            type="button"
            className="consent-agree"
            style={{
              ...CELL,
              background: 'var(--ion-color-primary)',
              color: 'var(--ion-color-primary-contrast)',
            }}
            onClick={props.onAgree}
          >
            同意
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/** The dialog fades in and out over 200 ms instead of sliding up like a page. */
function fadeAnimation(base: HTMLElement, leaving: boolean): Animation {
  const root = base.shadowRoot ?? base;
  const all = createAnimation().addElement(base).easing('ease-out').duration(200);
  const backdrop = root.querySelector('ion-backdrop');
  const wrapper = root.querySelector('.modal-wrapper');
  if (backdrop) {
    const [from, to] = leaving
      ? ['var(--backdrop-opacity)', '0']
      : ['0.01', 'var(--backdrop-opacity)'];
    all.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', from, to));
  }
  if (wrapper) {
    const [from, to] = leaving ? ['1', '0'] : ['0.01', '1'];
    all.addAnimation(
      createAnimation()
        .addElement(wrapper)
        .fromTo('opacity', from, to)
        .fromTo('transform', 'translate3d(0, 0, 0)', 'translate3d(0, 0, 0)'),
    );
  }
  return all;
}
