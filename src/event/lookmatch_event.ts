/*
 * A payload-free signal; firing it without subscribers does nothing at all.
 */
import { EventBus } from './event_bus';

export class LookMatchEvent {
  readonly kind = 'LookMatchEvent';
}

export const lookMatchBus = new EventBus<LookMatchEvent>();
