/*
 * Checks that the title ends with the app's name in Chinese and leaves it out in English, even
 * though a name is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { AcPlugin } from '@common/src/ac-plugin';
import { aboutAppTitle } from './about-title';

describe('aboutAppTitle', () => {
  const saved = AcPlugin.me.appName;
  // Name and locale are shared by the whole app, so both are put back even when a case fails; the
  // locale goes to zh_CN, not to a saved value.
  afterEach(() => {
    AcPlugin.me.appName = saved;
    AppI18n.updateLocale(zh_CN);
  });

  it.each([
    [zh_CN, '关于鹭讯'],
    [en_US, 'About app'],
  ])('in %j reads %s', (locale, title) => {
    // Set before the call, since the title reads the name each time: "关于" + "鹭讯" gives "关于鹭讯".
    AcPlugin.me.appName = '鹭讯';
    AppI18n.updateLocale(locale);
    expect(aboutAppTitle()).toBe(title);
  });
});
