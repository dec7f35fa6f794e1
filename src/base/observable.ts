// Observable values and the single-listener stream.

/** A listening that can be ended. */
export interface Subscription {
  cancel(): void;
}

/** A value whose changes can be listened to. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Calls the listener on every change; returns the function that removes it. */
  addListener(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A stream with one listener and asynchronous delivery. Events added before the listener
 * arrives are held and delivered to it; a second listener is refused; after the listener has
 * cancelled, or the stream is closed, further events are dropped.
 */
export class SingleListenerStream<T> {
  private held: T[] = [];
  private listener: ((event: T) => void) | undefined;
  private state: 'waiting' | 'listening' | 'cancelled' = 'waiting';
  private closed = false;

  get hasListener(): boolean {
    return this.state === 'listening';
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) throw new Error('Cannot add an event after the stream is closed');
    if (this.state === 'cancelled') return;
    if (this.state === 'waiting') {
      this.held.push(event);
      return;
    }
    queueMicrotask(() => {
      if (this.state === 'listening') this.listener?.(event);
    });
  }

  listen(onEvent: (event: T) => void): Subscription {
    if (this.state !== 'waiting') throw new Error('Stream has already been listened to.');
    this.state = 'listening';
    this.listener = onEvent;
    const held = this.held;
    this.held = [];
    for (const event of held) {
      queueMicrotask(() => {
        if (this.state === 'listening') this.listener?.(event);
      });
    }
    return {
      cancel: () => {
        this.state = 'cancelled';
        this.listener = undefined;
      },
    };
  }

  close(): void {
    this.closed = true;
    this.held = [];
  }
}
