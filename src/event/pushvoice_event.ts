import { EventBus } from './event_bus';

/** The voice clip's URL and length in whole seconds; "" and 0 mean the clip was removed. */
export class PushVoiceEvent {
  readonly kind = 'PushVoiceEvent';
  constructor(
    readonly url: string,
    readonly seconds: number,
  ) {}
}

export const pushVoiceBus = new EventBus<PushVoiceEvent>();
