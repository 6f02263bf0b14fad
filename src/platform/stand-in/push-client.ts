// The push client the app codes against, and the project's own stand-in for
// it. A real push service delivers notifications to the device's tray and
// gives the device a registration id; on this machine there is none, so the
// stand-in keeps what the app asks of it (authorisation, set-up, badge, tray,
// tags, alias) in memory, answers the registration id from a deployment
// setting, and lets tests decide when (or whether) it answers.
import { PlatformException, type Unsubscribe } from '@platform/api';
import { pushRegistrationIdSetting } from './push-settings';

/** What the push service reports with an event: a loosely typed map. */
export type PushMessage = Record<string, unknown>;

export type PushEventHandler = (message: PushMessage) => void | Promise<void>;

/** The events a push client reports; every handler is optional. */
export interface PushEventHandlers {
  onReceiveNotification?: PushEventHandler;
  onOpenNotification?: PushEventHandler;
  onReceiveMessage?: PushEventHandler;
  onReceiveNotificationAuthorization?: PushEventHandler;
  onNotifyMessageUnShow?: PushEventHandler;
  onInAppMessageShow?: PushEventHandler;
  onCommandResult?: PushEventHandler;
  onInAppMessageClick?: PushEventHandler;
  onConnected?: PushEventHandler;
}

export type PushEventName = keyof PushEventHandlers;

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushAuthority {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

export interface PushChannelAndSound {
  channel: string;
  channelId: string;
  /** "" is the default sound. */
  sound: string;
}

/** A notification the push client itself raises on the device. */
export interface PushLocalNotification {
  id: number;
  title: string;
  content: string;
  fireTime: Date;
  buildId: number;
  extra: Record<string, string>;
  badge: number;
  subtitle: string;
}

export interface PushTagsResult {
  tags: string[];
}

export interface PushAliasResult {
  alias: string;
}

/**
 * The operations of a push client. Failures reject with a `PlatformException`
 * (`addEventHandler` throws it).
 */
export interface PushClient {
  setAuth(enable: boolean): Promise<void>;
  setup(options: PushSetupOptions): Promise<void>;
  applyPushAuthority(authority: PushAuthority): Promise<void>;
  setChannelAndSound(options: PushChannelAndSound): Promise<void>;
  /** Installs a set of handlers; the returned function removes that set. */
  addEventHandler(handlers: PushEventHandlers): Unsubscribe;
  getRegistrationID(): Promise<string>;
  setBadge(count: number): Promise<PushMessage>;
  clearAllNotifications(): Promise<void>;
  sendLocalNotification(notification: PushLocalNotification): Promise<string>;
  getLaunchAppNotification(): Promise<PushMessage>;
  setTags(tags: string[]): Promise<PushTagsResult>;
  addTags(tags: string[]): Promise<PushTagsResult>;
  deleteTags(tags: string[]): Promise<PushTagsResult>;
  getAllTags(): Promise<PushTagsResult>;
  cleanTags(): Promise<PushTagsResult>;
  setAlias(alias: string): Promise<PushAliasResult>;
  deleteAlias(): Promise<PushAliasResult>;
  getAlias(): Promise<PushAliasResult>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  isNotificationEnabled(): Promise<boolean>;
  openSettingsForNotification(): Promise<void>;
}

export type PushOperation = Exclude<keyof PushClient, 'addEventHandler'> | 'addEventHandler';

/** How the stand-in answers `getRegistrationID`: at once, when a test releases it, or never. */
export type RegistrationAnswer = 'at-once' | 'held' | 'never';

export interface StandInPushClientOptions {
  /** The id to answer; by default the deployment setting (empty when there is none). */
  registrationId?: string;
}

export class StandInPushClient implements PushClient {
  private static sharedClient: StandInPushClient | undefined;

  /** The process-wide client: what every caller of the push service talks to. */
  static get shared(): StandInPushClient {
    return (StandInPushClient.sharedClient ??= new StandInPushClient());
  }

  // What the app has asked for, in memory.
  registrationId: string;
  auth: boolean | null = null;
  readonly authCalls: boolean[] = [];
  readonly setupCalls: PushSetupOptions[] = [];
  readonly authorityCalls: PushAuthority[] = [];
  readonly channelCalls: PushChannelAndSound[] = [];
  /** The badge last set; null before any. */
  badge: number | null = null;
  readonly badgeCalls: number[] = [];
  /** Notifications in the tray (those the client raised itself); emptied by `clearAllNotifications`. */
  readonly tray: PushLocalNotification[] = [];
  trayClears = 0;
  readonly tags = new Set<string>();
  alias: string | null = null;
  stopped = false;
  /** Whether the device lets the app show notifications; tests may change it. */
  notificationsEnabled = true;
  settingsOpened = 0;
  /** The notification that launched the app, if any. */
  launchNotification: PushMessage | null = null;

  private readonly handlerSets = new Set<PushEventHandlers>();
  private registrationAnswer: RegistrationAnswer = 'at-once';
  private readonly heldRegistrations: ((id: string) => void)[] = [];
  private readonly failures = new Map<PushOperation, string>();

  constructor(options: StandInPushClientOptions = {}) {
    this.registrationId = options.registrationId ?? pushRegistrationIdSetting();
  }

  // ---- test controls

  /** Sets how later `getRegistrationID` calls answer. */
  answerRegistrationID(mode: RegistrationAnswer): void {
    this.registrationAnswer = mode;
  }

  /** Answers every held `getRegistrationID` call now, with the current id. */
  releaseRegistrationID(): void {
    for (const resolve of this.heldRegistrations.splice(0)) resolve(this.registrationId);
  }

  /** The next call of `operation` fails with a platform error carrying `message`. */
  failNext(operation: PushOperation, message = `${operation} failed`): void {
    this.failures.set(operation, message);
  }

  /** Reports an event to every installed handler set, as the service would; resolves when they have run. */
  async emit(name: PushEventName, message: PushMessage): Promise<void> {
    for (const handlers of [...this.handlerSets]) await handlers[name]?.(message);
  }

  get handlerSetCount(): number {
    return this.handlerSets.size;
  }

  // ---- the client's operations

  private check(operation: PushOperation): void {
    const message = this.failures.get(operation);
    if (message === undefined) return;
    this.failures.delete(operation);
    throw new PlatformException({ kind: 'internal', message, code: operation });
  }

  async setAuth(enable: boolean): Promise<void> {
    this.check('setAuth');
    this.auth = enable;
    this.authCalls.push(enable);
  }

  async setup(options: PushSetupOptions): Promise<void> {
    this.check('setup');
    this.setupCalls.push({ ...options });
  }

  async applyPushAuthority(authority: PushAuthority): Promise<void> {
    this.check('applyPushAuthority');
    this.authorityCalls.push({ ...authority });
  }

  async setChannelAndSound(options: PushChannelAndSound): Promise<void> {
    this.check('setChannelAndSound');
    this.channelCalls.push({ ...options });
  }

  addEventHandler(handlers: PushEventHandlers): Unsubscribe {
    this.check('addEventHandler');
    const set = { ...handlers };
    this.handlerSets.add(set);
    return () => {
      this.handlerSets.delete(set);
    };
  }

  async getRegistrationID(): Promise<string> {
    this.check('getRegistrationID');
    switch (this.registrationAnswer) {
      case 'at-once':
        return this.registrationId;
      case 'held':
        return new Promise<string>((resolve) => this.heldRegistrations.push(resolve));
      case 'never':
        return new Promise<string>(() => {});
    }
  }

  async setBadge(count: number): Promise<PushMessage> {
    this.check('setBadge');
    this.badge = count;
    this.badgeCalls.push(count);
    return { badge: count };
  }

  async clearAllNotifications(): Promise<void> {
    this.check('clearAllNotifications');
    this.tray.length = 0;
    this.trayClears += 1;
  }

  async sendLocalNotification(notification: PushLocalNotification): Promise<string> {
    this.check('sendLocalNotification');
    this.tray.push({ ...notification, extra: { ...notification.extra } });
    return String(notification.id);
  }

  async getLaunchAppNotification(): Promise<PushMessage> {
    this.check('getLaunchAppNotification');
    return this.launchNotification ?? {};
  }

  async setTags(tags: string[]): Promise<PushTagsResult> {
    this.check('setTags');
    this.tags.clear();
    for (const tag of tags) this.tags.add(tag);
    return { tags: [...this.tags] };
  }

  async addTags(tags: string[]): Promise<PushTagsResult> {
    this.check('addTags');
    for (const tag of tags) this.tags.add(tag);
    return { tags: [...this.tags] };
  }

  async deleteTags(tags: string[]): Promise<PushTagsResult> {
    this.check('deleteTags');
    for (const tag of tags) this.tags.delete(tag);
    return { tags: [...this.tags] };
  }

  async getAllTags(): Promise<PushTagsResult> {
    this.check('getAllTags');
    return { tags: [...this.tags] };
  }

  async cleanTags(): Promise<PushTagsResult> {
    this.check('cleanTags');
    this.tags.clear();
    return { tags: [] };
  }

  async setAlias(alias: string): Promise<PushAliasResult> {
    this.check('setAlias');
    this.alias = alias;
    return { alias };
  }

  async deleteAlias(): Promise<PushAliasResult> {
    this.check('deleteAlias');
    this.alias = null;
    return { alias: '' };
  }

  async getAlias(): Promise<PushAliasResult> {
    this.check('getAlias');
    return { alias: this.alias ?? '' };
  }

  async stopPush(): Promise<void> {
    this.check('stopPush');
    this.stopped = true;
  }

  async resumePush(): Promise<void> {
    this.check('resumePush');
    this.stopped = false;
  }

  async isNotificationEnabled(): Promise<boolean> {
    this.check('isNotificationEnabled');
    return this.notificationsEnabled;
  }

  async openSettingsForNotification(): Promise<void> {
    this.check('openSettingsForNotification');
    this.settingsOpened += 1;
  }
}
