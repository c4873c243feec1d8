/*
 * The new name is not carried; the event has only `kind`.
 */
import { EventBus } from './event_bus';

export class ModifyNameEvent {
  readonly kind = 'ModifyNameEvent';
}

export const modifyNameBus = new EventBus<ModifyNameEvent>();
