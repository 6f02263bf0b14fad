/*
 * Checks the shipped configuration in two ways: how installing it changes what the shared getters
 * return, and which values a freshly built one holds. The installed object is module state, so the
 * first group's tests depend on each other, while the second group reads an object of its own that
 * is never installed.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccPlugin, installAccPlugin } from '@common/src/acc-plugin';
import { AssetUtils } from '@common/base/style/asset-utils';
import { createShippedPlugin } from './shipped-plugin';

// The order matters: the first test reads the configuration before anything is installed.
describe('installing the shipped configuration', () => {
  it('reading before install gives a default configuration', () => {
    const before = AcPlugin.me;
    expect(before.appName).toBe('');
    expect(before.types.size).toBe(0);
    expect(before.isOrmiq).toBe(false);
    expect(AcPlugin.me).toBe(before); // created once, then kept
  });

  it('after install both getters give the shipped object with its edition', () => {
    const shipped = createShippedPlugin();
    expect(shipped.isOrmiq).toBe(false); // the edition is added by the installation
    // Installation adds the edition to this same object instead of a copy, which the identity
    // checks below rely on.
    installAccPlugin(shipped);
    expect(AcPlugin.me).toBe(shipped);
    expect(AccPlugin.me).toBe(shipped);
    expect(AcPlugin.me.appName).toBe('鹭讯');
    expect([...AcPlugin.me.types]).toEqual(['Ormiq']);
    expect(AcPlugin.me.isOrmiq && !AcPlugin.me.isKq && !AcPlugin.me.isEnterpriseOrmiq && !AcPlugin.me.isZd).toBe(true);
  });
});

describe('shipped values', () => {
  // Runs while tests are collected, before the first test above; building a configuration installs
  // nothing, so that test still sees the default.
  const p = createShippedPlugin();

  it('turns on the switches of the shipped edition and leaves the rest at their defaults', () => {
    expect({
      baseUrlFromSpOnly: p.baseUrlFromSpOnly,
      handshakeKeyFromSpOnly: p.handshakeKeyFromSpOnly,
      enableLocalNtf: p.enableLocalNtf,
      showAgreeUseAppDialog: p.showAgreeUseAppDialog,
      enablePush: p.enablePush,
      companyName: p.companyName,
      kkviewBaseUrl: p.kkviewBaseUrl,
      resPreviewKey: p.resPreviewKey,
      wxAppId: p.wxAppId,
      qqAppId: p.qqAppId,
      services: p.services,
    }).toEqual({
      baseUrlFromSpOnly: true,
      handshakeKeyFromSpOnly: true,
      enableLocalNtf: true,
      showAgreeUseAppDialog: true,
      enablePush: true,
      companyName: '',
      kkviewBaseUrl: undefined,
      resPreviewKey: undefined,
      wxAppId: undefined,
      qqAppId: undefined,
      services: [],
    });
    expect(p.themeColors).toEqual([0xff1166ff, 0xff48aae0, 0xff25395e]);
  });

  it('the launch image and both logos are shipped pictures', () => {
    expect(p.launchImage).toBe('assets/images/launch_image.png');
    for (const path of ['assets/images/launch_image.png', 'assets/images/account_ic_logo.png', 'assets/images/ic_launcher.png']) {
      // The .png path is only a registry key: it resolves to the file URL of an .svg beside the
      // module, which is what must exist on disk.
      const url = AssetUtils.resolveUrl(path);
      expect(url, path).toBeDefined();
      expect(existsSync(fileURLToPath(url!)), path).toBe(true);
    }
    const about = renderToStaticMarkup(<>{p.aboutPageLogo}</>);
    const account = renderToStaticMarkup(<>{p.accountModuleLogo}</>);
    // The pattern needs width before height within one tag, so it follows the order of the props
    // in the logo helper.
    expect(about).toMatch(/<img[^>]*width="67"[^>]*height="67"/);
    expect(account).toMatch(/<img[^>]*width="47"[^>]*height="45"/);
    expect(account).toContain('ic_logo');
  });
});
