// The notification permission as local notifications see it. The browser's
// own permission stands in by default; the app's permission utility, or a
// test, may install another source.

export interface NtfPermission {
  /** Whether notifications may be shown now. */
  notificationPermissionIsGranted(): Promise<boolean>;
  /** Asks the user when the answer is still open; resolves with whether it is granted. */
  requestNotificationPermission(): Promise<boolean>;
}

interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function notificationApi(): NotificationPermissionApi | undefined {
  return (globalThis as { Notification?: NotificationPermissionApi }).Notification;
}

/** The browser's Notification permission; without the API nothing is granted. */
export const browserNtfPermission: NtfPermission = {
  async notificationPermissionIsGranted() {
    return notificationApi()?.permission === 'granted';
  },
  async requestNotificationPermission() {
    const api = notificationApi();
    if (api === undefined) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
};
