// @vitest-environment happy-dom
// The me tab's background: the status-bar band in light blue above the
// header picture, stretched across the width at 240 high.
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AssetUtils } from '@common/base/style/asset-utils';
import { SafeAreaInsets } from '@common/base/widget/safe-area';
import { AccAssets } from '@chat/base/style/acc-images';
import { AccBgMe } from './acc-bg-me';

afterEach(() => {
  cleanup();
  // The test insets are held statically, outside the component tree, so unmounting alone would
  // leave them for a later test.
  SafeAreaInsets.setTestInsets(null);
});

it('draws a band as high as the status bar, then the header picture at full width and 240 high', () => {
  // Set before rendering so the first render already sees 32, which React writes as "32px".
  SafeAreaInsets.setTestInsets({ top: 32 });
  const { getByTestId } = render(<AccBgMe />);
  const band = getByTestId('home.me.background.statusBand');
  expect(band.style.height).toBe('32px');
  // Accepts both spellings, since a DOM may return a colour as written or as rgb(): DD, E9, FF are
  // 221, 233, 255.
  expect(band.style.background.toLowerCase()).toMatch(/#dde9ff|rgb\(221, 233, 255\)/);
  const image = getByTestId('home.me.background.image') as HTMLImageElement;
  expect(image.getAttribute('src')).toBe(AssetUtils.resolveUrl(AccAssets.imageBgMeHome));
  // Without this, the equality above would also pass with two empty addresses.
  expect(image.getAttribute('src')).toBeTruthy();
  expect(image.style.width).toBe('100%');
  expect(image.style.height).toBe('240px');
  expect(band.nextElementSibling).toBe(image);
});
