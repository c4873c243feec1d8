/*
 * Handlers get no details with this signal, only its occurrence.
 */
import { EventBus } from './event_bus';

export class ModifyFeedEvent {
  readonly kind = 'ModifyFeedEvent';
}

export const modifyFeedbackBus = new EventBus<ModifyFeedEvent>();
