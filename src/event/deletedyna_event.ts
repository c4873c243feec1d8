/*
 * Carries one DyncInfo object, by reference, to the handlers subscribed when it is fired.
 */
import type { DyncInfo } from '../data/userdync/userdync';
import { EventBus } from './event_bus';

export class DeleteDyncEvent {
  readonly kind = 'DeleteDyncEvent';
  constructor(readonly dyncInfo: DyncInfo) {}
}

export const deleteDyncBus = new EventBus<DeleteDyncEvent>();
