/*
 * Reads match replies whose records hold five texts, absent when missing or null.
 */
import { model, parentOf, texts } from '../model';

export class MatchInfo extends model(texts('isauth', 'voice', 'voice_vip', 'video', 'video_vip')) {}

/** Reads "Match.GetMatch". */
export class MatchInfoParent extends model(parentOf(() => MatchInfo)) {}
