/*
 * Exercises the common configuration class and the chat app's subclass of it, from edition flags
 * and preview addresses to the defaults. Apart from the setter case, each test reads a fresh
 * instance directly and needs no installed configuration. The setters also write to the shared
 * installed object, which stays in place for the cases after them.
 */
import { describe, expect, it } from 'vitest';
import { Base64Utils } from '@common/base/utils/base64';
import { AcPlugin, AcType, acTypeToString, BuildConfigMode, buildConfigModeToString } from './ac-plugin';
import { AccPlugin, FALLBACK_THEME_COLOR } from './acc-plugin';

describe('edition set', () => {
  it.each([
    [AcType.Ormiq, 'isOrmiq'],
    [AcType.Kq, 'isKq'],
    [AcType.EnterpriseOrmiq, 'isEnterpriseOrmiq'],
    [AcType.Zd, 'isZd'],
  ] as const)('%s answers only %s', (type, getter) => {
    const p = new AcPlugin();
    p.types.add(type);
    // Reads all four getters at once, so one that answers for a foreign edition shows up as an
    // extra name in the filtered list.
    const answers = { isOrmiq: p.isOrmiq, isKq: p.isKq, isEnterpriseOrmiq: p.isEnterpriseOrmiq, isZd: p.isZd };
    expect(Object.entries(answers).filter(([, v]) => v).map(([k]) => k)).toEqual([getter]);
  });

  it('text forms carry the enumeration name', () => {
    expect(acTypeToString(AcType.EnterpriseOrmiq)).toBe('AcType.EnterpriseOrmiq');
    expect(buildConfigModeToString(BuildConfigMode.BuildWhenNoConfig)).toBe('BuildConfigMode.BuildWhenNoConfig');
  });
});

describe('document preview', () => {
  it('isPreviewUrl is false for everything while no preview base is known', () => {
    const p = new AcPlugin();
    expect([p.isPreviewUrl('https://a.example/preview/onlinePreview?x'), p.isPreviewUrl(''), p.isPreviewUrl(null)]).toEqual([false, false, false]);
  });

  it('isPreviewUrl answers texts containing the preview base, and an empty base counts as none', () => {
    const p = new AcPlugin();
    p.kkviewBaseUrl = 'https://a.example/preview/onlinePreview';
    expect(p.isPreviewUrl('see https://a.example/preview/onlinePreview?url=abc')).toBe(true);
    expect(p.isPreviewUrl('https://a.example/other')).toBe(false);
    expect(p.isPreviewUrl(undefined)).toBe(false);
    // Every string contains the empty string, so includes() alone would answer true here; the test
    // for a non-empty base comes first.
    p.kkviewBaseUrl = '';
    expect(p.isPreviewUrl('https://a.example/other')).toBe(false);
  });

  it('getKKViewPreviewUrl replaces the query by the Base64 file address and the file name', async () => {
    const p = new AcPlugin();
    expect(await p.getKKViewPreviewUrl('https://f.example/a.pdf')).toBeUndefined();
    p.kkviewBaseUrl = 'https://a.example/preview/onlinePreview?old=1';
    const file = 'https://f.example/文件 1.docx?x=1';
    const withoutName = new URL((await p.getKKViewPreviewUrl(file))!);
    // The old query is gone because the whole search part is assigned anew, and fullfilename is
    // absent because no name was passed.
    expect([...withoutName.searchParams.keys()]).toEqual(['url']);
    // searchParams.get undoes the percent-encoding, so the plain Base64 text can be compared. The
    // file's own ?x=1 sits inside that text and cannot mix with the preview query.
    expect(withoutName.searchParams.get('url')).toBe(Base64Utils.encode(file));
    expect(withoutName.origin + withoutName.pathname).toBe('https://a.example/preview/onlinePreview');
    const withName = new URL((await p.getKKViewPreviewUrl(file, '报告 1.docx'))!);
    expect(Object.fromEntries(withName.searchParams)).toEqual({ url: Base64Utils.encode(file), fullfilename: '报告 1.docx' });
  });

  it('the setters change the receiver and the installed configuration', () => {
    const installed = new AccPlugin();
    // Without this, the setters below would write to whichever configuration AcPlugin.me holds,
    // not to this object.
    AccPlugin.install(installed);
    const other = new AcPlugin();
    other.setResPreviewKey('k1');
    other.setKkviewBaseUrl('https://a.example/preview/onlinePreview');
    expect([other.resPreviewKey, installed.resPreviewKey]).toEqual(['k1', 'k1']);
    expect(installed.kkviewBaseUrl).toBe('https://a.example/preview/onlinePreview');
    // Receiver and installed object are the same here, and the empty key is stored as given, not
    // turned into undefined.
    installed.setResPreviewKey('');
    expect(AcPlugin.me.resPreviewKey).toBe('');
  });
});

describe('defaults', () => {
  it('orientations: the web view may rotate, every other route keeps the default', () => {
    const p = new AcPlugin();
    expect(p.orientationsOf('/app_common/InAppWebViewPage')).toEqual(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    expect(p.orientationsOf('HomePage')).toEqual(['portraitUp']);
    expect(p.orientationsOf(undefined)).toEqual(['portraitUp']);
  });

  it('the first theme colour falls back for an empty list', () => {
    const p = new AccPlugin();
    expect(p.firstThemeColor).toBe(0xff1166ff);
    p.themeColors = [];
    expect(p.firstThemeColor).toBe(FALLBACK_THEME_COLOR);
    expect(FALLBACK_THEME_COLOR).toBe(0xff5e8fef);
  });

  it('build settings are empty without a build: no built-in server, key or web address', () => {
    const p = new AcPlugin();
    // The first two come from BuildSettings, read once when that module loads, so this holds while
    // neither the build nor a host meta tag sets them. The last two are class fields that start as
    // undefined.
    expect([p.webUrl, p.pluginKey, p.defaultBaseUrl, p.defaultHandshakeKey]).toEqual(['', '', undefined, undefined]);
    expect([p.enablePush, p.showAgreeUseAppDialog, p.baseUrlFromSpOnly]).toEqual([true, false, false]);
  });
});
