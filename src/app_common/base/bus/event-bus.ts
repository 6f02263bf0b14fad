import { busLog } from './bus-log';

/** A class (or abstract class) whose instances a subscription receives. */
export type EventType<T> = abstract new (...args: any[]) => T;

/** A listener may be asynchronous; a rejection is reported like a throw. */
export type EventListener<T> = (event: T) => void | Promise<void>;

/** Receives every error thrown by a listener; the app shell points it at its global handler. */
export type ListenerErrorHandler = (error: unknown) => void;

export interface EventSubscription {
  /** Stops delivery, including of events fired earlier that have not reached this listener yet. */
  cancel(): void;
  readonly isCanceled: boolean;
}

interface Listener {
  readonly accepts: (event: unknown) => boolean;
  readonly onData: EventListener<any>;
  active: boolean;
}

/** The events of one type (or of every type), as an independent source of subscriptions. */
export class EventStream<T> {
  constructor(
    private readonly bus: EventBus,
    private readonly accepts: (event: unknown) => boolean,
  ) {}

  listen(onData: EventListener<T>): EventSubscription {
    return this.bus.subscribe(this.accepts, onData);
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function defaultErrorHandler(error: unknown): void {
  busLog('error', 'event listener failed', error);
}

/**
 * A broadcast bus. `fire` returns at once; each listener that was subscribed
 * at that moment and whose type matches receives the event after the current
 * synchronous run has ended (in the microtask queue), in firing order. Nothing
 * is buffered for later subscribers and nothing is replayed.
 */
export class EventBus {
  private readonly listeners = new Set<Listener>();
  private errorHandler: ListenerErrorHandler = defaultErrorHandler;

  /** The events that are instances of `type` (subclasses included), or every event without a type. */
  on<T>(type: EventType<T>): EventStream<T>;
  on(): EventStream<unknown>;
  on<T>(type?: EventType<T>): EventStream<T> | EventStream<unknown> {
    if (type === undefined) return new EventStream<unknown>(this, () => true);
    return new EventStream<T>(this, (event) => event instanceof type);
  }

  fire(event: unknown): void {
    // The listeners current at the fire call, in subscription order.
    const targets: Listener[] = [];
    for (const listener of this.listeners) {
      if (listener.accepts(event)) targets.push(listener);
    }
    if (targets.length === 0) return;
    queueMicrotask(() => this.deliver(event, targets));
  }

  /** Number of live subscriptions; used to check that disposed pages leave none behind. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sets where listener errors go (the app's global error handler). */
  setErrorHandler(handler: ListenerErrorHandler): void {
    this.errorHandler = handler;
  }

  /** @internal used by EventStream */
  subscribe(accepts: (event: unknown) => boolean, onData: EventListener<any>): EventSubscription {
    const listener: Listener = { accepts, onData, active: true };
    this.listeners.add(listener);
    const listeners = this.listeners;
    return {
      cancel(): void {
        listener.active = false;
        listeners.delete(listener);
      },
      get isCanceled(): boolean {
        return !listener.active;
      },
    };
  }

  private deliver(event: unknown, targets: Listener[]): void {
    for (const listener of targets) {
      if (!listener.active) continue;
      try {
        // A listener typed as returning nothing may still hand back a promise.
        const result: unknown = listener.onData(event);
        if (isPromiseLike(result)) {
          result.then(undefined, (error: unknown) => this.report(error));
        }
      } catch (error) {
        this.report(error);
      }
    }
  }

  private report(error: unknown): void {
    try {
      this.errorHandler(error);
    } catch (handlerError) {
      // A failing handler must not stop delivery to the remaining listeners.
      busLog('error', 'listener error handler failed', handlerError);
    }
  }
}

/** The process-wide bus; it lives as long as the process. */
export const eventBus: EventBus = new EventBus();
