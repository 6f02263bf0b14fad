// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '@platform/node/index';
import { MATERIAL_SHADES } from '@common/base/extension/color-ext';

/**
 * Stays the same across several `startApp` calls in one test, which lets a saved index outlive a
 * simulated restart.
 */
let dataDir: string;
let host: NodePlatform | null = null;

/**
 * Starts the app afresh, as a new page load would: new modules, the device
 * services over the same data folder, and a configuration with `themeColors`.
 */
async function startApp(themeColors?: number[]) {
  // Does nothing on a test's first start. On a restart it releases the data folder before the next
  // host opens it.
  await host?.close();
  // Must come before the imports below: they then load new module instances with fresh static
  // state, and all share that one new set. This is also why the modules are imported here and not
  // at the top.
  vi.resetModules();
  const { installPlatform } = await import('@platform/current');
  const { createNodePlatform } = await import('@platform/node/index');
  host = await createNodePlatform({ dataDir });
  installPlatform(host);
  const { AccPlugin } = await import('@common/src/acc-plugin');
  const plugin = new AccPlugin();
  // Without an argument the plugin keeps its own list. An empty array is truthy, so `startApp([])`
  // really does install an empty list.
  if (themeColors) plugin.themeColors = themeColors;
  AccPlugin.install(plugin);
  const { AccTheme } = await import('./acc-theme');
  // The class belongs to this start only. After a restart a test has to use the newly returned
  // one, as the old one still holds the earlier state.
  return AccTheme;
}

function rootVariable(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

describe('AccTheme', () => {
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'theme-test-'));
    // The document is shared by the tests and is not renewed by `resetModules`, so variables set
    // by an earlier theme would remain.
    document.documentElement.removeAttribute('style');
  });
  afterEach(async () => {
    await host?.close();
    host = null;
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('a theme is the light look around one accent colour', async () => {
    const AccTheme = await startApp();
    const t = AccTheme.getTheme(0xff48aae0);
    expect(t.primaryColor).toBe(0xff48aae0);
    // The swatch is not graded: all ten shades are the accent itself. Colours carry their alpha in
    // the top byte, so 0xff48aae0 is an opaque #48aae0.
    expect(MATERIAL_SHADES.map((s) => t.primarySwatch.shades[s])).toEqual(Array(10).fill(0xff48aae0));
    expect(t.colorScheme.primary).toBe(0xff48aae0);
    expect(t.colorScheme.surface).toBe(0xfff8f8f8);
    expect([t.brightness, t.colorScheme.brightness, t.useMaterial3]).toEqual(['light', 'light', false]);
    expect(t.systemBarStyle).toEqual({
      statusBarColor: 0x00000000,
      statusBarIconBrightness: 'dark',
      navigationBarColor: 0xffffffff,
      navigationBarIconBrightness: 'dark',
    });
    expect(t.bottomSheetBackgroundColor).toBe(0);
  });

  it('nothing saved: the app starts and stays with the first colour', async () => {
    const AccTheme = await startApp();
    expect(AccTheme.current.primaryColor).toBe(0xff1166ff);
    // With no saved index, recovery must complete without an error and leave the current theme
    // alone.
    await AccTheme.recoverTheme();
    expect(AccTheme.current.primaryColor).toBe(0xff1166ff);
  });

  it('choosing the third colour applies at once and is restored after a restart', async () => {
    let AccTheme = await startApp();
    const seen: number[] = [];
    // The listener reads `current` when notified, so the one entry in `seen` shows that the new
    // theme was already in place and was announced once.
    AccTheme.subscribe(() => seen.push(AccTheme.current.primaryColor));
    await AccTheme.changeTheme(2);
    expect(AccTheme.current.primaryColor).toBe(0xff25395e);
    expect(seen).toEqual([0xff25395e]);
    expect(rootVariable('--adm-color-primary')).toBe('#25395e');
    expect(await host!.prefs.getInt('themeColorIndex')).toBe(2);

    // Clears the variables of the first start, so the value checked at the end can only come from
    // `recoverTheme`.
    document.documentElement.removeAttribute('style');
    AccTheme = await startApp();
    // Starting alone does not apply the saved colour; the first colour stays until `recoverTheme`
    // has run.
    expect(AccTheme.current.primaryColor).toBe(0xff1166ff);
    await AccTheme.recoverTheme();
    expect(AccTheme.current.primaryColor).toBe(0xff25395e);
    expect(rootVariable('--adm-color-primary')).toBe('#25395e');
  });

  // With no entry to start from, the theme falls back to a fixed colour, which is not offered as a
  // choice.
  it('an empty colour list starts with 0xFF5E8FEF and offers no buttons', async () => {
    const AccTheme = await startApp([]);
    expect(AccTheme.initialTheme().primaryColor).toBe(0xff5e8fef);
    expect(AccTheme.current.primaryColor).toBe(0xff5e8fef);
    expect(AccTheme.themeDialogChoices()).toEqual([]);
  });

  // The default list has three colours, so 0 to 2 fit: 3 is just past the end and -1 just before
  // the start.
  it.each([3, -1, 10])('a saved index %i that does not fit the list is ignored', async (index) => {
    const AccTheme = await startApp();
    // Written straight to the store, so the index has not passed through `changeTheme`.
    await host!.prefs.setInt('themeColorIndex', index);
    // A misfit gives undefined and not a substitute theme, and `recoverTheme` then keeps the
    // current one.
    expect(await AccTheme.getBackupTheme()).toBeUndefined();
    await AccTheme.recoverTheme();
    expect(AccTheme.current.primaryColor).toBe(0xff1166ff);
  });

  // `index` is the number `changeTheme` takes, and `cssColor` is the same colour without its
  // opaque alpha: 0xff25395e becomes #25395e.
  it('the dialog offers one button per colour in list order', async () => {
    const AccTheme = await startApp();
    expect(AccTheme.themeDialogChoices()).toEqual([
      { index: 0, color: 0xff1166ff, cssColor: '#1166ff' },
      { index: 1, color: 0xff48aae0, cssColor: '#48aae0' },
      { index: 2, color: 0xff25395e, cssColor: '#25395e' },
    ]);
  });

  it('the page variables carry the accent, the text colours and the surface', async () => {
    const AccTheme = await startApp();
    // Nothing is awaited before the variables are read, so `setAppTheme` has to set them
    // synchronously.
    AccTheme.setAppTheme(AccTheme.getTheme(0xff48aae0));
    // Opaque colours appear as six hex digits, while the sheet background 0 has alpha 0 and is
    // written in the rgba form.
    expect({
      primary: rootVariable('--adm-color-primary'),
      text: rootVariable('--adm-color-text'),
      secondary: rootVariable('--adm-color-text-secondary'),
      weak: rootVariable('--adm-color-weak'),
      box: rootVariable('--adm-color-box'),
      accPrimary: rootVariable('--acc-color-primary'),
      sheet: rootVariable('--acc-bottom-sheet-background'),
    }).toEqual({
      primary: '#48aae0',
      text: '#333333',
      secondary: '#666666',
      weak: '#999999',
      box: '#f8f8f8',
      accPrimary: '#48aae0',
      sheet: 'rgba(0, 0, 0, 0)',
    });
  });
});
