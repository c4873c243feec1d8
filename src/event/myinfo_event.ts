/*
 * A bare signal: handlers must fetch whatever data they need themselves.
 */
import { EventBus } from './event_bus';

export class MyinfolistEvent {
  readonly kind = 'MyinfolistEvent';
}

export const myinfolistBus = new EventBus<MyinfolistEvent>();
