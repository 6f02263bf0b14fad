// The runtime-permission service the permission requests use: the status of
// one permission, and one request of several at once. Any status other than
// granted counts as refused. The browser default below answers from the
// browser's own permissions; the app shell may install another.
import { qvLogger } from '@common/base/utils/logger';

export type AppPermission =
  | 'camera'
  | 'microphone'
  | 'photos'
  | 'videos'
  | 'audio'
  | 'storage'
  | 'notification'
  | 'systemAlertWindow'
  | 'location';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for every permission of the list in one request; the status of each afterwards. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

/** True when no status of the collection is other than granted (so an empty one gives true). */
export function statusesIsGranted(statuses: Iterable<PermissionStatus>): boolean {
  for (const s of statuses) if (s !== 'granted') return false;
  return true;
}

type QueryName = 'camera' | 'microphone' | 'geolocation';

interface BrowserLike {
  navigator?: Navigator;
  Notification?: typeof Notification;
}

function browser(): BrowserLike {
  return globalThis;
}

/**
 * One status object of the browser per permission, asked for once: its state
 * follows the user's changes, and the browser keeps every such object it hands
 * out alive, so a new query per reading would pile them up.
 */
const statusObjects = new Map<QueryName, Promise<{ readonly state: PermissionState } | null>>();

async function queryState(name: QueryName): Promise<PermissionState | 'unsupported'> {
  const permissions = browser().navigator?.permissions;
  if (!permissions?.query) return 'unsupported';
  let status = statusObjects.get(name);
  if (!status) {
    status = permissions.query({ name: name }).catch(() => null);
    statusObjects.set(name, status);
  }
  return (await status)?.state ?? 'unsupported';
}

/** Forgets the status objects (tests that replace the browser's permissions). */
export function resetPermissionStatusForTest(): void {
  statusObjects.clear();
}

/** A browser's answer: it asks again only while the state is "prompt"; "denied" stays until the user changes it. */
function fromState(state: PermissionState | 'unsupported'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
      return 'denied';
    default:
      return 'restricted';
  }
}

function notificationStatus(): PermissionStatus {
  const N = browser().Notification;
  if (!N) return 'restricted';
  if (N.permission === 'granted') return 'granted';
  return N.permission === 'denied' ? 'permanentlyDenied' : 'denied';
}

const MEDIA: ReadonlySet<AppPermission> = new Set(['camera', 'microphone']);

/**
 * The browser's permissions. Camera and microphone are asked together with
 * one getUserMedia call (the tracks are stopped at once), notifications with
 * Notification.requestPermission, location with one position request. Photos,
 * videos, audio and storage need no permission in a browser (files come
 * through the file picker), and there is no drawing over other apps: those
 * count as granted.
 */
export const browserPermissionService: PermissionService = {
  async status(permission) {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return fromState(await queryState(permission));
      case 'location':
        return fromState(await queryState('geolocation'));
      case 'notification':
        return notificationStatus();
      default:
        return 'granted';
    }
  },

  async request(permissions) {
    const result = new Map<AppPermission, PermissionStatus>();
    const wanted = [...new Set(permissions)];
    const media = wanted.filter((p) => MEDIA.has(p));
    if (media.length > 0) {
      const mediaDevices = browser().navigator?.mediaDevices;
      try {
        if (!mediaDevices?.getUserMedia) throw new Error('no media devices');
        const stream = await mediaDevices.getUserMedia({ video: media.includes('camera'), audio: media.includes('microphone') });
        for (const track of stream.getTracks()) track.stop();
        for (const p of media) result.set(p, 'granted');
      } catch (error) {
        qvLogger.d(`[permission] media request refused: ${String((error as Error)?.name ?? error)}`);
        for (const p of media) result.set(p, await browserPermissionService.status(p));
      }
    }
    if (wanted.includes('notification')) {
      const N = browser().Notification;
      if (N?.requestPermission) {
        try {
          await N.requestPermission();
        } catch (error) {
          qvLogger.d('[permission] notification request failed', error);
        }
      }
      result.set('notification', notificationStatus());
    }
    if (wanted.includes('location')) {
      const geolocation = browser().navigator?.geolocation;
      const granted = await new Promise<boolean>((resolve) => {
        if (!geolocation) return resolve(false);
        geolocation.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
          { maximumAge: Infinity, timeout: 60000 },
        );
      });
      result.set('location', granted ? 'granted' : await browserPermissionService.status('location'));
    }
    for (const p of wanted) if (!result.has(p)) result.set(p, await browserPermissionService.status(p));
    return result;
  },
};

let installed: PermissionService = browserPermissionService;

/** Replaces the permission service (the app shell, or tests). */
export function installPermissionService(service: PermissionService): void {
  installed = service;
}

export function permissionService(): PermissionService {
  return installed;
}
