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
 */
export interface ScreenProps {
  LoginIndex: NoProps;
  H5Detail: H5DetailProps;
  IntroductionPage: IntroductionPageProps;
  InfoEditPage: InfoEditPageProps;
  DynapublishPage: DynapublishPageProps;
  PicturematchPage: PicturematchPageProps;
  TabNavigate: TabNavigateProps;
  // The tab shell's pages, shown inside it rather than pushed.
  MainPage: MainPageProps;
  SearchPage: SearchPageProps;
  MessagePage: MessagePageProps;
  MinePage: MinePageProps;
  InfosupplyPage: InfosupplyPageProps;
  PublishdynaPage: PublishdynaPageProps;
  VoiceRecordPage: NoProps;
  LocationPage: LocationPageProps;
  ModifyinfoPage: ModifyinfoPageProps;
  SettingPage: SettingPageProps;
  BigImgPage: BigImgPageProps;
  ShowLargeImage: ShowLargeImageProps;
  VideoFullPage: VideoFullPageProps;
  ChatPage: ChatPageProps;
  // Shown as dialogs above the stack.
  UserInfoDialogPageChat: UserInfoDialogPageChatProps;
  UserInfoDialogPage: UserInfoDialogPageProps;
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
