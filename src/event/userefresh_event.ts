/*
 * Subscribe before the signal is fired, because the bus replays nothing.
 */
import { EventBus } from './event_bus';

export class UserRefreshEvent {
  readonly kind = 'UserRefreshEvent';
}

export const userRefreshBus = new EventBus<UserRefreshEvent>();
