/*
 * Checks the two string tables against each other, the matching of device language tags to
 * supported locales, and the saved language choice across restarts. The table and tag checks use
 * the statically imported modules directly. The locale tests mostly go through `startApp`, which
 * rebuilds the modules and a Node platform over `dataDir`, so module state is fresh while saved
 * preferences last within one test. Objects it returns belong to that module generation and are
 * distinct from the static imports, which decides where identity or mere equality can be asserted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '@platform/node/index';
import { AppStringEn } from './app-string-en';
import { AppStringZh } from './app-string-zh';
import { en_US, localeToString, parseLocaleTag, resolveSupportedLocale, zh_CN } from './app-locale';

/**
 * One matching character is enough, so mixed texts count as Chinese. Without the `g` flag, `test`
 * keeps no position between calls and the regex can be shared by both filters.
 */
const CJK = /[\u4e00-\u9fff]/;

describe('string tables', () => {
  it('both tables answer the same members, every one with a text', () => {
    const zhKeys = Object.keys(AppStringZh).sort();
    expect(Object.keys(AppStringEn).sort()).toEqual(zhKeys);
    // Guards against a hollow pass: two empty tables would also have equal key lists.
    expect(zhKeys.length).toBeGreaterThan(400);
    const empty = zhKeys.filter((k) => {
      const zh = (AppStringZh as unknown as Record<string, unknown>)[k];
      const en = (AppStringEn as unknown as Record<string, unknown>)[k];
      return typeof zh !== 'string' || typeof en !== 'string' || zh.trim() === '' || en.trim() === '';
    });
    expect(empty).toEqual([]);
  });

  it('the Chinese table is Chinese and the English table holds no Chinese', () => {
    const zh = AppStringZh as unknown as Record<string, string>;
    const en = AppStringEn as unknown as Record<string, string>;
    // Filtering to the offending keys makes a failure list them by name.
    expect(Object.keys(zh).filter((k) => !CJK.test(zh[k]))).toEqual([]);
    expect(Object.keys(en).filter((k) => CJK.test(en[k]))).toEqual([]);
  });

  it.each([
    ['confirm', '确定', 'Confirm'],
    ['cancel', '取消', 'Cancel'],
    ['save', '保存', 'Save'],
    ['enterTheSmsCode', '请输入短信验证码', 'Enter the SMS code'],
    ['pleaseReadAndCheckProtocol', '请阅读并勾选用户协议及隐私政策', 'Please read and check protocol'],
    ['searchForFriendName', '鹭讯号或手机号', 'Search for friend name'],
    ['me', '我的', 'Me'],
    ['language', '语言', 'Language'],
    ['confirmLogoutCurrAccount', '确定退出当前账号？', 'Confirm logout curr account'],
    ['theLoginHasExpiredPlease', '登录已过期，请重新登录', 'The login has expired, please login again'],
    ['currentNetworkIsAbnormal', '当前网络异常', 'Current network is abnormal'],
    ['currAppIsLatestVersion', '当前已是最新版本', 'Curr app is latest version'],
    ['whoseRedPaper', '的红包', ' red paper'],
    ['chinese', '中文', 'Chinese'],
  ])('%s is "%s" / "%s"', (key, zh, en) => {
    expect((AppStringZh as unknown as Record<string, string>)[key]).toBe(zh);
    expect((AppStringEn as unknown as Record<string, string>)[key]).toBe(en);
  });

  it('line breaks inside a text are real line breaks', () => {
    expect(AppStringZh.areYouSureQuitGroup).toBe('确定退出当前群聊？\n退出后将不再接收此群消息');
  });
});

describe('device locale', () => {
  // `zh-Hans-CN` splits into three parts; "Hans" has four letters and is passed over as a region,
  // so CN is found and matches exactly. `zh-TW` and `en-GB` have no exact match and fall to the
  // first locale of the same language. The empty tag gives an empty language and ends at the
  // fallback.
  it.each([
    ['fr', zh_CN],
    ['fr-FR', zh_CN],
    ['en-US', en_US],
    ['en', en_US],
    ['en-GB', en_US],
    ['EN_us', en_US],
    ['zh-CN', zh_CN],
    ['zh-TW', zh_CN],
    ['zh-Hans-CN', zh_CN],
    ['', zh_CN],
  ])('device language "%s" gives %o', (tag, expected) => {
    expect(resolveSupportedLocale(parseLocaleTag(tag))).toBe(expected);
  });

  it('locale text forms', () => {
    expect([localeToString(zh_CN), localeToString(en_US), localeToString(parseLocaleTag('fr'))]).toEqual(['zh_CN', 'en_US', 'fr']);
  });
});

let dataDir: string;
let host: NodePlatform | null = null;

/**
 * Starts the app afresh, as a new page load would: new modules, a device whose
 * language is `language`, and the device services over the same data folder.
 */
async function startApp(language: string | undefined) {
  // The previous platform is closed before another one opens the same data folder.
  await host?.close();
  // Drops the cached tables, current locale and `recoverAsks` counter, which live at module level.
  // It has to precede the dynamic imports below, or they would return the old instances.
  vi.resetModules();
  // Must be in place before `AppI18n.current` is first read, because that read resolves the device
  // locale once and keeps it.
  vi.stubGlobal('navigator', language === undefined ? undefined : { language, languages: [language] });
  const { installPlatform } = await import('@platform/current');
  const { createNodePlatform } = await import('@platform/node/index');
  host = await createNodePlatform({ dataDir });
  installPlatform(host);
  const { AppI18n } = await import('./app-i18n');
  const { AccLocale } = await import('./acc-locale');
  const zh = (await import('./app-string-zh')).AppStringZh;
  const en = (await import('./app-string-en')).AppStringEn;
  // As the app's start does before its first frame: the device language's table.
  await AppI18n.loadLocale(AppI18n.current.locale);
  // `zh` and `en` come from the same module generation as `AppI18n`, so tests can compare tables
  // with `toBe`.
  return { AppI18n, AccLocale, zh, en, prefs: host.prefs };
}

describe('app locale', () => {
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locale-test-'));
  });
  afterEach(async () => {
    // Closing comes before the folder is deleted; clearing `host` keeps the next `startApp` from
    // closing it a second time.
    await host?.close();
    host = null;
    vi.unstubAllGlobals();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['fr', 'zh'],
    ['en-US', 'en'],
    [undefined, 'zh'],
  ])('device "%s" with nothing saved shows the %s table', async (language, expected) => {
    const app = await startApp(language);
    await app.AccLocale.recoverLocale();
    expect(app.AppI18n.of()).toBe(expected === 'zh' ? app.zh : app.en);
  });

  it('choosing Chinese on an English device switches at once and survives a restart', async () => {
    let app = await startApp('en-US');
    await app.AccLocale.recoverLocale();
    expect(app.AppI18n.of().confirm).toBe('Confirm');
    const seen: string[] = [];
    app.AppI18n.subscribe(() => seen.push(app.AppI18n.of().confirm));
    await app.AccLocale.changeLocale(0);
    expect(app.AppI18n.of().confirm).toBe('确定');
    // Exactly one entry shows that the switch notified once and that the listener already read the
    // new table.
    expect(seen).toEqual(['确定']);
    expect(await app.prefs.getInt('localeIndex')).toBe(0);

    // `dataDir` is unchanged here, so the index 0 saved above is still there for the new modules.
    app = await startApp('en-US');
    expect(app.AppI18n.of().confirm).toBe('Confirm'); // the device's language until the launch restores the choice
    await app.AccLocale.recoverLocale();
    expect(app.AppI18n.of().confirm).toBe('确定');
  });

  it('the English table loads when it is first needed; a later choice made while it loads stands', async () => {
    vi.resetModules();
    vi.stubGlobal('navigator', { language: 'en-US', languages: ['en-US'] });
    const { AppI18n } = await import('./app-i18n');
    const { en_US } = await import('./app-locale');
    // Fresh modules hold only the Chinese table: English texts are not there before their table is loaded.
    AppI18n.updateLocale(en_US);
    expect(AppI18n.of().confirm).toBe('确定');
    // No second `updateLocale` is needed: `strings` looks the table up on each read, so the locale
    // set earlier finds English once it is loaded.
    await AppI18n.loadLocale(en_US);
    expect(AppI18n.of().confirm).toBe('Confirm');

    // English is chosen, then Chinese while the English table is still on its way.
    const { AppStringEn } = await import('./app-string-en');
    // The `!` is sound because a Promise executor runs synchronously, so `arrive` and `asked` are
    // assigned before use.
    let arrive!: () => void;
    const held = new Promise<void>((resolve) => (arrive = resolve));
    let asked!: () => void;
    const tableAsked = new Promise<void>((resolve) => (asked = resolve));
    await host?.close();
    vi.resetModules();
    vi.stubGlobal('navigator', { language: 'fr', languages: ['fr'] });
    // `doMock` is not hoisted and affects only later imports, so the real `AppStringEn` fetched
    // above can be returned from the factory.
    vi.doMock('./app-string-en', async () => {
      asked();
      await held;
      return { AppStringEn };
    });
    const { installPlatform } = await import('@platform/current');
    const { createNodePlatform } = await import('@platform/node/index');
    host = await createNodePlatform({ dataDir });
    installPlatform(host);
    const app = { AppI18n: (await import('./app-i18n')).AppI18n, AccLocale: (await import('./acc-locale')).AccLocale };
    expect(app.AppI18n.of().confirm).toBe('确定');
    const english = app.AccLocale.changeLocale(1);
    // Waits until the first call has read index 1 and requested its table. Saving 0 earlier could
    // let that call read 0 and never exercise the race.
    await tableAsked;
    await app.AccLocale.changeLocale(0);
    arrive();
    // The first call held ask 1, but the Chinese choice raised the counter to 2, so the late table
    // is stored without being applied.
    await english;
    expect(app.AppI18n.of().confirm).toBe('确定');
    await app.AccLocale.changeLocale(1);
    expect(app.AppI18n.of().confirm).toBe('Confirm');
    vi.doUnmock('./app-string-en');
  });

  // With two supported locales only 0 and 1 are valid; 2 is the first index past the end. The
  // default 0 is not used either, since it replaces an unset value, not an invalid one.
  it.each([2, -1, 7])('a saved index %i is ignored and the locale stays', async (index) => {
    const app = await startApp('en-US');
    await app.prefs.setInt('localeIndex', index);
    expect(await app.AccLocale.getBackupLocale(0)).toBeUndefined();
    await app.AccLocale.recoverLocale();
    expect(app.AppI18n.of()).toBe(app.en);
  });

  it('the default index applies only while nothing is saved', async () => {
    const app = await startApp('fr');
    // `toEqual` is needed, as the app's `en_US` is a different object from the static import after
    // the module reset.
    expect(await app.AccLocale.getBackupLocale(1)).toEqual(en_US);
    expect(await app.AccLocale.getBackupLocale(-1)).toBeUndefined();
    await app.prefs.setInt('localeIndex', 0);
    expect(await app.AccLocale.getBackupLocale(1)).toEqual(zh_CN);
  });

  it('the language dialog labels Chinese in the current language and English always as "English"', async () => {
    const app = await startApp('zh-CN');
    expect(app.AccLocale.languageDialogChoices()).toEqual([
      { index: 0, label: '中文' },
      { index: 1, label: 'English' },
    ]);
    await app.AccLocale.changeLocale(1);
    expect(app.AccLocale.languageDialogChoices().map((c) => c.label)).toEqual(['Chinese', 'English']);
  });

  it('key translations hold the example entry per locale', async () => {
    const { I18nService } = await import('./i18n-service');
    expect(I18nService.keys).toEqual({ zh_CN: { example: '例:' }, en_US: { example: 'Example:' } });
  });
});
