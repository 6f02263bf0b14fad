// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvBgAccount, QvBgAssets, QvBgUserInfo } from './qv-bg';
import { SafeAreaInsets } from './safe-area';
import { resetWidgetWorld } from './test-support/widget-test';

/**
 * Checks the strip, picture, height and fit of the account and profile backgrounds under a fixed
 * 24px status bar. The set of AcPlugin types is shared by the whole process and decides the
 * profile picture's height, so it is saved and emptied before each test and put back afterwards.
 */
let typesBefore: Set<AcType>;

beforeEach(() => {
  resetWidgetWorld();
  // A copy is needed because clear() on the next line empties the same Set in place; a plain
  // reference would lose the saved types as well.
  typesBefore = new Set(AcPlugin.me.types);
  AcPlugin.me.types.clear();
  SafeAreaInsets.setTestInsets({ top: 24 });
});
afterEach(() => {
  AcPlugin.me.types = typesBefore;
});

describe('header backgrounds', () => {
  it('the account background is a status-bar strip in 0xFFDBEAFF over the shipped picture, 138 high, covering', () => {
    const { getByTestId, container } = render(<QvBgAccount />);
    const strip = getByTestId('bg.statusStrip');
    expect(strip.style.height).toBe('24px');
    // Accepts the colour in either notation, as rgb components or as hex.
    expect(strip.style.background).toMatch(/219, 234, 255|#dbeaff/i);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvBgAssets.accountPageTopBg));
    expect(img.style.height).toBe('138px');
    expect(img.style.objectFit).toBe('cover');
  });

  it.each([
    { ormiq: true, height: '240px' },
    { ormiq: false, height: '220px' },
  ])('the profile background picture is $height high (Ormiq: $ormiq) and stretched', ({ ormiq, height }) => {
    // The type has to be added before rendering, because the height is worked out from AcPlugin
    // during render.
    if (ormiq) AcPlugin.me.types.add(AcType.Ormiq);
    const { container } = render(<QvBgUserInfo />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvBgAssets.bgUser));
    expect(img.style.height).toBe(height);
    expect(img.style.objectFit).toBe('fill');
  });
});
