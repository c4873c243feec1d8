import { EventBus } from './event_bus';

/** A chosen place; all four texts empty means the place was cleared. Coordinates are decimal texts. */
export class LocationChooseEvent {
  readonly kind = 'LocationChooseEvent';
  constructor(
    readonly province: string,
    readonly city: string,
    readonly latitude: string,
    readonly longitude: string,
  ) {}
}

export const eventlocationBus = new EventBus<LocationChooseEvent>();
