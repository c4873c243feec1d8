import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { useOverlayBack } from '../ionic/overlay';
import { themeColors } from '../utils/theme_colors';
import { showInOwnRoot } from './overlay_root';
import './comment_dialog.css';

export const COMMENT_HINT = '说点什么';
const SEND_IDLE_COLOR = '#BCBCBC';

/** Where the dialog's text lives: the card's state, which redraws the panel on every change. */
export interface CommentDraft {
  readonly commentText: string;
  commentChanged(text: string): void;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

export interface CommentDialogOptions {
  readonly draft: CommentDraft;
  /** "发送"; the button can always be tapped, the sender decides whether anything goes out. */
  readonly onSend: () => void;
  /** After the dialog has closed, however it was closed. */
  readonly onClosed?: () => void;
}

/**
 * Opens the comment (or reply) panel at the bottom of the screen, in a root of its own so that
 * closing it never touches the navigation stack. A tap outside and system back close it; so does
 * the returned function (a sent comment, or a card that goes away).
 */
export function showCommentDialog(options: CommentDialogOptions): () => void {
  let open = true;
  let release = () => {};
  const close = () => {
    if (!open) return;
    open = false;
    release();
    options.onClosed?.();
  };
  showInOwnRoot('comment-dialog-host', (releaseRoot) => {
    release = releaseRoot;
    return <CommentDialogView draft={options.draft} onSend={options.onSend} onClose={close} />;
  });
  return close;
}

/**
 * The part of the layout viewport that the on-screen keyboard covers. Where the web view itself
 * shrinks for the keyboard (Android's resize mode) this stays 0.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function CommentDialogView(props: {
  draft: CommentDraft;
  onSend: () => void;
  onClose: () => void;
}): ReactElement {
  const { draft, onClose } = props;
  useSyncExternalStore(draft.subscribe, draft.getVersion, draft.getVersion);
  const inset = useKeyboardInset();

  useOverlayBack(onClose);

  return (
    <div
      className="comment-dialog"
      role="presentation"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="comment-dialog-panel" role="dialog" style={{ bottom: inset }}>
        <div className="comment-dialog-field">
          <textarea
            className="comment-dialog-input"
            placeholder={COMMENT_HINT}
            rows={2}
            value={draft.commentText}
            onChange={(event) => draft.commentChanged(event.target.value)}
          />
        </div>
        <div className="comment-dialog-bar">
          <button
            type="button"
            className="comment-dialog-send"
            style={{ color: draft.commentText === '' ? SEND_IDLE_COLOR : themeColors.accent }}
            onClick={props.onSend}
          >
            发送
          </button>
        </div>
      </div>
    </div>
  );
}
