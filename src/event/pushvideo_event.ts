import { EventBus } from './event_bus';

/** The uploaded video's URL; the empty text means the video was removed. */
export class PushVideoEvent {
  readonly kind = 'PushVideoEvent';
  constructor(readonly url: string) {}
}

export const pushVideoBus = new EventBus<PushVideoEvent>();
