import type { ComponentType } from 'react';
import type { BigImgPageProps } from '../pages/bigImg_page';
import type { ChatPageProps } from '../pages/chat/chat_page';
import type { DynapublishPageProps } from '../pages/dynapublish_page';
import type { H5DetailProps } from '../pages/h5_detail';
import type { InfoEditPageProps } from '../pages/infoedit_page';
import type { InfosupplyPageProps } from '../pages/infosupply_page';
import type { IntroductionPageProps } from '../pages/introduction_page';
import type { LocationPageProps } from '../pages/location_page';
import type { MainPageProps } from '../pages/main_page';
import type { MessagePageProps } from '../pages/message_page';
import type { MinePageProps } from '../pages/mine_page';
import type { ModifyinfoPageProps } from '../pages/modifyinfo_page';
import type { PicturematchPageProps } from '../pages/picturematch_page';
import type { PublishdynaPageProps } from '../pages/publishdyna_page';
import type { SearchPageProps } from '../pages/search_page';
import type { SettingPageProps } from '../pages/setting_page';
import type { TabNavigateProps } from '../pages/tab_navigate';
import type { VideoFullPageProps } from '../pages/video_player_full';
import type { ShowLargeImageProps } from '../widget/show_large_image';
import type { MatchUserDialogPageProps } from '../widget/match_user_dialog_page';
import type { UserInfoDialogPageProps } from '../widget/user_info_dialog_page';
import type { UserInfoDialogPageChatProps } from '../widget/user_info_dialog_page_chat';

/** A screen opened without values. */
export type NoProps = Record<string, never>;

/**
 * Every screen that is opened by name, with the values it is opened with. Screens open each other
 * only through this table, so that no page imports another and each one is a chunk of its own,
 * loaded when it is first pushed or shown. The launch screen is the one exception: it is the root,
 * part of the first load.
 *
 * The names are fixed by the layout and say little: the two posting screens are the onboarding's
 * first-post step (`DynapublishPage`) and the feed's composer (`PublishdynaPage`); the three
 * "info" screens are the onboarding's birth date and sex step (`InfoEditPage`), the profile
 * editor (`InfosupplyPage`) and its one-field editor (`ModifyinfoPage`).
 */
export interface ScreenProps {
  /** The login screen: a phone number and an SMS code. */
  LoginIndex: NoProps;
  /** The web page viewer (the user agreement, the privacy policy). */
  H5Detail: H5DetailProps;
  /** The guide page, the first onboarding step. */
  IntroductionPage: IntroductionPageProps;
  /** The birth date and sex step of the onboarding (not the profile editor). */
  InfoEditPage: InfoEditPageProps;
  /** The first-post step: the mood text and tags beside similar users (not the composer). */
  DynapublishPage: DynapublishPageProps;
  /** The picture step: a photo matched against other users; it publishes the first post. */
  PicturematchPage: PicturematchPageProps;
  /** The tab shell: its four tabs and the unread badge. */
  TabNavigate: TabNavigateProps;
  // The tab shell's pages, shown inside it rather than pushed.
  /** The home tab: the swiper of user cards. */
  MainPage: MainPageProps;
  /** The explore tab: the feed of posts. */
  SearchPage: SearchPageProps;
  /** The messages tab: the conversations. */
  MessagePage: MessagePageProps;
  /** The me tab: the own profile, the avatar, the invite. */
  MinePage: MinePageProps;
  /** The profile editor, opened from the me tab. */
  InfosupplyPage: InfosupplyPageProps;
  /** The composer: a post with pictures, a video, a voice clip or a place. */
  PublishdynaPage: PublishdynaPageProps;
  /** The voice recorder of the composer. */
  VoiceRecordPage: NoProps;
  /** The place picker: nearby places for the profile or a post. */
  LocationPage: LocationPageProps;
  /** The one-field editor of the profile editor: the nickname or the signature. */
  ModifyinfoPage: ModifyinfoPageProps;
  /** The settings screen, with the preference switches and account deletion. */
  SettingPage: SettingPageProps;
  /** The picture viewer of a post's pictures. */
  BigImgPage: BigImgPageProps;
  /** The picture viewer of a chat's picture, with saving to the gallery. */
  ShowLargeImage: ShowLargeImageProps;
  /** The video viewer: a post's or the composer's video at full screen. */
  VideoFullPage: VideoFullPageProps;
  /** The chat screen: one conversation. */
  ChatPage: ChatPageProps;
  // Shown as dialogs above the stack.
  /** The profile popup of a post's author, with "聊天". */
  UserInfoDialogPageChat: UserInfoDialogPageChatProps;
  /** The profile popup of a home card's user, with "聊天". */
  UserInfoDialogPage: UserInfoDialogPageProps;
  /** The profile popup of the matched users' carousel, with "聊天". */
  MatchUserDialogPage: MatchUserDialogPageProps;
}

export type ScreenName = keyof ScreenProps;

export type ScreenLoaders<T> = { [N in keyof T]: () => Promise<ComponentType<T[N]>> };

export const screenLoaders: ScreenLoaders<ScreenProps> = {
  LoginIndex: () => import('../pages/login_index').then((m) => m.LoginIndex),
  H5Detail: () => import('../pages/h5_detail').then((m) => m.H5Detail),
  IntroductionPage: () => import('../pages/introduction_page').then((m) => m.IntroductionPage),
  InfoEditPage: () => import('../pages/infoedit_page').then((m) => m.InfoEditPage),
  DynapublishPage: () => import('../pages/dynapublish_page').then((m) => m.DynapublishPage),
  PicturematchPage: () => import('../pages/picturematch_page').then((m) => m.PicturematchPage),
  TabNavigate: () => import('../pages/tab_navigate').then((m) => m.TabNavigate),
  MainPage: () => import('../pages/main_page').then((m) => m.MainPage),
  SearchPage: () => import('../pages/search_page').then((m) => m.SearchPage),
  MessagePage: () => import('../pages/message_page').then((m) => m.MessagePage),
  MinePage: () => import('../pages/mine_page').then((m) => m.MinePage),
  InfosupplyPage: () => import('../pages/infosupply_page').then((m) => m.InfosupplyPage),
  PublishdynaPage: () => import('../pages/publishdyna_page').then((m) => m.PublishdynaPage),
  VoiceRecordPage: () => import('../pages/voice_record_page').then((m) => m.VoiceRecordPage),
  LocationPage: () => import('../pages/location_page').then((m) => m.LocationPage),
  ModifyinfoPage: () => import('../pages/modifyinfo_page').then((m) => m.ModifyinfoPage),
  SettingPage: () => import('../pages/setting_page').then((m) => m.SettingPage),
  BigImgPage: () => import('../pages/bigImg_page').then((m) => m.BigImgPage),
  ShowLargeImage: () => import('../widget/show_large_image').then((m) => m.ShowLargeImage),
  VideoFullPage: () => import('../pages/video_player_full').then((m) => m.VideoFullPage),
  ChatPage: () => import('../pages/chat/chat_page').then((m) => m.ChatPage),
  UserInfoDialogPageChat: () =>
    import('../widget/user_info_dialog_page_chat').then((m) => m.UserInfoDialogPageChat),
  UserInfoDialogPage: () =>
    import('../widget/user_info_dialog_page').then((m) => m.UserInfoDialogPage),
  MatchUserDialogPage: () =>
    import('../widget/match_user_dialog_page').then((m) => m.MatchUserDialogPage),
};

/**
 * The screens each screen opens (the tab shell: its pages), fetched in the background once it is
 * shown, so that opening one waits for no download. The launch screen's list is fetched while it
 * counts down.
 */
export const NEXT_SCREENS: Partial<Record<ScreenName | 'IndexPage', readonly ScreenName[]>> = {
  IndexPage: ['LoginIndex', 'IntroductionPage', 'TabNavigate', 'MainPage', 'H5Detail'],
  LoginIndex: ['H5Detail', 'IntroductionPage', 'TabNavigate', 'MainPage'],
  IntroductionPage: ['InfoEditPage'],
  InfoEditPage: ['DynapublishPage'],
  DynapublishPage: ['PicturematchPage', 'MatchUserDialogPage'],
  PicturematchPage: ['TabNavigate', 'MatchUserDialogPage'],
  TabNavigate: ['MainPage', 'SearchPage', 'MessagePage', 'MinePage'],
  MinePage: ['SettingPage', 'InfosupplyPage'],
  InfosupplyPage: ['ModifyinfoPage', 'LocationPage'],
  SearchPage: ['BigImgPage', 'VideoFullPage', 'UserInfoDialogPageChat', 'PublishdynaPage'],
  PublishdynaPage: ['VoiceRecordPage', 'LocationPage', 'VideoFullPage'],
  SettingPage: ['H5Detail'],
};
