/*
 * Carries one Matchlist object, by reference, to the handlers subscribed when it is fired.
 */
import type { Matchlist } from '../data/matchlist/matchlist';
import { EventBus } from './event_bus';

export class DeleteMatchEvent {
  readonly kind = 'DeleteMatchEvent';
  constructor(readonly match: Matchlist) {}
}

export const deleteMatchBus = new EventBus<DeleteMatchEvent>();
