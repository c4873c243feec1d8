/*
 * The literal `kind` keeps this empty class distinct from other events.
 */
import { EventBus } from './event_bus';

export class LoginoutEvent {
  readonly kind = 'LoginoutEvent';
}

export const eventLoginoutBus = new EventBus<LoginoutEvent>();
