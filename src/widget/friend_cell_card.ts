// What the parts of a post card share with the card's state.
import type { DyncInfo } from '../data/userdync/userdync';
import type { VoiceChipHost } from './voice_chip';

export interface CardContext extends VoiceChipHost {
  readonly post: DyncInfo;
  readonly token: string;
  readonly uid: number;
  readonly disposed: boolean;
}

export const IMAGES = '/assets/images/';
