/*
 * Pins the exact texts the captcha builds: the answer's JSON, character by character, and the
 * banner in both languages.
 */
import { describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { passedBannerText, pointJsonOf } from './captcha-answer';

describe('the answer text', () => {
  it.each([
    [120, '{"x":120.0,"y":5}'],
    [0, '{"x":0.0,"y":5}'],
    [137.5, '{"x":137.5,"y":5}'],
    [0.1 + 0.2, '{"x":0.30000000000000004,"y":5}'],
    [310, '{"x":310.0,"y":5}'],
  ])('offset %d is written %s', (offset, text) => {
    expect(pointJsonOf(offset)).toBe(text);
    // Parsing back shows that the added ".0" leaves the number unchanged.
    expect(JSON.parse(text)).toEqual({ x: offset, y: 5 });
  });
});

describe('the passed banner', () => {
  it.each([
    [1440, '2.00s验证成功'],
    [0, '0.00s验证成功'],
    [1000, '1.39s验证成功'],
    [9, '0.01s验证成功'],
  ])('a drag of %d ms reads %s', (ms, text) => {
    // The banner looks up its suffix when called, so the locale must be set first. 1000 / 720 =
    // 1.388… reads 1.39.
    AppI18n.updateLocale(zh_CN);
    expect(passedBannerText(ms)).toBe(text);
  });

  it('follows the locale', () => {
    AppI18n.updateLocale(en_US);
    expect(passedBannerText(1440)).toBe('2.00s, verified');
    // Puts the shared locale back to Chinese.
    AppI18n.updateLocale(zh_CN);
  });
});
