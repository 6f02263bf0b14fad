/*
 * Checks that the UiUtils setters leave the requested orientations, bars and bar style in
 * SystemChrome and SystemUiOverlay, and that the screen metrics throw when there is no window.
 * These records are static and shared by the tests. The hook below resets the configuration and
 * the orientations but not the overlay, so a test that reads bars or style sets them first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SystemChrome } from '@common/base/page/system-chrome';
import { AcPlugin } from '@common/src/ac-plugin';
import { APP_SYSTEM_UI_STYLE, SystemUiOverlay, UiUtils } from './ui-utils';

afterEach(() => {
  AcPlugin.me = new AcPlugin();
  SystemChrome.setPreferredOrientations(['portraitUp']);
});

describe('system UI outside a browser', () => {
  it('start-up order: portrait up, the bar style, both bars', () => {
    // Starts from another orientation, so the portrait result must come from `setUiOrientations`
    // and not from the state left by the hook.
    SystemChrome.setPreferredOrientations(['landscapeLeft']);
    UiUtils.setUiOrientations();
    UiUtils.setUiOverlayTheme();
    UiUtils.setUiOverlayVisibility();
    expect(SystemChrome.preferredOrientations).toEqual(['portraitUp']);
    expect(SystemUiOverlay.style).toEqual({
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarIconBrightness: 'dark',
      statusBarColor: 0x00000000,
      statusBarIconBrightness: 'dark',
      statusBarBrightness: 'light',
    });
    // The same object, not a copy: the frozen constant is stored as it is.
    expect(SystemUiOverlay.style).toBe(APP_SYSTEM_UI_STYLE);
    expect(SystemUiOverlay.visibleOverlays).toEqual(['top', 'bottom']);
  });

  it('shows exactly the listed bars', () => {
    // An empty list hides both bars; the default of both applies only when `overlays` is left out.
    UiUtils.setUiOverlayVisibility({ overlays: [] });
    expect(SystemUiOverlay.visibleOverlays).toEqual([]);
    UiUtils.setUiOverlayVisibility({ overlays: ['bottom'] });
    expect(SystemUiOverlay.visibleOverlays).toEqual(['bottom']);
    UiUtils.setUiOverlayVisibility();
    expect(SystemUiOverlay.visibleOverlays).toEqual(['top', 'bottom']);
  });

  it('the default orientations come from the configuration', () => {
    AcPlugin.me.defaultOrientations = ['portraitUp', 'landscapeLeft'];
    UiUtils.setDefaultOrientations();
    expect(SystemChrome.preferredOrientations).toEqual(['portraitUp', 'landscapeLeft']);
  });

  it('the screen metrics need a view', () => {
    // The metrics are getters that throw on reading, so each read is wrapped in a function. The
    // two heights go through `mediaQueryData` and fail with its error.
    expect(() => UiUtils.mediaQueryData).toThrow(/no view is available/);
    expect(() => UiUtils.statusBarHeight).toThrow(/no view is available/);
    expect(() => UiUtils.screenHeight).toThrow(/no view is available/);
  });
});
