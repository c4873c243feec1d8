/*
 * Declares a payload-free signal and the single shared bus that carries it.
 */
import { EventBus } from './event_bus';

export class ChatRefreshEvent {
  readonly kind = 'ChatRefreshEvent';
}

export const eventChatRefreshBus = new EventBus<ChatRefreshEvent>();
