import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

export type NavigationDecision = 'navigate' | 'prevent';

/** A named channel the page can post to: `parent.postMessage({ channel, message }, '*')`. */
export interface JavascriptChannel {
  readonly name: string;
  onMessage(message: string): void;
}

export interface WebViewController {
  readonly frame: HTMLIFrameElement;
  loadUrl(url: string): void;
  reload(): void;
}

export interface WebViewProps {
  readonly url: string;
  /** Asked for the first address and for every link followed inside a page the app can see into. */
  readonly navigationDelegate?: (url: string) => NavigationDecision;
  readonly javascriptChannels?: readonly JavascriptChannel[];
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  readonly onWebViewCreated?: (controller: WebViewController) => void;
  readonly style?: CSSProperties;
}

const BLANK = 'about:blank';
// A document is watched once, however often its frame reports a load.
const hooked = new WeakSet<Document>();

/** Only web addresses are ever loaded: a "javascript:" or "data:" address would run in the app. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

// Scripts run unrestricted, as the pages need, but a page may never navigate the app itself; the
// custom-protocol token keeps "tel:" links working where the app cannot see into the page.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-top-navigation-to-custom-protocols';

interface ClickableLink {
  readonly href: string;
  readonly target: string;
}

function linkOf(target: EventTarget | null): ClickableLink | undefined {
  const element = target as { closest?: (selector: string) => unknown } | null;
  const link = element?.closest?.('a[href], area[href]') as ClickableLink | null | undefined;
  return link ?? undefined;
}

/**
 * A web page in an iframe. Navigation decisions reach only what the browser lets the app see: the
 * first address always, and link taps inside pages of the app's own origin. A page of another
 * origin is closed to the app, so its links go ahead unasked.
 */
export function WebView(props: WebViewProps): ReactElement {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [src, setSrc] = useState(() => allowedAddress(props.url, props.navigationDelegate));
  const srcRef = useRef(src);
  srcRef.current = src;
  // The delegate may act on an address ("tel:" opens the dialler), so each address is asked once.
  const askedUrl = useRef(props.url);
  const made = useFrameAfterFirstFrame();

  useEffect(() => {
    if (askedUrl.current === props.url) return;
    askedUrl.current = props.url;
    setSrc(allowedAddress(props.url, latest.current.navigationDelegate));
  }, [props.url]);

  useEffect(() => {
    if (made && src !== BLANK) latest.current.onPageStarted?.(src);
  }, [made, src]);

  useEffect(() => {
    const frame = frameRef.current;
    if (!made || !frame) return;
    latest.current.onWebViewCreated?.({
      frame,
      loadUrl: (url) => setSrc(allowedAddress(url, latest.current.navigationDelegate)),
      reload: () => {
        try {
          frame.contentWindow?.location.reload();
        } catch {
          frame.src = srcRef.current;
        }
      },
    });
  }, [made]);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frameRef.current?.contentWindow) return;
      const data = event.data as { channel?: unknown; message?: unknown } | null;
      if (!data || typeof data.channel !== 'string') return;
      const channel = latest.current.javascriptChannels?.find((c) => c.name === data.channel);
      channel?.onMessage(typeof data.message === 'string' ? data.message : String(data.message));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame) return;
    const doc = sameOriginDocument(frame);
    const url = doc ? doc.location.href : srcRef.current;
    if (url !== BLANK) latest.current.onPageFinished?.(url);
    if (doc && !hooked.has(doc)) {
      hooked.add(doc);
      doc.addEventListener('click', (event) => onFrameClick(event), true);
    }
  };

  const onFrameClick = (event: MouseEvent) => {
    const link = linkOf(event.target);
    if (!link) return;
    const decide = latest.current.navigationDelegate;
    if (decide && decide(link.href) === 'prevent') {
      event.preventDefault();
      return;
    }
    if (!link.target || link.target === '_self') latest.current.onPageStarted?.(link.href);
  };

  const style: CSSProperties = {
    border: 0,
    width: '100%',
    height: '100%',
    display: 'block',
    ...props.style,
  };
  if (!made) return <div className="web-view" style={style} />;
  return (
    <iframe
      ref={frameRef}
      className="web-view"
      title="web-view"
      src={src}
      sandbox={SANDBOX}
      onLoad={onLoad}
      style={style}
    />
  );
}

/**
 * False until the screen holding the view has drawn its first frame, then true: making the frame
 * (a new browsing context) is a long task on a slow phone, which would otherwise hold back the
 * frame that shows a pushed screen.
 */
function useFrameAfterFirstFrame(): boolean {
  const [made, setMade] = useState(false);
  useEffect(() => {
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setMade(true));
    });
    return () => cancelAnimationFrame(id);
  }, []);
  return made;
}

function allowedAddress(url: string, decide: WebViewProps['navigationDelegate']): string {
  if (decide && decide(url) === 'prevent') return BLANK;
  return isWebAddress(url) ? url : BLANK;
}

/** The frame's document when the page shares the app's origin; null for any other page. */
function sameOriginDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}
