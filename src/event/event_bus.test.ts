/*
 * Pins down the delivery rules of EventBus: when handlers run, who receives an event, and what a
 * cancel or a throwing handler changes. Most cases build a private bus, fire, then await `flush`
 * before looking at what was heard. The last case uses the exported buses, whose subscriptions
 * outlive a test unless cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event_bus';
import { eventChatRefreshBus, ChatRefreshEvent } from './chatrefresh_event';
import { eventlocationBus, LocationChooseEvent } from './location_choose';
import { pushVoiceBus, PushVoiceEvent } from './pushvoice_event';

/**
 * A timer callback runs only after the microtask queue has drained, so every delivery queued by an
 * earlier `fire` is over when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventBus', () => {
  it('delivers after the sender has finished, in firing order', async () => {
    const bus = new EventBus<number>();
    const log: string[] = [];
    bus.on((n) => log.push(`heard ${n}`));
    bus.fire(1);
    bus.fire(2);
    log.push('sender done');
    // `fire` has only queued microtasks so far, so neither number has reached the handler.
    expect(log).toEqual(['sender done']);
    await flush();
    expect(log).toEqual(['sender done', 'heard 1', 'heard 2']);
  });

  it('delivers every event to every subscriber', async () => {
    const bus = new EventBus<string>();
    const a: string[] = [];
    const b: string[] = [];
    bus.on((e) => a.push(e));
    bus.on((e) => b.push(e));
    bus.fire('x');
    bus.fire('y');
    await flush();
    expect(a).toEqual(['x', 'y']);
    expect(b).toEqual(['x', 'y']);
  });

  it('drops an event nobody listens to, and never replays to later subscribers', async () => {
    const bus = new EventBus<number>();
    expect(() => bus.fire(0)).not.toThrow();
    const early: number[] = [];
    bus.on((n) => early.push(n));
    bus.fire(1);
    // Subscribed after the fire, before the delivery: still too late for event 1.
    const late: number[] = [];
    // The first `fire` copied the listener set when it held only the `early` handler, so event 1
    // skips this one while event 2 reaches both.
    bus.on((n) => late.push(n));
    bus.fire(2);
    await flush();
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2]);
  });

  it('a cancelled subscription receives nothing, even for events fired before the cancel', async () => {
    const bus = new EventBus<number>();
    const kept: number[] = [];
    const cancelled: number[] = [];
    bus.on((n) => kept.push(n));
    const sub = bus.on((n) => cancelled.push(n));
    bus.fire(1);
    // The copy taken for event 1 still contains this listener; its cleared `active` flag is what
    // makes the delivery skip it.
    sub.cancel();
    bus.fire(2);
    // A second cancel changes nothing: the flag is already false and the set no longer holds the
    // listener.
    sub.cancel();
    await flush();
    expect(cancelled).toEqual([]);
    expect(kept).toEqual([1, 2]);
  });

  it('keeps delivering to the others when one handler throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bus = new EventBus<number>();
    const heard: number[] = [];
    // Subscribed first, so its error is thrown before the second handler gets its turn.
    bus.on(() => {
      throw new Error('listener fault');
    });
    bus.on((n) => heard.push(n));
    bus.fire(7);
    await flush();
    expect(heard).toEqual([7]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('the buses are separate process-wide channels carrying their payloads', async () => {
    const places: LocationChooseEvent[] = [];
    const voices: PushVoiceEvent[] = [];
    const refreshes: ChatRefreshEvent[] = [];
    const subs = [
      eventlocationBus.on((e) => places.push(e)),
      pushVoiceBus.on((e) => voices.push(e)),
      eventChatRefreshBus.on((e) => refreshes.push(e)),
    ];
    eventlocationBus.fire(new LocationChooseEvent('', '', '', ''));
    pushVoiceBus.fire(new PushVoiceEvent('', 0));
    await flush();
    // These buses are module-level instances, so handlers left on them would go on hearing later
    // events.
    subs.forEach((s) => s.cancel());
    expect(places.map((p) => [p.province, p.city, p.latitude, p.longitude])).toEqual([
      ['', '', '', ''],
    ]);
    expect(voices.map((v) => [v.url, v.seconds])).toEqual([['', 0]]);
    expect(refreshes).toEqual([]);
  });
});
