// The reading rules of a post's media fields, apart from the card so that they are tested alone.
import { wholeNumberOrZero } from '../utils/number_reading';
import { isWebAddress } from '../utils/web_address';
import { chipLabel } from './voice_chip';

/** What the picture area shows: one picture, a sideways strip, or nothing. */
export interface PostPictures {
  readonly strip: boolean;
  readonly urls: readonly string[];
}

/**
 * A "thumb" holds one picture address or several joined by ","; empty entries and entries that
 * are no web address are left out, so an empty result means the post shows no picture area.
 */
export function postPictures(thumb: string | null | undefined): PostPictures {
  const text = thumb ?? '';
  const strip = text.includes(',');
  const entries = strip ? text.split(',') : [text];
  return { strip, urls: entries.filter(isWebAddress) };
}

/** The 1-based position the viewer opens at: the first entry equal to the tapped address. */
export function picturePosition(urls: readonly string[], tapped: string): number {
  return urls.indexOf(tapped) + 1;
}

/** The clip's length in whole seconds; a length that is no number counts as 0. */
export function clipLength(length: string | null | undefined): number {
  return wholeNumberOrZero(length);
}

/** "0s/12s": the countdown (0 before the first play) over the clip's length. */
export function voiceLabel(countdown: number, length: string | null | undefined): string {
  return chipLabel(countdown, clipLength(length));
}
