// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetUtils } from '@common/base/style/asset-utils';
import { LONG_PRESS_MS } from './qv-ink-well';
import { QvImage } from './qv-image';
import { QvWidgetAssets } from './widget-assets';
import { QvWidgetServices } from './widget-services';
import { resetWidgetWorld } from './test-support/widget-test';
// The icon drawings load with the first glyph; loaded here, so that the test waits for the drawing, not for its code.
import '@common/iconfont/icon-font';

// Pins down how QvImage chooses its source, follows loading and applies its decoration, all read
// from the rendered DOM. Tests that need a usable network address first call installResServer,
// then fire the load or error event by hand to move the picture to its next state. The resolver
// and the cache lookup sit on a service object shared by all tests, which is why the reset runs
// both before and after each one.
beforeEach(resetWidgetWorld);
afterEach(() => {
  // Only the long press test fakes the clock, but the switch back sits here so that it also
  // happens when that test fails midway.
  vi.useRealTimers();
  resetWidgetWorld();
});

const ASSET = QvWidgetAssets.searchEmpty;
const RES = 'http://res.test/res';

/** The server's resolver: keys without a scheme go under the resource server. */
function installResServer(): void {
  // An empty or missing key is handed back as it is and a key that starts with http passes
  // unchanged; a path such as /a.png gets RES put in front.
  QvWidgetServices.setResUrlResolver((key) => (!key ? key : key.startsWith('http') ? key : RES + key));
}

function root(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>('.qv-image')!;
}
function failureBox(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>('.qv-image-failure');
}

describe('source order', () => {
  it('a key resolving to "" with an asset shows the asset', () => {
    const { container } = render(<QvImage url="/avatar/u1.png" asset={ASSET} width={40} height={40} />);
    // No resolver is installed in this test, so the key yields no usable address, and a given
    // address alone must not keep the asset from being shown.
    expect(root(container).dataset.imageSource).toBe('asset');
    expect(container.querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(ASSET));
  });

  it('a usable address wins over an asset', () => {
    installResServer();
    const { container } = render(<QvImage url="/avatar/u1.png" asset={ASSET} width={40} height={40} />);
    expect(root(container).dataset.imageSource).toBe('network');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${RES}/avatar/u1.png`);
    expect(img.style.width).toBe('40px');
    expect(img.style.objectFit).toBe('cover');
  });

  it('nothing given shows the failure box at size, in the error colour or the theme surface', () => {
    const { container, rerender } = render(<QvImage width={60} height={30} radius={6} />);
    let box = failureBox(container)!;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(['60px', '30px', '6px']);
    expect(box.style.background).toBe('#f8f8f8');
    rerender(<QvImage width={60} height={30} errorColor={0xffeeeeee} />);
    box = failureBox(container)!;
    expect(box.style.background).toBe('#eeeeee');
  });

  it('an asset no package ships shows the failure box', () => {
    const { container } = render(<QvImage asset="packages/app_common/assets/image/none.png" width={20} height={20} />);
    expect(failureBox(container)).not.toBeNull();
  });

  it('an icon-font name draws the glyph at the larger side; an unknown name draws nothing at that size', async () => {
    const { container, rerender } = render(<QvImage iconName="chat_album" width={20} height={28} />);
    // The drawings load with the first glyph.
    const svg = await vi.waitFor(() => {
      const drawn = container.querySelector('svg');
      // waitFor repeats its callback as long as it throws, so this error is what makes the test
      // wait for the drawing.
      if (!drawn) throw new Error('the glyph is not drawn yet');
      return drawn;
    });
    expect(svg.getAttribute('data-icon')).toBe('chat_album');
    expect(svg.getAttribute('width')).toBe('28');
    rerender(<QvImage iconName="no_such_icon" width={20} />);
    expect(container.querySelector('svg')).toBeNull();
    // An unknown glyph name is not treated as a picture that failed: neither a drawing nor the
    // failure box appears.
    expect(failureBox(container)).toBeNull();
  });

  it('a glyph of an icon set gets the icon colour and the default size of 24', () => {
    const glyph = vi.fn(({ size, color }: { size: number; color: string | undefined }) => <i data-testid="glyph" style={{ fontSize: size, color }} />);
    render(<QvImage icon={glyph} iconColor={0xff112233} />);
    // The colour goes in as a number with the alpha byte first and reaches the glyph as CSS text:
    // the opaque 0xff112233 becomes #112233.
    expect(glyph).toHaveBeenLastCalledWith({ size: 24, color: '#112233' });
  });
});

describe('loading', () => {
  it('a picture that fails to load is replaced by the failure box; a new address tries again', () => {
    installResServer();
    const { container, rerender } = render(<QvImage url="/missing.png" width={50} height={50} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(failureBox(container)!.style.width).toBe('50px');
    // The rerender keeps the same component instance, so a failure remembered without regard to
    // its address would leave the box in place of the new picture.
    rerender(<QvImage url="/other.png" width={50} height={50} />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(`${RES}/other.png`);
  });

  it('getCachedImagePath: none without an address or before the picture was loaded, its address after', async () => {
    installResServer();
    expect(await QvImage.getCachedImagePath('')).toBeUndefined();
    // The same key gives nothing here and its address at the end of the test. Rendering alone does
    // not change that: the picture is still in the loading state until the load event is fired.
    expect(await QvImage.getCachedImagePath('/a.png')).toBeUndefined();
    const { container } = render(<QvImage url="/a.png" width={10} height={10} />);
    const img = container.querySelector('img')!;
    expect(img.dataset.imageState).toBe('loading');
    fireEvent.load(img);
    expect(img.dataset.imageState).toBe('loaded');
    expect(await QvImage.getCachedImagePath('/a.png')).toBe(`${RES}/a.png`);
  });

  it('getCachedImagePath never fails, even when the resolver or the cache throws', async () => {
    // Two kinds of failure are covered: this resolver throws synchronously, while the cache lookup
    // below returns a rejected promise. Both must end as undefined, so that a caller needs no
    // catch of its own.
    QvWidgetServices.setResUrlResolver(() => {
      throw new Error('not configured');
    });
    expect(await QvImage.getCachedImagePath('/a.png')).toBeUndefined();
    // A working resolver is put back first, so that the call gets past it and the cache's
    // rejection is what is tested.
    installResServer();
    QvWidgetServices.cachedImage = () => Promise.reject(new Error('disk'));
    expect(await QvImage.getCachedImagePath('/a.png')).toBeUndefined();
  });
});

describe('decoration', () => {
  it('bgColor without bgPadding draws no background; with both, the background is rounded by the width', () => {
    const { container, rerender } = render(<QvImage asset={ASSET} width={24} height={24} bgColor={0xffff0000} />);
    // The whole markup is searched for the CSS form of 0xffff0000, so the colour would be found on
    // whichever element carried it.
    expect(container.innerHTML).not.toContain('#ff0000');
    rerender(<QvImage asset={ASSET} width={24} height={24} bgColor={0xffff0000} bgPadding={4} />);
    const bg = [...container.querySelectorAll<HTMLElement>('div')].find((d) => d.style.background === '#ff0000')!;
    expect(bg.style.padding).toBe('4px');
    expect(bg.style.borderRadius).toBe('24px');
  });

  it('the radius clips the picture and rounds the tap area; padding sits inside the tap area, margin outside', () => {
    const onTap = vi.fn();
    const { container } = render(<QvImage asset={ASSET} width={40} height={40} radius={4} padding={2} margin={6} onTap={onTap} />);
    const tap = screen.getByRole('button');
    expect(tap.style.borderRadius).toBe('4px');
    // The margin is drawn as padding of a wrapper around the button, so those 6 pixels lie outside
    // the tap area, while the 2 pixels of padding belong to a child of the button.
    expect((tap.parentElement as HTMLElement).style.padding).toBe('6px');
    expect((tap.firstElementChild as HTMLElement).style.padding).toBe('2px');
    const clip = container.querySelector('img')!.parentElement as HTMLElement;
    expect([clip.style.borderRadius, clip.style.overflow]).toEqual(['4px', 'hidden']);
    fireEvent.click(tap);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a long press calls onLongPress and the release is not a tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(<QvImage asset={ASSET} width={40} height={40} onTap={onTap} onLongPress={onLongPress} />);
    const tap = screen.getByRole('button');
    fireEvent.pointerDown(tap, { clientX: 5, clientY: 5 });
    act(() => {
      // One millisecond short of the limit nothing may have fired; the single millisecond that
      // follows completes the press.
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // These events follow the long press while it is still being finished: the context menu must
    // not count as a second long press, and the click after the release must not reach onTap.
    fireEvent.contextMenu(tap);
    fireEvent.pointerUp(tap);
    fireEvent.click(tap);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // A short press afterwards is a tap again; moving away cancels a long press.
    fireEvent.pointerDown(tap, { clientX: 5, clientY: 5 });
    // The pointer moves 35 pixels sideways, from 5 to 40, which drops the pending long press, so
    // twice the limit passes without a call. The click then counts as a tap, which also shows that
    // the suppression left by the first press has ended.
    fireEvent.pointerMove(tap, { clientX: 40, clientY: 5 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    fireEvent.click(tap);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
