/*
 * No search data travels with this event, only its `kind`.
 */
import { EventBus } from './event_bus';

export class SearchinfoEvent {
  readonly kind = 'SearchinfoEvent';
}

export const eventSearchinfoBus = new EventBus<SearchinfoEvent>();
