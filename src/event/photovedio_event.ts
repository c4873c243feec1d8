import { EventBus } from './event_bus';

/** `count`: the cells now in the attachment area's list, the add control included. */
export class PhotovedioEvent {
  readonly kind = 'PhotovedioEvent';
  constructor(readonly count: number) {}
}

export const photovedioBus = new EventBus<PhotovedioEvent>();
