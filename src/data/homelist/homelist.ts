import { model, parentOf, texts } from '../model';

/** A user card of the home tab. */
export class Homelist extends model(
  texts(
    'id',
    'user_nickname',
    'avatar',
    'sex',
    'signature',
    'online',
    'isvoice',
    'voice_value',
    'isvideo',
    'video_value',
    'isdisturb',
    'level_anchor',
    'thumb',
  ),
) {}

/** Reads "Home.GetNew". */
export class HomelistParent extends model(parentOf(() => Homelist)) {}
