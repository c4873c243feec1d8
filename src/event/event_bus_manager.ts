import { EventBus } from './event_bus';

export class EventBusManager {
  /** The text on which the messages tab reloads its conversations. */
  static readonly updateConversationsList = 'UpdateConversaitonsList';

  readonly kind = 'EventBusManager';
  constructor(readonly text: string) {}
}

export const eventBus = new EventBus<EventBusManager>();
