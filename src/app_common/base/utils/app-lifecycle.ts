// Whether the app is in the background. The monitor listens to the app's
// lifecycle (the tab's Page Visibility: hidden is "paused", visible is
// "resumed"), keeps the last value and publishes every change on the event
// bus as `AppBackgroundChangedEvent`. Created once at start-up; it lives for
// the whole process. At creation it reports foreground, so exactly one
// `AppBackgroundChangedEvent(false)` is fired at start.
import { eventBus, type EventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent } from '@common/base/bus/events';
import type { AppLifecycleSource, AppLifecycleState } from '@common/base/page/app-lifecycle';
import { QvGlobal } from '@common/base/page/qv-global';
import { qvLogger } from './logger';

// Written out: minified builds rename classes.
const TAG = '[AppLifecycle] ';

let shared: AppLifecycle | null = null;

export class AppLifecycle {
  /** The app's monitor, created (and registered) on first read. */
  static get instance(): AppLifecycle {
    shared ??= new AppLifecycle();
    return shared;
  }

  private observing = false;
  private background: boolean | undefined = undefined;

  /** `source` defaults to the app's own lifecycle, the one pages hear as well. */
  constructor(
    private readonly source: AppLifecycleSource = QvGlobal.appLifecycle,
    private readonly bus: EventBus = eventBus,
  ) {
    this.addObserver();
  }

  /** The last reported value; undefined before the first report. */
  get isBackground(): boolean | undefined {
    return this.background;
  }

  /** Turns a lifecycle state into a report: only "paused" and "resumed" count. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.report(true);
    else if (state === 'resumed') this.report(false);
  }

  private addObserver(): void {
    if (this.observing) return;
    this.source.subscribe((state) => this.didChangeAppLifecycleState(state));
    qvLogger.d(`${TAG}addObserver`);
    this.observing = true;
    this.report(false);
  }

  private report(isBackground: boolean): void {
    if (this.background === isBackground) return;
    qvLogger.d(TAG + (isBackground ? 'background' : 'foreground'));
    this.background = isBackground;
    this.bus.fire(new AppBackgroundChangedEvent(isBackground));
  }
}
