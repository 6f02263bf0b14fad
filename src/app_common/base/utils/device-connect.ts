// The device's active network connections. The monitor keeps the current list
// and publishes every change on the event bus as `DeviceConnectChangedEvent`;
// its first reading is published too, so a listener that waits for a
// connection (the socket's reconnection) never waits for a change that does not
// come. Created once at start-up; it lives for the whole process.
import type { ConnectivityKind, DeviceService, Unsubscribe } from '@platform/api';
import { platform } from '@platform/current';
import { eventBus, type EventBus } from '@common/base/bus/event-bus';
import { DeviceConnectChangedEvent } from '@common/base/bus/events';
import { qvLogger } from './logger';

// Written out: minified builds rename classes.
const TAG = '[DeviceConnect] ';

export type ConnectList = readonly ConnectivityKind[];

/** Helpers on a connection list. */
export class ConnectListExt {
  /** The list is empty or holds "none". */
  static noneConnect(list: ConnectList): boolean {
    return list.length === 0 || list.includes('none');
  }

  static hasConnect(list: ConnectList): boolean {
    return !ConnectListExt.noneConnect(list);
  }

  /** The kinds joined by ",", in list order. */
  static names(list: ConnectList): string {
    return list.join(',');
  }

  /** Same kinds in the same order. */
  static equals(a: ConnectList, b: ConnectList): boolean {
    return a.length === b.length && a.every((kind, i) => kind === b[i]);
  }

  /** The list's text form for the log. */
  static toText(list: ConnectList): string {
    return `[${list.join(', ')}]`;
  }
}

/** The platform's connectivity service. */
export class ConnectUtils {
  private static service(): DeviceService {
    return platform().device;
  }

  /** The current list of connection kinds. */
  static getConnect(): Promise<ConnectivityKind[]> {
    return ConnectUtils.service().connectivity();
  }

  /** Subscribes to the service's changes; gives the unsubscribe. */
  static addListener(callback: (list: ConnectivityKind[]) => void): Unsubscribe {
    return ConnectUtils.service().onConnectivityChanged(callback);
  }

  /** Whether the current list has a connection. */
  static async hasConnect(): Promise<boolean> {
    return ConnectListExt.hasConnect(await ConnectUtils.getConnect());
  }
}

let shared: DeviceConnect | null = null;

export class DeviceConnect {
  /** The app's monitor, created on first read; its first reading starts at once. */
  static get instance(): DeviceConnect {
    shared ??= new DeviceConnect();
    return shared;
  }

  private current: ConnectivityKind[] | undefined = undefined;
  /** Resolves when the first reading has been taken (or has failed). */
  readonly firstReading: Promise<void>;

  constructor(private readonly bus: EventBus = eventBus) {
    // Subscribe before reading, so a change between the two is not lost.
    ConnectUtils.addListener((list) => this.onConnectChanged(list));
    this.firstReading = ConnectUtils.getConnect().then(
      (list) => {
        // A change that arrived meanwhile is newer than this reading.
        if (this.current === undefined) this.onConnectChanged(list);
      },
      (error: unknown) => qvLogger.w(`${TAG}读取网络连接失败`, error),
    );
  }

  /** The current connection list; undefined until the first reading has arrived. */
  get list(): readonly ConnectivityKind[] | undefined {
    return this.current;
  }

  /** The connectivity service's report: a list equal to the current one changes nothing. */
  onConnectChanged(list: readonly ConnectivityKind[]): void {
    if (this.current !== undefined && ConnectListExt.equals(this.current, list)) return;
    const copy = [...list];
    qvLogger.d(TAG + ConnectListExt.toText(copy));
    this.current = copy;
    this.bus.fire(new DeviceConnectChangedEvent([...copy]));
  }
}
