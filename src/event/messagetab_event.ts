/*
 * One shared bus instance links senders and subscribers of this signal.
 */
import { EventBus } from './event_bus';

export class MessageTabEvent {
  readonly kind = 'MessageTabEvent';
}

export const eventMessagetabBus = new EventBus<MessageTabEvent>();
