// A broadcast stream whose values reach their listeners asynchronously: an
// added value is delivered after the adding call has returned (in a microtask
// of its own per listener), never inside it. Nothing is kept: a value added
// while nobody listens is lost, and a late listener gets no earlier values.

/** Anything that can be cancelled, as the subscription lists of pages hold them. */
export interface Cancelable {
  cancel(): unknown;
}

export interface StreamSubscription extends Cancelable {
  cancel(): Promise<void>;
}

export interface Stream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  active: boolean;
}

export class BroadcastStreamController<T> {
  private readonly listeners: Listener<T>[] = [];
  private closed = false;

  /** The same object on every read, so views can depend on it. */
  readonly stream: Stream<T> = {
    listen: (onData) => this.listen(onData),
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  /** Delivers `value` later to every listener present now. Adding after `close` is an error. */
  add(value: T): void {
    if (this.closed) throw new Error('Cannot add a value after the stream controller was closed');
    for (const listener of this.listeners) {
      // One microtask per listener: a throwing listener reaches the global
      // error handler without keeping the value from the others.
      queueMicrotask(() => {
        if (listener.active) listener.onData(value);
      });
    }
  }

  /** Ends every subscription; resolves once values already added could have been delivered. */
  close(): Promise<void> {
    if (!this.closed) this.closed = true;
    return new Promise<void>((resolve) => {
      queueMicrotask(() => {
        for (const listener of this.listeners) listener.active = false;
        this.listeners.length = 0;
        resolve();
      });
    });
  }

  private listen(onData: (value: T) => void): StreamSubscription {
    const listener: Listener<T> = { onData, active: !this.closed };
    if (listener.active) this.listeners.push(listener);
    return {
      cancel: async () => {
        listener.active = false;
        const at = this.listeners.indexOf(listener);
        if (at >= 0) this.listeners.splice(at, 1);
      },
    };
  }
}
