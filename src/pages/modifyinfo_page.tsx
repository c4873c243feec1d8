import { IonPage } from '@ionic/react';
import { useRef, type ReactElement } from 'react';
import { ModifyNameEvent, modifyNameBus } from '../event/modifyname_event';
import { IonContent } from '../ionic/ion_content';
import { readEnvelope } from '../request/envelope';
import { ScreenState } from '../screen/screen_state';
import { useFocusWhenShown } from '../screen/use_focus_when_shown';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { sFontSize, sWidth } from '../utils/screen_adapter';
import { customAppbar } from '../widget/custom_appbar';
import { TextEditingController } from '../widget/text_editing_controller';
import './modifyinfo_page.css';

export interface ModifyinfoPageProps {
  /** "昵称" edits the nickname; any other title edits the signature. */
  title: string;
  token: string;
  /** The field's first content. */
  text: string | undefined;
  userId: number | undefined;
}

export const NICKNAME_TITLE = '昵称';
export const SUBMIT_LABEL = '立即提交';

interface FieldMode {
  /** In characters as the user sees them. */
  readonly limit: number;
  readonly emptyMessage: string;
}

export const NICKNAME_MODE: FieldMode = { limit: 8, emptyMessage: '请填写昵称' };
export const SIGNATURE_MODE: FieldMode = { limit: 20, emptyMessage: '请填写个人简介' };

export function fieldMode(title: string): FieldMode {
  return title === NICKNAME_TITLE ? NICKNAME_MODE : SIGNATURE_MODE;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/**
 * The characters of a text as the user sees them: an emoji with its modifiers or a letter with its
 * accents is one. Without grapheme segmentation, code points (a surrogate pair is still one).
 */
export function characters(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * The field's text after an edit from `previous` to `next`, kept within `limit` characters. What
 * does not fit is cut from the inserted part, so that a paste in the middle keeps the text after
 * it; a full field refuses further input. An edit that shortens a text already over the limit (a
 * longer text the field was opened with) is let through.
 */
export function limitCharacters(previous: string, next: string, limit: number): string {
  const after = characters(next);
  if (after.length <= limit) return next;
  const before = characters(previous);
  if (after.length < before.length) return next;
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  const room = limit - head - tail;
  if (room <= 0) return previous;
  return [
    ...after.slice(0, head),
    ...after.slice(head, head + room),
    ...after.slice(after.length - tail),
  ].join('');
}

/** The one-field editor: the nickname or the signature. */
export class ModifyinfoPageState extends ScreenState<ModifyinfoPageProps> {
  readonly textController: TextEditingController;
  readonly mode: FieldMode;
  /** True while an input method composes: its interim text is not cut, its result is. */
  composing = false;
  private beforeComposition = '';
  private saving = false;

  constructor(props: ModifyinfoPageProps) {
    super(props);
    this.mode = fieldMode(props.title);
    this.textController = new TextEditingController(props.text ?? '');
  }

  get isNickname(): boolean {
    return this.mode === NICKNAME_MODE;
  }

  onTextChanged(text: string): void {
    const previous = this.textController.text;
    const kept = this.composing ? text : limitCharacters(previous, text, this.mode.limit);
    this.setState(() => (this.textController.text = kept));
  }

  compositionStart(): void {
    this.composing = true;
    this.beforeComposition = this.textController.text;
  }

  /** The composed text is checked as a whole, against the text before the composition began. */
  compositionEnd(text: string): void {
    this.composing = false;
    const kept = limitCharacters(this.beforeComposition, text, this.mode.limit);
    this.setState(() => (this.textController.text = kept));
  }

  /** "立即提交". */
  submit(): void {
    const text = this.textController.text.trim();
    if (text === '') {
      G.toast(this.mode.emptyMessage);
      return;
    }
    if (this.isNickname) void this.updateNicknameReq();
    else void this.updateIntroductReq();
  }

  updateNicknameReq(): Promise<void> {
    return this.save({ name: this.textController.text.trim() });
  }

  updateIntroductReq(): Promise<void> {
    return this.save({ signature: this.textController.text.trim() });
  }

  // One save at a time: a second success would otherwise pop whatever screen is on top by then.
  private async save(change: { name: string } | { signature: string }): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const reply = await G.req.user.upUserInfoReq(
        this.props.token,
        this.props.userId ?? 0,
        change,
      );
      const envelope = readEnvelope(reply);
      if (envelope?.code !== 0) return;
      // The profile has changed on the server whether or not this screen is still open, so the
      // profile editor reloads in either case; the message and the close belong to an open editor.
      modifyNameBus.fire(new ModifyNameEvent());
      if (this.disposed) return;
      G.toast(envelope.msg);
      this.popSelf();
    } catch {
      // silent: the user may edit and submit again, or go back
    } finally {
      this.saving = false;
    }
  }
}

export function ModifyinfoPage(props: ModifyinfoPageProps): ReactElement {
  const state = useScreenState(() => new ModifyinfoPageState(props));
  const field = useRef<HTMLInputElement>(null);
  // The keyboard comes up at once, with the cursor after the current text.
  useFocusWhenShown(field);
  return (
    <IonPage data-screen="ModifyinfoPage">
      {customAppbar(props.title, true)}
      <IonContent className="modifyinfo-page">
        <div className="modifyinfo-box" style={{ margin: sWidth(15), padding: sWidth(12) }}>
          <input
            ref={field}
            className="modifyinfo-field"
            type="text"
            style={{ fontSize: sFontSize(15) }}
            value={state.textController.text}
            onChange={(event) => state.onTextChanged(event.target.value)}
            onCompositionStart={() => state.compositionStart()}
            onCompositionEnd={(event) => state.compositionEnd(event.currentTarget.value)}
          />
        </div>
        <button
          type="button"
          className="modifyinfo-submit"
          style={{
            width: `calc(100% - ${sWidth(30)}px)`,
            margin: `${sWidth(30)}px ${sWidth(15)}px 0`,
            height: sWidth(46),
            borderRadius: sWidth(23),
            fontSize: sFontSize(16),
          }}
          onClick={() => state.submit()}
        >
          {SUBMIT_LABEL}
        </button>
      </IonContent>
    </IonPage>
  );
}
