/*
 * Checks that an action runs only when its platform list contains Android, which the app reports
 * as its platform, in both the synchronous and the awaited form. A spy shows whether the action
 * ran, and the environment's log shows the refusals. Each test gets its own environment, so log
 * lines are not carried into the next count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformType, PlatformUtils, platformTypeToString } from './platform-utils';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

let env: NodeAppEnv;

beforeEach(async () => {
  env = await startNodeAppEnv();
});

afterEach(async () => {
  await env.stop();
});

describe('PlatformUtils', () => {
  it('the app runs as Android', () => {
    expect(PlatformUtils.platformType).toBe(PlatformType.Android);
    expect(platformTypeToString(PlatformUtils.platformType)).toBe('PlatformType.Android');
  });

  it('runs the action only when the list holds the current platform', async () => {
    const action = vi.fn();
    expect(PlatformUtils.runSupportPlatforms(action, [PlatformType.iOS, PlatformType.Android])).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
    // Neither this list nor the empty one holds Android, so the spy's count must stay at one.
    expect(PlatformUtils.runSupportPlatforms(action, [PlatformType.iOS, PlatformType.Linux])).toBe(false);
    expect(PlatformUtils.runSupportPlatforms(action, [])).toBe(false);
    expect(action).toHaveBeenCalledTimes(1);
    // Splitting gives one piece more than there are matches: two refusals leave three pieces, and
    // 3 - 1 = 2.
    expect((await env.logText()).split('该代码不支持在 Android 平台运行').length - 1).toBe(2);
  });

  it('the asynchronous form gives the result, or null without running on another platform', async () => {
    expect(await PlatformUtils.runSupportPlatformsFuture(async () => 42, [PlatformType.Android])).toBe(42);
    const action = vi.fn(async () => 'x');
    expect(await PlatformUtils.runSupportPlatformsFuture(action, [PlatformType.Windows, PlatformType.MacOS])).toBeNull();
    expect(action).not.toHaveBeenCalled();
    expect(await env.logText()).toContain('该代码不支持在 Android 平台运行');
    // The action's own failure reaches the caller.
    await expect(PlatformUtils.runSupportPlatformsFuture(() => Promise.reject(new Error('boom')), [PlatformType.Android])).rejects.toThrow('boom');
  });
});
