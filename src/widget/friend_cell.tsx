import { memo, useContext, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import type { Commentslist, DyncInfo } from '../data/userdync/userdync';
import type { VideoController } from '../platform/video/video';
import { EmbeddedScreenContext } from '../screen/screen_entry';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { blurFocusedField } from '../utils/focus';
import { isWebAddress } from '../utils/web_address';
import { Avatar } from './friend_cell_avatar';
import { IMAGES, type CardContext } from './friend_cell_card';
import { CardComments, CommentButton, CommentRow } from './friend_cell_comment';
import { CardDelete } from './friend_cell_delete';
import { CardLike, LikeButton } from './friend_cell_like';
import { clipLength, picturePosition, postPictures } from './friend_cell_media';
import { sendReport, showReportSheet } from './friend_cell_report';
import { CardVideo, CardVideoView } from './friend_cell_video';
import { REPORT_REASONS } from './report_reasons';
import { ScrollRestContext, type ScrollRest } from './scroll_rest';
import { VoiceChipController, VoiceChipView } from './voice_chip';
import './friend_cell.css';

export { LIKED_ICON, NOT_LIKED_ICON } from './friend_cell_like';

export interface FriendCellProps {
  dyncInfo: DyncInfo;
  token: string;
  nickname: string;
  uid: number;
}

/** The CSS size of a post's picture, known before the picture loads. */
const PICTURE_WIDTH = 105;
const PICTURE_HEIGHT = 150;

/**
 * One post of the feed. The state belongs to the post rather than to the view: the feed keeps it
 * while the post is in its list, and the view comes and goes as the card scrolls in and out
 * (`viewShown` / `viewHidden`). The post record is the feed's own, so the counts an action
 * changes in place are still there when the card is drawn again. Each job of the card (voice,
 * video, like, comment, report, delete) is a part of its own beside this file.
 */
export class FriendCellState extends ScreenState<FriendCellProps> implements CardContext {
  readonly voice = new VoiceChipController(this, () => ({
    url: isWebAddress(this.post.voice) ? this.post.voice : undefined,
    seconds: clipLength(this.post.length),
  }));
  readonly video = new CardVideo(this);
  private readonly like = new CardLike(this);
  private readonly comments = new CardComments(this, this);
  private readonly deletion = new CardDelete(this);
  readonly reportReasons = REPORT_REASONS;
  /**
   * The post's pictures are drawn. A card that comes into view while its list scrolls shows
   * boxes of the pictures' size until the scroll rests, and makes its video player only then.
   */
  mediaShown = false;

  private cancelMediaWait: (() => void) | undefined;

  get post(): DyncInfo {
    return this.props.dyncInfo;
  }

  get token(): string {
    return this.props.token;
  }

  get uid(): number {
    return this.props.uid;
  }

  get isOwnPost(): boolean {
    return this.post.userinfo?.id === String(this.props.uid);
  }

  get videoController(): VideoController | undefined {
    return this.video.controller;
  }

  get voiceIcon(): string {
    return this.voice.icon;
  }

  get isPlaying(): boolean {
    return this.voice.isPlaying;
  }

  get started(): boolean {
    return this.voice.started;
  }

  get frameIndex(): number {
    return this.voice.frameIndex;
  }

  get countdown(): number {
    return this.voice.countdown;
  }

  get commentText(): string {
    return this.comments.text;
  }

  /**
   * The view is drawn, in a list whose scroll is `rest` (none: at once): once the scroll rests,
   * the pictures are drawn and a video post gets its controller, unless it kept the one it had.
   */
  viewShown(rest?: ScrollRest): void {
    if (this.disposed) return;
    this.cancelMediaWait?.();
    this.cancelMediaWait = undefined;
    if (rest) this.cancelMediaWait = rest.whenResting(() => this.showMedia());
    else this.showMedia();
  }

  private showMedia(): void {
    this.cancelMediaWait = undefined;
    if (this.disposed) return;
    if (!this.mediaShown) this.setState(() => (this.mediaShown = true));
    if (this.post.type === '2') this.video.make();
  }

  /** The view is gone. A video that does not play lets go of its player; a voice clip plays on. */
  viewHidden(): void {
    this.cancelMediaWait?.();
    this.cancelMediaWait = undefined;
    this.mediaShown = false;
    this.video.dropUnlessPlaying();
  }

  override dispose(): void {
    this.cancelMediaWait?.();
    this.cancelMediaWait = undefined;
    this.video.drop();
    this.voice.dispose();
    this.comments.close();
  }

  // ---- media

  openAuthor(): void {
    const userInfo = this.post.userinfo;
    if (userInfo) void this.showDialog('UserInfoDialogPageChat', { userInfo });
  }

  openPicture(url: string): void {
    const { urls } = postPictures(this.post.thumb);
    const index = picturePosition(urls, url);
    if (index > 0) void this.pushScreen('BigImgPage', { urls, index });
  }

  videoToggle(): void {
    this.video.toggle();
  }

  openVideoFull(): void {
    const controller = this.video.controller;
    if (!controller) return;
    // The keyboard of a field elsewhere must not stay up over the full-screen video.
    blurFocusedField();
    void this.pushScreen('VideoFullPage', { controller });
  }

  voiceTap(): void {
    this.voice.tap();
  }

  // ---- actions

  addLikeReq(): Promise<void> {
    return this.like.send();
  }

  commentChanged(text: string): void {
    this.comments.changed(text);
  }

  openCommentDialog(): void {
    this.comments.open(undefined);
  }

  openReplyDialog(comment: Commentslist): void {
    this.comments.open(comment);
  }

  setCommentReq(target?: Commentslist): Promise<boolean> {
    return this.comments.send(target);
  }

  showReportSheet(): void {
    showReportSheet(this.reportReasons, (reason) => void this.setReportReq(reason));
  }

  setReportReq(content: string): Promise<void> {
    return sendReport(this, content);
  }

  showDeleteDialog(): Promise<void> {
    return this.deletion.ask();
  }
}

/**
 * The feed redraws its window at every scroll step; a card whose values are the same is not
 * drawn again (its own changes redraw it through its state).
 */
export const FriendCell = memo(function FriendCell(
  props: FriendCellProps & { state?: FriendCellState },
): ReactElement {
  if (props.state) return <FriendCellView state={props.state} />;
  return (
    // A card is no screen: its own state must not take the system back of the screen it is on.
    <EmbeddedScreenContext.Provider value={true}>
      <OwnFriendCell {...props} />
    </EmbeddedScreenContext.Provider>
  );
});

/** A card drawn without the feed: its state lives and ends with the view. */
function OwnFriendCell(props: FriendCellProps): ReactElement {
  const state = useScreenState(() => new FriendCellState(props));
  return <FriendCellView state={state} />;
}

function FriendCellView({ state }: { state: FriendCellState }): ReactElement {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const rest = useContext(ScrollRestContext);
  useEffect(() => {
    state.viewShown(rest);
    return () => state.viewHidden();
  }, [state, rest]);
  const post = state.post;
  return (
    <div className="friend-cell" data-post-id={post.id ?? ''}>
      <Header state={state} post={post} />
      <div className="friend-cell-title" dir="auto">
        {post.title}
      </div>
      <Media state={state} post={post} />
      <div className="friend-cell-comment-box">
        {(post.commentslist ?? []).map(
          (comment, index) =>
            comment && (
              <CommentRow
                key={index}
                comment={comment}
                onTap={() => state.openReplyDialog(comment)}
              />
            ),
        )}
      </div>
      <div className="friend-cell-footer">
        <span className="friend-cell-datetime" dir="auto">
          {post.datetime}
        </span>
        <span className="friend-cell-counts">
          <CommentButton post={post} onTap={() => state.openCommentDialog()} />
          <LikeButton post={post} onTap={() => void state.addLikeReq()} />
        </span>
      </div>
    </div>
  );
}

function Header({ state, post }: { state: FriendCellState; post: DyncInfo }) {
  const author = post.userinfo;
  const own = state.isOwnPost;
  return (
    <div className="friend-cell-header">
      <div className="friend-cell-author">
        {author && (
          <div className="friend-cell-avatar-box" onClick={() => state.openAuthor()}>
            <Avatar url={author.avatar} className="friend-cell-avatar" />
            <img
              className="friend-cell-avatar-badge"
              src={`${IMAGES}icon_addfriendbg.png`}
              alt=""
              onClick={(event) => event.stopPropagation()}
            />
          </div>
        )}
        <div className="friend-cell-author-text">
          {author && (
            <div className="friend-cell-name-row">
              <span className="friend-cell-name" dir="auto">
                {author.user_nickname}
              </span>
              <img
                className="friend-cell-sex"
                src={`${IMAGES}${author.sex === '1' ? 'icon_malebg.png' : 'icon_femalebg.png'}`}
                alt=""
              />
            </div>
          )}
          <div className="friend-cell-datetime" dir="auto">
            {post.datetime}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="friend-cell-action app-tap-area"
        onClick={() => (own ? void state.showDeleteDialog() : state.showReportSheet())}
      >
        {own ? '删除' : '举报'}
      </button>
    </div>
  );
}

function Media({ state, post }: { state: FriendCellState; post: DyncInfo }) {
  if (post.type === '1') {
    const { strip, urls } = postPictures(post.thumb);
    if (urls.length === 0) return null;
    return (
      <div className={`friend-cell-media friend-cell-pictures${strip ? ' friend-cell-strip' : ''}`}>
        {urls.map((url, index) =>
          state.mediaShown ? (
            <img
              key={index}
              className="friend-cell-picture"
              src={url}
              alt=""
              width={PICTURE_WIDTH}
              height={PICTURE_HEIGHT}
              loading="lazy"
              decoding="async"
              onClick={() => state.openPicture(url)}
            />
          ) : (
            <span
              key={index}
              className="friend-cell-picture friend-cell-picture-waiting"
              onClick={() => state.openPicture(url)}
            />
          ),
        )}
      </div>
    );
  }
  if (post.type === '2') {
    return (
      <CardVideoView
        controller={state.videoController}
        onOpen={() => state.openVideoFull()}
        onToggle={() => state.videoToggle()}
      />
    );
  }
  if (post.type === '3') {
    return (
      <div className="friend-cell-media">
        <VoiceChipView chip={state.voice} className="friend-cell-voice" />
      </div>
    );
  }
  return null;
}
