import { memo, useContext, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { CommentInfoParent } from '../data/commentinfo/commentinfo';
import type { Commentslist, DyncInfo, UserInfo2 } from '../data/userdync/userdync';
import { DeleteDyncEvent, deleteDyncBus } from '../event/deletedyna_event';
import { DynclistEvent, dynclistBus } from '../event/dyncinfo_event';
import { IonSpinner } from '../ionic/ion_spinner';
import { platform } from '../platform/registry';
import type { VideoController } from '../platform/video/video';
import { VideoView } from '../platform/video/video_view';
import { successRecords } from '../request/envelope';
import { EmbeddedScreenContext } from '../screen/screen_entry';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { blurFocusedField } from '../utils/focus';
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { isWebAddress } from '../utils/web_address';
import { BottomActionSheet } from './bottom_sheet';
import { showCommentDialog } from './comment_dialog';
import { Action, showConfirmDialog } from './confirm_dialog';
import {
  commentAddress,
  DELETE_QUESTION,
  likeOutcome,
  REPORT_FAILED,
  reportToast,
} from './friend_cell_actions';
import { clipLength, picturePosition, postPictures } from './friend_cell_media';
import { REPORT_REASONS } from './report_reasons';
import { ScrollRestContext, type ScrollRest } from './scroll_rest';
import './friend_cell.css';
import { VoiceChipController, VoiceChipView } from './voice_chip';

export interface FriendCellProps {
  dyncInfo: DyncInfo;
  token: string;
  nickname: string;
  uid: number;
}

const IMAGES = '/assets/images/';
export const LIKED_ICON = `${IMAGES}icon_dianzan.png`;
export const NOT_LIKED_ICON = `${IMAGES}icon_likebg.png`;
/** The CSS size of a post's picture, known before the picture loads. */
const PICTURE_WIDTH = 105;
const PICTURE_HEIGHT = 150;

/**
 * One post of the feed. The state belongs to the post rather than to the view: the feed keeps it
 * while the post is in its list, and the view comes and goes as the card scrolls in and out
 * (`viewShown` / `viewHidden`). The post record is the feed's own, so the counts an action
 * changes in place are still there when the card is drawn again.
 */
export class FriendCellState extends ScreenState<FriendCellProps> {
  videoController: VideoController | undefined;
  readonly voice = new VoiceChipController(this, () => ({
    url: isWebAddress(this.post.voice) ? this.post.voice : undefined,
    seconds: clipLength(this.post.length),
  }));
  commentText = '';
  readonly reportReasons = REPORT_REASONS;
  /**
   * The post's pictures are drawn. A card that comes into view while its list scrolls shows
   * boxes of the pictures' size until the scroll rests, and makes its video player only then.
   */
  mediaShown = false;

  private unwatchVideo: (() => void) | undefined;
  private liking = false;
  private sending = false;
  private confirming = false;
  private closeDialog: (() => void) | undefined;
  private cancelMediaWait: (() => void) | undefined;

  get post(): DyncInfo {
    return this.props.dyncInfo;
  }

  get isOwnPost(): boolean {
    return this.post.userinfo?.id === String(this.props.uid);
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
    if (this.videoController || this.post.type !== '2') return;
    const href = this.post.href;
    if (!isWebAddress(href)) return;
    const controller = platform.video.create(href);
    this.videoController = controller;
    // The full-screen page drives the same controller; the card's button follows what it does.
    this.unwatchVideo = controller.addListener(() => this.setState(() => {}));
    this.live(controller.initialise()).then(
      () => {
        if (this.videoController === controller) this.setState(() => {});
      },
      () => {
        // the spinner stays
      },
    );
  }

  /**
   * The view is gone. Browsers and web views allow only a few live media players, which a long
   * feed would use up: a video that does not play lets go of its player and makes a new one when
   * the card shows again. A voice clip plays on: the card has merely scrolled out.
   */
  viewHidden(): void {
    this.cancelMediaWait?.();
    this.cancelMediaWait = undefined;
    this.mediaShown = false;
    if (this.videoController && !this.videoController.isPlaying) this.dropVideo();
  }

  override dispose(): void {
    this.cancelMediaWait?.();
    this.cancelMediaWait = undefined;
    this.dropVideo();
    this.voice.dispose();
    this.closeDialog?.();
  }

  private dropVideo(): void {
    this.unwatchVideo?.();
    this.unwatchVideo = undefined;
    this.videoController?.release();
    this.videoController = undefined;
  }

  private get postId(): number | undefined {
    return wholeNumber(this.post.id);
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
    const controller = this.videoController;
    if (!controller) return;
    if (controller.isPlaying) controller.pause();
    else this.live(controller.play()).catch(() => {});
    this.setState(() => {});
  }

  openVideoFull(): void {
    const controller = this.videoController;
    if (!controller) return;
    // The keyboard of a field elsewhere must not stay up over the full-screen video.
    blurFocusedField();
    void this.pushScreen('VideoFullPage', { controller });
  }

  voiceTap(): void {
    this.voice.tap();
  }

  // ---- actions

  /** One like request at a time: a second tap while one is under way is ignored. */
  async addLikeReq(): Promise<void> {
    const dynamicid = this.postId;
    if (dynamicid === undefined || this.liking) return;
    this.liking = true;
    try {
      const reply = await this.live(
        G.req.user.addLikeReq(dynamicid, this.props.token, this.props.uid),
      );
      const outcome = likeOutcome(reply);
      if (!outcome) return;
      this.setState(() => {
        if (outcome.islike !== undefined) this.post.islike = outcome.islike;
        if (outcome.likes !== undefined) this.post.likes = outcome.likes;
      });
    } catch {
      // silent
    } finally {
      this.liking = false;
    }
  }

  commentChanged(text: string): void {
    this.setState(() => (this.commentText = text));
  }

  openCommentDialog(): void {
    this.openDialog(undefined);
  }

  openReplyDialog(comment: Commentslist): void {
    this.openDialog(comment);
  }

  private openDialog(target: Commentslist | undefined): void {
    if (this.disposed) return;
    this.closeDialog?.();
    this.setState(() => (this.commentText = ''));
    const close = showCommentDialog({
      draft: this,
      onSend: () => {
        void this.setCommentReq(target).then((sent) => sent && close());
      },
      onClosed: () => {
        if (this.closeDialog === close) this.closeDialog = undefined;
      },
    });
    this.closeDialog = close;
  }

  /**
   * "发送": the comment on the post, or the answer to `target`. True once the server took it; on
   * anything else the dialog stays with its text, so that the user can send again. Only one send
   * at a time, so that a double tap does not post the comment twice.
   */
  async setCommentReq(target?: Commentslist): Promise<boolean> {
    const content = this.commentText;
    if (content === '' || this.sending) return false;
    const address = commentAddress(this.post, target);
    if (!address) return false;
    this.sending = true;
    try {
      const reply = await this.live(
        G.req.user.setCommentReq(
          address.commentid,
          content,
          address.dynamicid,
          address.parentid,
          this.props.token,
          address.touid,
          this.props.uid,
        ),
      );
      const first = successRecords(reply, (data) => CommentInfoParent.fromJson(data))?.[0];
      if (!first) return false;
      this.setState(() => {
        if (first.comments !== undefined) this.post.comments = first.comments;
      });
      dynclistBus.fire(new DynclistEvent());
      return true;
    } catch {
      return false;
    } finally {
      this.sending = false;
    }
  }

  showReportSheet(): void {
    BottomActionSheet.show(this.reportReasons, (row) => {
      const reason = this.reportReasons[row];
      if (reason !== undefined) void this.setReportReq(reason);
    });
  }

  async setReportReq(content: string): Promise<void> {
    const dynamicid = this.postId;
    if (dynamicid === undefined) return;
    let toast: string | undefined;
    try {
      const reply = await this.live(
        G.req.user.setReportReq(content, dynamicid, this.props.token, this.props.uid),
      );
      toast = reportToast(reply);
    } catch {
      toast = REPORT_FAILED;
    }
    G.toast(toast);
  }

  /** The feed deletes the post on the server and removes the card; the card only asks. */
  async showDeleteDialog(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const action = await this.live(
        showConfirmDialog(DELETE_QUESTION, 'friend-cell-delete-dialog'),
      );
      if (action === Action.Ok) deleteDyncBus.fire(new DeleteDyncEvent(this.post));
      else this.setState(() => {});
    } catch {
      // the alert's code could not be fetched: the user may tap again
    } finally {
      this.confirming = false;
    }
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
          (comment, index) => comment && <CommentRow key={index} state={state} comment={comment} />,
        )}
      </div>
      <div className="friend-cell-footer">
        <span className="friend-cell-datetime" dir="auto">
          {post.datetime}
        </span>
        <span className="friend-cell-counts">
          <button
            type="button"
            className="friend-cell-comments"
            onClick={() => state.openCommentDialog()}
          >
            <img className="friend-cell-count-icon" src={`${IMAGES}icon_msgbg.png`} alt="" />
            <span dir="auto">{post.comments}</span>
          </button>
          <button
            type="button"
            className="friend-cell-like"
            onClick={() => void state.addLikeReq()}
          >
            <img
              className="friend-cell-like-icon friend-cell-count-icon"
              src={post.islike === '1' ? LIKED_ICON : NOT_LIKED_ICON}
              alt=""
            />
            <span dir="auto">{post.likes}</span>
          </button>
        </span>
      </div>
    </div>
  );
}

/** A round picture of a person; an address that is no web address draws an empty circle. */
function Avatar({ url, className }: { url: string | undefined; className: string }) {
  return isWebAddress(url) ? (
    <img className={className} src={url} alt="" loading="lazy" decoding="async" />
  ) : (
    <span className={`${className} friend-cell-avatar-empty`} />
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
    const controller = state.videoController;
    return (
      <div className="friend-cell-media friend-cell-video-row">
        <div className="friend-cell-video" onClick={() => state.openVideoFull()}>
          {controller?.isInitialised ? (
            <>
              <VideoView controller={controller} className="friend-cell-video-picture" />
              <img
                className="friend-cell-video-toggle"
                src={`${IMAGES}${controller.isPlaying ? 'ic_pause.png' : 'ic_playing.png'}`}
                alt=""
                onClick={(event) => {
                  event.stopPropagation();
                  state.videoToggle();
                }}
              />
            </>
          ) : (
            <IonSpinner className="friend-cell-video-spinner" name="circular" />
          )}
        </div>
      </div>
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

function CommentRow({ state, comment }: { state: FriendCellState; comment: Commentslist }) {
  const to: UserInfo2 | undefined = comment.touid !== '0' ? comment.touserinfo : undefined;
  return (
    <div className="friend-cell-comment" onClick={() => state.openReplyDialog(comment)}>
      {to && (
        <>
          <Avatar url={to.avatar} className="friend-cell-comment-avatar" />
          <span className="friend-cell-comment-name" dir="auto">
            {to.user_nickname}
          </span>
          <span className="friend-cell-comment-reply">{' 回复 '}</span>
        </>
      )}
      <Avatar url={comment.userinfo?.avatar} className="friend-cell-comment-avatar" />
      <span className="friend-cell-comment-name" dir="auto">
        {comment.userinfo?.user_nickname}
      </span>
      <span className="friend-cell-comment-colon">：</span>
      <span className="friend-cell-comment-content" dir="auto">
        {comment.content}
      </span>
    </div>
  );
}
