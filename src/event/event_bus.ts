export interface Subscription {
  cancel(): void;
}

interface Listener<E> {
  readonly handler: (event: E) => void;
  active: boolean;
}

/**
 * A process-wide broadcast channel for one event class. Delivery is asynchronous (after the sender's
 * code, on the event loop), in firing order, and only to subscriptions that existed when the event
 * was fired; nothing is replayed and an event nobody listens to is lost.
 */
export class EventBus<E> {
  private readonly listeners = new Set<Listener<E>>();

  fire(event: E): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.handler(event);
        } catch (error) {
          // One faulty listener must not keep the event from the others.
          console.error('event handler failed', error);
        }
      }
    });
  }

  on(handler: (event: E) => void): Subscription {
    const listener: Listener<E> = { handler, active: true };
    this.listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }
}
