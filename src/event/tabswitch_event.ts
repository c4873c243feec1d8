/*
 * Here `TabSwitchBus` is the event class and `tabSwitchBus` its channel.
 */
import { EventBus } from './event_bus';

export class TabSwitchBus {
  readonly kind = 'TabSwitchBus';
}

export const tabSwitchBus = new EventBus<TabSwitchBus>();
