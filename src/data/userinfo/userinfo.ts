import { checkedText, listOf, model, parentOf, texts } from '../model';

export class MyVoiceListData extends model(texts('coin', 'level', 'canselect')) {}

export class MyListData extends model(texts('id', 'name', 'thumb', 'href')) {}

/**
 * The own profile. `birthday` is seconds since the epoch as a decimal text. "mobile" is checked
 * but never kept: the profile reply is no place to hold the phone number.
 */
export class MyInfoData extends model({
  ...texts(
    'id',
    'user_nickname',
    'avatar',
    'avatar_thumb',
    'sex',
    'signature',
    'coin',
    'votes',
    'votestotal',
    'birthday',
    'isauth',
    'isvoice',
    'voice_value',
    'isvideo',
    'video_value',
    'isdisturb',
    'province',
    'city',
    'district',
    'level',
    'level_anchor',
    'follows',
    'fans',
    'isvip',
    'isUserauth',
    'oldauth',
    'constellation',
    'weight',
    'height',
  ),
  mobile: checkedText,
  list: listOf(() => MyListData),
  voicelist: listOf(() => MyVoiceListData),
  videolist: listOf(() => MyVoiceListData),
}) {}

/** Reads "User.GetBaseInfo". */
export class MyInfoParent extends model(parentOf(() => MyInfoData)) {}
