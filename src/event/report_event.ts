/*
 * Declares an event without data and the bus that broadcasts it.
 */
import { EventBus } from './event_bus';

export class ReportEvent {
  readonly kind = 'ReportEvent';
}

export const eventReportBus = new EventBus<ReportEvent>();
