import { model, parentOf, texts } from '../model';

/** A user found by the matching search. */
export class Matchlist extends model(
  texts(
    'id',
    'user_nickname',
    'avatar',
    'sex',
    'signature',
    'level',
    'level_anchor',
    'fans',
    'isvip',
  ),
) {}

/** Reads "Home.Search". */
export class MatchlistParent extends model(parentOf(() => Matchlist)) {}
