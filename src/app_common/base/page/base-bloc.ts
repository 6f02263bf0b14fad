// Logic bases of the pages. A page's logic object holds the screen's data,
// talks to requests and the event bus, and pushes the changed data into its
// stream; the view listens to the stream and rebuilds. No React here, so the
// rules below are tested as plain classes.
import { pageLog } from './page-log';
import { BroadcastStreamController, type Cancelable, type Stream } from './stream-controller';

export const closedStreamWarning = 'StreamController 已经关闭，无法发送：';

export class BaseBloc<T> {
  /** Asynchronous broadcast controller: values reach listeners on a later turn, none are kept. */
  readonly controller: BroadcastStreamController<T>;
  /** Subscriptions the logic object opened (event-bus listeners as a rule); `dispose` ends them. */
  readonly subscriptions: Cancelable[];

  constructor() {
    this.controller = new BroadcastStreamController<T>();
    this.subscriptions = [];
  }

  get stream(): Stream<T> {
    return this.controller.stream;
  }

  get isClosed(): boolean {
    return this.controller.isClosed;
  }

  /** Sends `value` to the views; after `dispose` it only logs, since late replies are routine. */
  add(value: T): void {
    if (this.controller.isClosed) {
      pageLog('warning', `${closedStreamWarning}${this.toString()}`);
      return;
    }
    this.controller.add(value);
  }

  /**
   * Cancels the subscriptions in the order they were added, each after the
   * previous cancellation finished, then closes the controller. A subscription
   * added while this runs is cancelled too rather than leaked.
   */
  async dispose(): Promise<void> {
    while (this.subscriptions.length > 0) {
      const subscription = this.subscriptions.shift()!;
      await subscription.cancel();
    }
    await this.controller.close();
  }

  toString(): string {
    return this.constructor.name;
  }
}

export abstract class BaseBloc2<T> extends BaseBloc<T> {
  private data: T | undefined;
  private hasData = false;

  /** Builds a fresh data object with the screen's starting values. */
  abstract initData(): T;

  /** The screen's data object: made by `initData` at the first read, the same object afterwards. */
  get mData(): T {
    if (!this.hasData) {
      this.data = this.initData();
      this.hasData = true;
    }
    return this.data as T;
  }

  /** Tells every listening view to rebuild from the current data object. */
  notifyDataChanged(): void {
    this.add(this.mData);
  }
}
