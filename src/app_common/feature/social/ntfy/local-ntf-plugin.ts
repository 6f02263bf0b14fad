// Device notifications raised by the app itself, over the browser's
// Notification API. A notification's tag is its id, so a newer one with the
// same id replaces the older; the shown objects are kept so that cancelling
// an id closes its notification. Channels are a phone notion: they are
// recorded (created on first use) and otherwise have no effect here.

/** What the plugin needs of a shown notification. */
export interface NotificationLike {
  close(): void;
  onclick: ((event: Event) => unknown) | null;
  onclose: ((event: Event) => unknown) | null;
}

/** The Notification constructor, or a test's stand-in for it. */
export type NotificationConstructor = new (title: string, options?: NotificationOptions) => NotificationLike;

export const NotificationResponseType = {
  selectedNotification: 'selectedNotification',
  selectedNotificationAction: 'selectedNotificationAction',
} as const;
export type NotificationResponseType = (typeof NotificationResponseType)[keyof typeof NotificationResponseType];

/** A tap on a notification. */
export interface NotificationResponse {
  id: number | null;
  actionId: string | null;
  input: string | null;
  notificationResponseType: NotificationResponseType;
  payload: string | null;
}

export interface NotificationAppLaunchDetails {
  didNotificationLaunchApp: boolean;
  notificationResponse: NotificationResponse | null;
}

export type NtfImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NtfPriority = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NtfChannel {
  id: string;
  name: string;
  importance: NtfImportance;
  priority: NtfPriority;
}

/** How one notification is shown: its channel and, optionally, a large icon (an image address). */
export interface NtfDetails {
  channel: NtfChannel;
  largeIcon?: string;
}

export interface LocalNtfInitSettings {
  /** The phone's small-icon resource; a browser draws the page's own icon instead. */
  defaultIcon: string;
  onDidReceiveNotificationResponse: (response: NotificationResponse) => void;
  /** Taps that reach the app while it is not running; a page never receives those. */
  onDidReceiveBackgroundNotificationResponse?: (response: NotificationResponse) => void;
}

function browserNotification(): NotificationConstructor | undefined {
  return (globalThis as { Notification?: NotificationConstructor }).Notification;
}

export class LocalNtfPlugin {
  /** Channels by id, in creation order. */
  readonly channels = new Map<string, NtfChannel>();
  /** The notifications on screen, by id. */
  readonly shown = new Map<number, NotificationLike>();

  private settings: LocalNtfInitSettings | undefined;

  constructor(private readonly notificationClass: () => NotificationConstructor | undefined = browserNotification) {}

  get isInitialized(): boolean {
    return this.settings !== undefined;
  }

  async initialize(settings: LocalNtfInitSettings): Promise<boolean> {
    this.settings = settings;
    return this.notificationClass() !== undefined;
  }

  /** A page is never started by a tap on one of its notifications. */
  async getNotificationAppLaunchDetails(): Promise<NotificationAppLaunchDetails | null> {
    return null;
  }

  /**
   * Shows a notification with `id`, replacing the one shown under that id.
   * Fails when the environment has no notifications or refuses to show one.
   */
  async show(id: number, title: string, body: string, details: NtfDetails): Promise<void> {
    const Ctor = this.notificationClass();
    if (Ctor === undefined) throw new Error('notifications are not available');
    if (!this.channels.has(details.channel.id)) this.channels.set(details.channel.id, { ...details.channel });

    this.closeShown(id);
    const options: NotificationOptions = { body, tag: String(id) };
    if (details.largeIcon) options.icon = details.largeIcon;
    const notification = new Ctor(title, options);
    this.shown.set(id, notification);
    notification.onclose = () => {
      if (this.shown.get(id) === notification) this.shown.delete(id);
    };
    notification.onclick = () => {
      // A tapped notification goes away and brings the app to the front.
      this.closeShown(id, notification);
      if (typeof window !== 'undefined') window.focus();
      this.settings?.onDidReceiveNotificationResponse({
        id,
        actionId: null,
        input: null,
        notificationResponseType: NotificationResponseType.selectedNotification,
        payload: null,
      });
    };
  }

  /** Closes the notification of `id`; nothing when none is shown. */
  async cancel(id: number): Promise<void> {
    this.closeShown(id);
  }

  private closeShown(id: number, only?: NotificationLike): void {
    const current = this.shown.get(id);
    if (current === undefined || (only !== undefined && current !== only)) return;
    this.shown.delete(id);
    current.close();
  }
}
