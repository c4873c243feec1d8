/*
 * Subscribers learn only that this signal fired, since it has no payload.
 */
import { EventBus } from './event_bus';

export class DynclistEvent {
  readonly kind = 'DynclistEvent';
}

export const dynclistBus = new EventBus<DynclistEvent>();
