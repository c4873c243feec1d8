// Every place in the app that opens a screen (a push, a replace, a dialog) or pops its own, each
// tapped twice in quick succession on a real stack: one screen opens, or one closes. And work a
// screen awaited opens nothing once another screen covers it.
import { IonApp } from '@ionic/react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bannerlist } from '../data/bannerlist/bannerlist';
import { Homelist } from '../data/homelist/homelist';
import { Matchlist } from '../data/matchlist/matchlist';
import { DyncInfo } from '../data/userdync/userdync';
import { routeAfterLogin } from '../flows/post_login_routing';
import { newImageBody, newSentMessage } from '../platform/im/im_common';
import { ReqUser } from '../request/req_user';
import { nav, NavigatorView } from '../screen/navigator';
import type { ScreenState } from '../screen/screen_state';
import type { ScreenName, ScreenProps } from '../screen/screens';
import { envelopeReply, recordsReply } from '../test/replies';
import {
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  type FakePlatform,
} from '../test/screen_setup';
import { composerValues } from '../widget/publish_values';
import { FriendCellState } from '../widget/friend_cell';
import { USER_AGREEMENT } from '../utils/legal_pages';
import type { DynapublishPageState } from './dynapublish_page';
import { IndexPage, type IndexPageState } from './index_page';
import type { InfoEditPageState } from './infoedit_page';
import type { InfosupplyPageState } from './infosupply_page';
import type { IntroductionPageState } from './introduction_page';
import type { LocationPageState } from './location_page';
import type { LoginIndexState } from './login_index';
import type { MessagePageState } from './message_page';
import type { MinePageState } from './mine_page';
import type { ModifyinfoPageState } from './modifyinfo_page';
import type { PicturematchPageState } from './picturematch_page';
import type { PublishdynaPageState } from './publishdyna_page';
import type { SearchPageState } from './search_page';
import type { SettingPageState } from './setting_page';
import type { ChatPageState } from './chat/chat_page';
import type { BigImgPageState } from './bigImg_page';
import type { VideoFullState } from './video_player_full';

/**
 * Replaced by signedIn before each test. The places read it inside reach, not while the table is
 * built, because it is still undefined at that point.
 */
let fakes: FakePlatform;

/**
 * Polls on real timers, every 10 ms for up to 4 seconds, since the page transitions here run for
 * real. A condition that never holds fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 4000, interval: 10 });
}

/** Lets every change under way land, with a few turns for work that follows a reply. */
async function quiet(): Promise<void> {
  // The first wait lets the changes already queued finish, the pause gives reply handlers time to
  // queue more, and the second wait covers those. All of it runs inside act so that React applies
  // the resulting updates.
  await act(async () => {
    await nav.settled();
    await new Promise((r) => setTimeout(r, 30));
    await nav.settled();
  });
}

/** The stack drawn in an IonNav, on a bare root or the launch screen. */
async function showStack(root: 'bare' | 'launch' = 'bare'): Promise<void> {
  // A change left from before must land first, or it could alter the root that is set next.
  await nav.settled();
  if (root === 'launch') nav.setRoot(createElement(IndexPage), 'IndexPage');
  else nav.setRoot(<div className="ion-page">root</div>, 'Root');
  render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
  // With the launch screen as root the name differs from Root and the wait ends at once; its
  // places wait for the state themselves. The bare root has no state to wait for, so its drawn
  // element is the sign.
  await until(
    () => nav.top?.name !== 'Root' || document.querySelector('ion-nav .ion-page') !== null,
  );
}

/** Opens a screen as the app would and hands back its state once it is drawn. */
async function open<N extends ScreenName, S = ScreenState>(
  name: N,
  props: ScreenProps[N],
  stateless = false,
): Promise<S> {
  void nav.push(name, props);
  // Being on top is not enough: the entry is there as soon as the push lands, while its state
  // appears when the view is drawn. Returning earlier would hand back undefined.
  await until(
    () =>
      nav.top?.name === name &&
      // A screen without a state of its own (the picture viewer) is there once it is drawn.
      (stateless ? visible('') !== null : nav.top.state !== undefined),
  );
  // The cast is unchecked. The caller's type argument has to match the screen, and for a stateless
  // screen the result is undefined.
  return nav.top!.state as S;
}

/**
 * The login screen, its consent dialog up: the taps come once it is presented, so that it is not
 * presented later, over a screen the test has already taken down.
 */
async function loginScreen(): Promise<LoginIndexState> {
  const state = await open<'LoginIndex', LoginIndexState>('LoginIndex', {});
  await until(consentPresented);
  return state;
}

/**
 * Covered pages stay in the document, so they are filtered out by their hidden class; otherwise a
 * query could hit the same button on a lower screen. With an empty selector the page element
 * itself matches.
 */
const visible = (selector: string) =>
  document.querySelector<HTMLElement>(`ion-nav > .ion-page:not(.ion-page-hidden) ${selector}`);
/**
 * Counts dialogs in the whole document, not just those above the current page, so one hidden under
 * a pushed screen is included.
 */
const dialogs = () => document.querySelectorAll('.screen-dialog').length;

const person = (id: string) =>
  new Matchlist({ id, user_nickname: `用户${id}`, avatar: '', signature: '' });
const guide = () => new Bannerlist({ type: '1', list: [] });
/**
 * The given fields are spread last and so win over the defaults: type "2" with an href turns the
 * picture post into a video post.
 */
const post = (fields: Record<string, unknown>) =>
  DyncInfo.fromJson({
    id: '12',
    type: '1',
    title: 'hello',
    comments: '0',
    likes: '0',
    userinfo: { id: '8', user_nickname: '小明', avatar: '', sex: '1' },
    thumbs: [],
    ...fields,
  });
const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.jpg';

const SIGNED_IN = { token: 'tok', userId: 7 };
const infosupply: ScreenProps['InfosupplyPage'] = {
  token: 'tok',
  nickname: '小栖',
  place: '',
  signature: '你好',
  userId: 7,
  sex: 1,
  age: 30,
};
const mine: ScreenProps['MinePage'] = {
  ...SIGNED_IN,
  avatar: '',
  nickname: '小栖',
  age: 30,
  height: '',
  constellation: '',
  place: '',
  signature: '',
  sex: 1,
};
/**
 * The user id is a string here but a number in SIGNED_IN, as the props of the respective screens
 * demand.
 */
const firstPost: ScreenProps['DynapublishPage'] = {
  token: 'tok',
  userId: '7',
  sex: '1',
  labels: [],
};
const pictureStep: ScreenProps['PicturematchPage'] = { ...firstPost, text: '今天天气真不错' };

/** What two quick taps must come to: one screen more, in place of the top one, one dialog, one fewer. */
type Outcome = 'push' | 'replace' | 'dialog' | 'pop';

/**
 * One row of the table below. reach prepares the app and returns the tap without performing it, so
 * the test itself can take the stack names first and then tap twice.
 */
interface Place {
  root?: 'launch';
  /** One-tap availability answers, in order. */
  onetap?: readonly boolean[];
  /** Brings the app to the screen the tap is on; returns the tap. */
  reach(): Promise<() => unknown>;
  /**
   * Decides how the expected stack is derived. For push and replace, opens has to be given as
   * well, since it becomes the last expected name.
   */
  outcome: Outcome;
  /** The screen that opens. */
  opens?: ScreenName;
  /** Dialogs open afterwards, when not the one the taps opened. */
  dialogsAfter?: number;
  /** What the screen that opened shows at once, waited for before the test ends. */
  settles?: () => boolean;
}

/**
 * Looks for show-modal and not just for the dialog element, because the element can be in the
 * document before it has been presented.
 */
const consentPresented = () =>
  document.querySelector('ion-modal.consent-dialog.show-modal') !== null;

/**
 * Keyed by test name. Entries spread in from the small lists share this key space, so a repeated
 * label would silently replace an earlier place.
 */
const places: Record<string, Place> = {
  'launch screen: the second tick with a stored sign-in': {
    root: 'launch',
    onetap: [true],
    reach: async () => {
      // The launch screen is the root and is not opened through open(), so its state has to be
      // awaited here before it is used.
      await until(() => nav.top?.state !== undefined);
      const state = nav.top!.state as IndexPageState;
      // Both fields are filled by hand, because the services stay pending and no reply will supply
      // them.
      state.storedToken = 'tok';
      state.baseInfoList = [{} as never];
      return () => state.toNextPage();
    },
    outcome: 'push',
    opens: 'TabNavigate',
  },
  'launch screen: no one-tap, on to the login screen': {
    root: 'launch',
    reach: async () => {
      await until(() => nav.top?.state !== undefined);
      const state = nav.top!.state as IndexPageState;
      // Calls the sign-in step directly. The single availability answer is false, so the expected
      // way on is the login screen taking the place of the launch screen.
      return () => state.onetapLogin.loginAuth();
    },
    onetap: [false],
    outcome: 'replace',
    opens: 'LoginIndex',
    settles: consentPresented,
  },
  'login screen: a consent link': {
    reach: async () => {
      const state = await loginScreen();
      // The link lies in the consent dialog, which has to be gone afterwards: this place sets no
      // dialogsAfter, so the test expects none.
      return () => state.consent.openLink(USER_AGREEMENT.key);
    },
    outcome: 'push',
    opens: 'H5Detail',
    // The dialog made way for the page, and a second tap did not bring it back over it.
    settles: () => !consentPresented(),
  },
  'login screen: the agreement row': {
    reach: async () => {
      const state = await loginScreen();
      return () => state.openAgreementPage('agreement');
    },
    outcome: 'push',
    opens: 'H5Detail',
  },
  'login screen: the routing after a login reply': {
    reach: async () => {
      const state = await loginScreen();
      const reply = recordsReply([{ id: '7', token: 'tok', isauth: '0' }]);
      // Both taps hand over the same reply and the same opener, as if one login answer were routed
      // twice. Nothing but the routing and the opener can hold back the second screen.
      return () =>
        routeAfterLogin({
          reply,
          guideList: [guide()],
          loginResultList: [],
          phone: '13800000000',
          prefs: undefined,
          opener: state.opener,
        });
    },
    outcome: 'push',
    opens: 'IntroductionPage',
  },
  'guide page: "进入遇栖"': {
    reach: async () => {
      const state = await open<'IntroductionPage', IntroductionPageState>('IntroductionPage', {
        guide: guide(),
        token: 'tok',
        userId: '7',
      });
      return () => state.enter();
    },
    outcome: 'push',
    opens: 'InfoEditPage',
  },
  'birth date and sex: "继续"': {
    reach: async () => {
      // Answers the save with code 0, which the step needs before it moves on. Without this stub
      // the service would stay pending and the wait for the next screen would time out.
      stubServices({ upUserInfoReq: envelopeReply({ code: 0, msg: '', info: [] }) });
      const state = await open<'InfoEditPage', InfoEditPageState>('InfoEditPage', {
        token: 'tok',
        userId: '7',
      });
      return () => state.updateAgeSexReq();
    },
    outcome: 'push',
    opens: 'DynapublishPage',
  },
  'first post: "下一步"': {
    reach: async () => {
      const state = await open<'DynapublishPage', DynapublishPageState>(
        'DynapublishPage',
        firstPost,
      );
      state.textController.text = '今天天气真不错';
      return () => state.toNextPage();
    },
    outcome: 'push',
    opens: 'PicturematchPage',
  },
  'first post: a match row': {
    reach: async () => {
      const state = await open<'DynapublishPage', DynapublishPageState>(
        'DynapublishPage',
        firstPost,
      );
      // The match is put in directly, so index 0 exists without a search having run.
      state.matchList = [person('8')];
      return () => state.showMatchDialog(0);
    },
    outcome: 'dialog',
  },
  'picture step: a match row': {
    reach: async () => {
      const state = await open<'PicturematchPage', PicturematchPageState>(
        'PicturematchPage',
        pictureStep,
      );
      state.matchList = [person('8')];
      return () => state.showMatchDialog(0);
    },
    outcome: 'dialog',
  },
  'picture step: publishing opens the shell': {
    reach: async () => {
      // The next screen opens only after the publish reply, so the two calls overlap in their
      // request, not just in their navigation.
      stubServices({ setDynamicReq: envelopeReply({ code: 0, msg: '', info: [] }) });
      const state = await open<'PicturematchPage', PicturematchPageState>(
        'PicturematchPage',
        pictureStep,
      );
      return () => state.setDynamicReq();
    },
    outcome: 'push',
    opens: 'TabNavigate',
  },
  "home tab: a user's card": {
    reach: async () => {
      await open('MainPage', {
        homeList: [Homelist.fromJson({ id: '8', user_nickname: '小明' })],
        ...SIGNED_IN,
        avatar: '',
        nickname: '小栖',
      });
      await until(() => visible('.main-card') !== null);
      // Goes through the rendered card, so the click handler is covered too. The element is looked
      // up anew for each tap.
      return () => fireEvent.click(visible('.main-card')!);
    },
    outcome: 'dialog',
  },
  'a profile popup: "聊天"': {
    reach: async () => {
      await open('MainPage', { homeList: [], ...SIGNED_IN, avatar: '', nickname: '小栖' });
      // The popup is opened directly on the current top entry, since how it is reached is tested
      // by the card above; here only its button matters.
      void nav.dialog(
        'UserInfoDialogPage',
        { homelist: Homelist.fromJson({ id: '8', user_nickname: '小明' }), ownAvatar: '' },
        nav.top,
      );
      // Finds the button by its text at every call. The second tap needs it to be still in the
      // document, and it is, because the popup stays under the chat.
      const chat = () =>
        [...document.querySelectorAll<HTMLElement>('.screen-dialog button')].find(
          (e) => e.textContent?.trim() === '聊天',
        );
      await until(() => chat() !== undefined);
      return () => fireEvent.click(chat()!);
    },
    outcome: 'push',
    opens: 'ChatPage',
    // The popup stays, hidden under the chat, and shows again once the chat is closed.
    dialogsAfter: 1,
  },
  'explore tab: the add button': {
    reach: async () => {
      const state = await open<'SearchPage', SearchPageState>('SearchPage', {
        ...SIGNED_IN,
        nickname: '小栖',
      });
      return () => state.openComposer();
    },
    outcome: 'push',
    opens: 'PublishdynaPage',
  },
  ...Object.fromEntries(
    (
      [
        ["a post: the author's avatar", 'dialog', (s) => s.openAuthor(), undefined],
        ['a post: a picture', 'push', (s) => s.openPicture(B), 'BigImgPage'],
        ['a post: its video', 'push', (s) => s.openVideoFull(), 'VideoFullPage'],
      ] as [string, Outcome, (s: FriendCellState) => void, ScreenName | undefined][]
    ).map(([label, outcome, tap, opens]) => [
      label,
      {
        reach: async () => {
          await open('SearchPage', { ...SIGNED_IN, nickname: '小栖' });
          // The cell is built without its view and put through the steps a view would take: bound
          // to the top entry, started, then reported as shown. Only then are its actions called.
          const cell = new FriendCellState({
            dyncInfo: post({
              type: opens === 'VideoFullPage' ? '2' : '1',
              thumb: `${A},${B}`,
              href: 'https://cdn.example/v.mp4',
            }),
            token: 'tok',
            nickname: '小栖',
            uid: 7,
          });
          cell.attachEntry(nav.top);
          cell.start();
          cell.viewShown();
          return () => tap(cell);
        },
        outcome,
        opens,
      } satisfies Place,
    ]),
  ),
  'messages tab: a conversation row': {
    reach: async () => {
      const state = await open<'MessagePage', MessagePageState>('MessagePage', {
        ...SIGNED_IN,
        avatar: '',
        nickname: '小栖',
        gender: 1,
      });
      // Taken from the fake messenger, which signedIn has already logged in as account 7. The
      // row's handler gets this object directly, so no list needs to be drawn.
      const conversation = (await fakes.im.getConversation('8', 'chat', true))!;
      return () => state.conversationItemOnPress(conversation);
    },
    outcome: 'push',
    opens: 'ChatPage',
  },
  'messages tab: the customer-service row': {
    reach: async () => {
      const state = await open<'MessagePage', MessagePageState>('MessagePage', {
        ...SIGNED_IN,
        avatar: '',
        nickname: '小栖',
        gender: 1,
      });
      return () => state.openService();
    },
    outcome: 'push',
    opens: 'ChatPage',
  },
  'me tab: settings': {
    reach: async () => {
      const state = await open<'MinePage', MinePageState>('MinePage', mine);
      return () => state.toSettingPage();
    },
    outcome: 'push',
    opens: 'SettingPage',
  },
  'me tab: the profile editor': {
    reach: async () => {
      const state = await open<'MinePage', MinePageState>('MinePage', mine);
      return () => state.toInfosupplyPage();
    },
    outcome: 'push',
    opens: 'InfosupplyPage',
  },
  'settings: a legal page': {
    reach: async () => {
      const state = await open<'SettingPage', SettingPageState>('SettingPage', SIGNED_IN);
      return () => state.openLegalPage(USER_AGREEMENT);
    },
    outcome: 'push',
    opens: 'H5Detail',
  },
  ...Object.fromEntries(
    (
      [
        ['profile editor: "昵称"', (s) => s.nicknameRowTap(), 'ModifyinfoPage'],
        ['profile editor: "个性签名"', (s) => s.signatureRowTap(), 'ModifyinfoPage'],
        ['profile editor: "位置"', (s) => s.placeRowTap(), 'LocationPage'],
      ] as [string, (s: InfosupplyPageState) => unknown, ScreenName][]
    ).map(([label, tap, opens]) => [
      label,
      {
        reach: async () => {
          const state = await open<'InfosupplyPage', InfosupplyPageState>(
            'InfosupplyPage',
            infosupply,
          );
          // The row handlers are called on the state. Two of these rows open the same screen with
          // different props, which the comparison of names does not tell apart.
          return () => tap(state);
        },
        outcome: 'push',
        opens,
      } satisfies Place,
    ]),
  ),
  ...Object.fromEntries(
    (
      [
        ['composer: the voice button', (s) => s.area.openVoiceRecorder(), 'VoiceRecordPage'],
        ['composer: the place entry', (s) => s.area.openPlacePicker(), 'LocationPage'],
        ['composer: its video', (s) => s.openVideoFull(), 'VideoFullPage'],
      ] as [string, (s: PublishdynaPageState) => unknown, ScreenName][]
    ).map(([label, tap, opens]) => [
      label,
      {
        reach: async () => {
          const state = await open<'PublishdynaPage', PublishdynaPageState>(
            'PublishdynaPage',
            SIGNED_IN,
          );
          // composerValues outlives the screen, so the controller set here would leak into later
          // tests if the teardown did not clear it. Just the video row needs it; for the other two
          // it is harmless extra state.
          composerValues.controller = fakes.video.create('https://cdn.example/v.mp4');
          return () => tap(state);
        },
        outcome: 'push',
        opens,
      } satisfies Place,
    ]),
  ),
  'chat: a picture message': {
    reach: async () => {
      const conversation = (await fakes.im.getConversation('8', 'chat', true))!;
      const state = await open<'ChatPage', ChatPageState>('ChatPage', {
        conversation,
        token: 'tok',
        title: '小明',
        peerAvatar: '',
      });
      // Built as a message from account 7 to account 8 and given straight to the tap handler; it
      // is never sent.
      const picture = newSentMessage('7', '8', newImageBody('blob:http://localhost/p'));
      return () => state.messageBubbleOnTap(picture);
    },
    outcome: 'push',
    opens: 'ShowLargeImage',
  },
  // ---- screens closing themselves
  'an app bar: the back picture': {
    reach: async () => {
      await open('SettingPage', SIGNED_IN);
      await until(() => visible('.app-bar-back') !== null);
      // Both lookups happen in one synchronous turn, so the page is not yet hidden when the second
      // click searches for its back picture.
      return () => fireEvent.click(visible('.app-bar-back')!);
    },
    outcome: 'pop',
  },
  'settings: system back': {
    reach: async () => {
      const state = await open<'SettingPage', SettingPageState>('SettingPage', SIGNED_IN);
      return () => state.requestPop();
    },
    outcome: 'pop',
  },
  'a screen without a handler of its own: system back': {
    reach: async () => {
      await open('H5Detail', { title: '', url: 'about:blank' });
      // Calls the navigator's own back handling, unlike the settings place, which asks the
      // screen's state. The callback passed in does nothing, so a pop can come from the navigator
      // alone.
      return () => nav.handleBack(() => {});
    },
    outcome: 'pop',
  },
  ...Object.fromEntries(
    (
      [
        ['birth date and sex: its back button', 'InfoEditPage', { token: 'tok', userId: '7' }],
        ['first post: its back button', 'DynapublishPage', firstPost],
        ['picture step: its back button', 'PicturematchPage', pictureStep],
      ] as [string, ScreenName, never][]
    ).map(([label, name, props]) => [
      label,
      {
        reach: async () => {
          const state = await open(name, props);
          // The three screens share the base class's popSelf, so one tap fits them all. The props
          // are typed never to let one list hold different screens.
          return () => state.popSelf();
        },
        outcome: 'pop',
      } satisfies Place,
    ]),
  ),
  'the picture viewer: close': {
    reach: async () => {
      // The last argument marks the screen as stateless. Without it open() would wait for a state
      // that never comes and time out.
      await open('ShowLargeImage', { picture: { source: 'network', url: A } }, true);
      await until(() => visible('.show-large-image-close') !== null);
      return () => fireEvent.click(visible('.show-large-image-close')!);
    },
    outcome: 'pop',
  },
  'the pictures pager: close': {
    reach: async () => {
      // Starts on index 1, the second of the two pictures, so closing is tried away from the first
      // page.
      const state = await open<'BigImgPage', BigImgPageState>('BigImgPage', {
        urls: [A, B],
        index: 1,
      });
      return () => state.close();
    },
    outcome: 'pop',
  },
  'the full-screen video: close': {
    reach: async () => {
      const controller = fakes.video.create('https://cdn.example/v.mp4');
      const state = await open<'VideoFullPage', VideoFullState>('VideoFullPage', { controller });
      return () => state.close();
    },
    outcome: 'pop',
  },
  'one-field editor: a successful save': {
    reach: async () => {
      stubServices({ upUserInfoReq: envelopeReply({ code: 0, msg: '修改成功', info: [] }) });
      const state = await open<'ModifyinfoPage', ModifyinfoPageState>('ModifyinfoPage', {
        title: '昵称',
        token: 'tok',
        text: '小栖',
        userId: 7,
      });
      // The second submit runs while the first is at its request, meets the saving flag and
      // returns. One success therefore pops one screen and leaves Root.
      return () => state.submit();
    },
    outcome: 'pop',
  },
  'place picker: a chosen row': {
    reach: async () => {
      // The row tap saves the place before closing, so the screen pops once this answer has been
      // handled.
      stubServices({ upUserInfoReq: envelopeReply({ code: 0, msg: '', info: [] }) });
      const state = await open<'LocationPage', LocationPageState>('LocationPage', {
        token: 'tok',
        uid: 7,
      });
      const row = {
        title: '天安门',
        province: '北京市',
        city: '北京市',
        district: '东城区',
        address: '北京市东城区',
        latLng: { latitude: 39.9, longitude: 116.4 },
      };
      return () => state.onRowTap(row);
    },
    outcome: 'pop',
  },
  'composer: a published post': {
    reach: async () => {
      // Like the picture step, publishing waits for this reply, but here success closes the
      // composer instead of opening a screen.
      stubServices({ setDynamicReq: envelopeReply({ code: 0, msg: '', info: [] }) });
      const state = await open<'PublishdynaPage', PublishdynaPageState>(
        'PublishdynaPage',
        SIGNED_IN,
      );
      state.textController.text = '今天天气真不错呀';
      return () => state.publish();
    },
    outcome: 'pop',
  },
};

async function signedIn(onetap?: readonly boolean[]): Promise<void> {
  // A place without availability answers passes undefined through, which leaves the fake's own
  // default in force.
  fakes = installFakePlatform({
    prefs: { tk: 'tok', account_id: '7' },
    onetap: onetap && { available: onetap },
  });
  // The account must exist before login can name it.
  await fakes.im.createAccount('7', 'tok');
  await fakes.im.login('7', 'tok');
  // Every service waits unless a place answers it: the screens' own loads stay out of the way.
  for (const name of Object.getOwnPropertyNames(ReqUser.prototype)) {
    // Replacing the constructor would break the class itself; the other prototype members are
    // taken to be service methods.
    if (name === 'constructor') continue;
    const service = vi.spyOn(ReqUser.prototype, name as 'getBaseInfoReq');
    // Each call gets a promise of its own that nobody answers. A place that needs a reply stubs
    // that service later, inside reach.
    service.mockImplementation(() => pendingReply().promise);
  }
}

beforeEach(() => signedIn());

afterEach(async () => {
  // The view goes first, so that nothing redraws while the stack finishes its changes. Spies are
  // restored after that, since work still under way may call a service.
  cleanup();
  await nav.settled();
  vi.restoreAllMocks();
  // Dialogs can outlive the unmounted view, and one left over would raise the next test's count.
  for (const dialog of document.querySelectorAll('.screen-dialog')) dialog.remove();
  composerValues.controller = undefined;
});

describe('two quick taps open one screen, or close one', () => {
  it.each(Object.entries(places))('%s', async (_, place) => {
    // Installs the platform a second time, now with this place's answers. It has to come before
    // the stack is shown, because the launch screen may use the platform as soon as it is drawn.
    if (place.onetap) await signedIn(place.onetap);
    await showStack(place.root === 'launch' ? 'launch' : 'bare');
    const tap = await place.reach();
    // Opening work has to finish before the names are taken; a change landing later would be
    // blamed on the taps.
    await quiet();
    const before = stackNames();
    // Both taps fall in the same synchronous turn, so the second runs before the first one's
    // screen change can land. That is the hardest case for a guard that merely looks at the
    // current top.
    act(() => {
      void tap();
      void tap();
    });
    // From Root and SettingPage, a pop expects Root alone, while a push expects both names
    // followed by the opened one. A replace swaps the last name. Dialogs are no part of the stack,
    // so their outcome expects it unchanged.
    const expected =
      place.outcome === 'push'
        ? [...before, place.opens]
        : place.outcome === 'replace'
          ? [...before.slice(0, -1), place.opens]
          : place.outcome === 'pop'
            ? before.slice(0, -1)
            : before;
    // Waits for the first tap's effect only. More than zero dialogs is enough here, because the
    // exact number is checked once things are quiet.
    await until(() =>
      place.outcome === 'dialog' ? dialogs() > 0 : stackNames().join() === expected.join(),
    );
    // Gives the second tap time to do damage. Checking right after the first effect would miss a
    // screen or dialog that follows a moment later.
    await quiet();
    expect(stackNames()).toEqual(expected);
    // A dialog outcome expects one by default and the others none; dialogsAfter overrides this, as
    // for the popup that remains under the chat.
    expect(dialogs()).toBe(place.dialogsAfter ?? (place.outcome === 'dialog' ? 1 : 0));
    if (place.settles) await until(place.settles);
  });
});

describe('a reply that arrives once the screen is covered opens nothing', () => {
  it('the first post\'s "聊天" search answered after "下一步": no match popup over the picture step', async () => {
    await showStack();
    const search = pendingReply();
    stubServices({ getSearchReq: () => search.promise });
    const state = await open<'DynapublishPage', DynapublishPageState>('DynapublishPage', firstPost);
    state.textController.text = '今天天气真不错';
    // Starts the search, which stays open. Its reply would normally bring up the match popup on
    // this screen.
    act(() => state.chatTap(person('8')));
    act(() => state.toNextPage());
    // The cover must be on top before the answer is given; otherwise the popup would still be
    // legitimate and the test would prove nothing.
    await until(() => nav.top?.name === 'PicturematchPage');
    search.answer(recordsReply([{ id: '8', user_nickname: '小明', avatar: '', signature: '' }]));
    // An absence cannot be waited for, so the reply gets its full time to act before the counts
    // are read.
    await quiet();
    expect(dialogs()).toBe(0);
    expect(stackNames()).toEqual(['Root', 'DynapublishPage', 'PicturematchPage']);
  });
});
