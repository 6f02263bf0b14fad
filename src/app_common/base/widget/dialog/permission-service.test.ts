// The browser's permission states, read through one status object per
// permission: the browser keeps each object it hands out alive.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPermissionService, resetPermissionStatusForTest } from './permission-service';

afterEach(() => {
  vi.unstubAllGlobals();
  resetPermissionStatusForTest();
});

describe('browserPermissionService.status', () => {
  it('asks the browser once per permission and follows the state of that one object', async () => {
    const objects = new Map<string, { state: PermissionState }>();
    const query = vi.fn(async ({ name }: { name: string }) => {
      const status = { state: 'prompt' as PermissionState };
      objects.set(name, status);
      return status;
    });
    vi.stubGlobal('navigator', { permissions: { query } });

    // As every opening of a chat reads them.
    for (let i = 0; i < 5; i++) {
      expect(await browserPermissionService.status('camera')).toBe('denied');
      expect(await browserPermissionService.status('microphone')).toBe('denied');
    }
    expect(query.mock.calls.map(([d]) => d.name)).toEqual(['camera', 'microphone']);

    // The user allows the camera in the browser's settings: the same object tells.
    objects.get('camera')!.state = 'granted';
    expect(await browserPermissionService.status('camera')).toBe('granted');
    objects.get('microphone')!.state = 'denied';
    expect(await browserPermissionService.status('microphone')).toBe('permanentlyDenied');
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('a browser that cannot tell counts as restricted, and is not asked again', async () => {
    const query = vi.fn(() => Promise.reject(new TypeError('not a permission name')));
    vi.stubGlobal('navigator', { permissions: { query } });
    expect(await browserPermissionService.status('location')).toBe('restricted');
    expect(await browserPermissionService.status('location')).toBe('restricted');
    expect(query).toHaveBeenCalledTimes(1);
  });
});
