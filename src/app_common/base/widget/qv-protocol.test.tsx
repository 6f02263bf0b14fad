// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvFormAssets } from './form-assets';
import { QvCheckbox, QvCheckbox2 } from './qv-checkbox';
import { QvAccountProtocol, QvProtocolLinks, QvWalletProtocol } from './qv-protocol';
import { ToastUtils } from './dialog/toast-utils';
import { ValueNotifier } from './value-notifier';
import { QvWidgetServices } from './widget-services';
import { resetWidgetWorld } from './test-support/widget-test';

/**
 * Two tests below overwrite the product site address on the shared AcPlugin.me, so the value found
 * before each test is kept here and put back afterwards.
 */
let savedWebUrl: string;
beforeEach(() => {
  resetWidgetWorld();
  QvProtocolLinks.restoreDefaults();
  savedWebUrl = AcPlugin.me.webUrl;
});
// The link openers are static fields and the site address sits on a shared object, so both outlive
// a rendered tree and have to be put back by hand.
afterEach(() => {
  AcPlugin.me.webUrl = savedWebUrl;
  QvProtocolLinks.restoreDefaults();
  resetWidgetWorld();
  // The settings tag hangs in document.head, outside what the testing library unmounts. One test
  // adds it, hence the optional call.
  document.head.querySelector('meta[name="app-settings"]')?.remove();
  // Drops the module copies that the wallet deployment test loads, so that a later dynamic import
  // does not get modules set up with its addresses.
  vi.resetModules();
});

/**
 * Looked up afresh on each call, so it also works after a row has been replaced. Both kinds of row
 * use this test id, and getByTestId throws on two matches, so a test may have one row mounted at a
 * time.
 */
const checkbox = () => screen.getByTestId('protocol.checkbox');

describe('QvCheckbox2', () => {
  // The second column feeds the test title alone; the callback takes just the number. Style 9 lies
  // outside the 1 to 4 compared in the next test and shows that such a number still gives a
  // working pair of glyphs.
  it.each([
    [1, 'radio'],
    [2, 'tick box'],
    [3, 'toggle'],
    [9, 'circle'],
  ])('style %i (%s): grey while unchecked, the accent while checked, cross-faded; a tap reports', (iconStyle) => {
    const onTap = vi.fn();
    const { rerender } = render(<QvCheckbox2 checked={false} width={24} height={24} iconStyle={iconStyle} onTap={onTap} />);
    // Both glyphs stay in the document in either state and the opacities swap, which is what makes
    // a cross-fade possible. Hence the hidden one can be queried too, and the check reads a pair:
    // 1 and 0 unchecked, 0 and 1 checked.
    const glyph = (name: string) => screen.getByRole('checkbox').querySelector<HTMLElement>(`[data-glyph="${name}"]`)!;
    expect([glyph('unchecked').style.opacity, glyph('checked').style.opacity]).toEqual(['1', '0']);
    expect(glyph('unchecked').innerHTML).toContain('#9e9e9e');
    rerender(<QvCheckbox2 checked width={24} height={24} iconStyle={iconStyle} onTap={onTap} />);
    expect([glyph('unchecked').style.opacity, glyph('checked').style.opacity]).toEqual(['0', '1']);
    expect(glyph('checked').innerHTML).toContain('#1166ff');
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the four styles draw four different pairs', () => {
    const drawings = [1, 2, 3, 4].map((iconStyle) => {
      const { container, unmount } = render(<QvCheckbox2 checked={false} width={24} height={24} iconStyle={iconStyle} />);
      // The style number is written into the markup as an attribute, which alone would make any
      // two strings differ. With it removed, the set reaches size 4 only if the drawings
      // themselves differ. The markup is read before unmount, which empties the container.
      const html = container.innerHTML.replace(/data-icon-style="\d"/, '');
      unmount();
      return html;
    });
    expect(new Set(drawings).size).toBe(4);
  });
});

describe('QvCheckbox', () => {
  it('shows the unchecked or the checked picture at the size given', () => {
    const { container, rerender } = render(<QvCheckbox checked={false} normalImage={QvFormAssets.checkboxNormal} selectedImage={QvFormAssets.checkboxSelected} size={24} />);
    const layer = (name: string) => container.querySelector<HTMLElement>(`[data-glyph="${name}"]`)!;
    // The src is compared with the resolved address, since the component is given an asset path
    // and not a ready URL.
    expect(layer('normal').querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvFormAssets.checkboxNormal));
    expect(layer('normal').style.opacity).toBe('1');
    rerender(<QvCheckbox checked normalImage={QvFormAssets.checkboxNormal} selectedImage={QvFormAssets.checkboxSelected} size={24} />);
    expect([layer('normal').style.opacity, layer('selected').style.opacity]).toEqual(['0', '1']);
  });
});

describe('QvAccountProtocol', () => {
  it('starts unchecked even when the page\'s flag held true, and the page\'s flag follows every flip', () => {
    // Starts at true so that the overwrite is visible: the row's own flag begins false, and its
    // layout effect copies that into the page's flag during the first render, before any tap.
    const agreed = new ValueNotifier(true);
    render(<QvAccountProtocol agreed={agreed} margin={{ left: 20 }} />);
    expect(agreed.value).toBe(false);
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('protocol.account').textContent).toBe('阅读并同意《用户协议》和《隐私政策》');

    // Three taps on three different targets, each flipping once: the checkbox takes false to true,
    // the leading text true to false, the joining word false to true. A tap handled twice would
    // leave the flag where it was and fail the next check.
    fireEvent.click(checkbox());
    expect(agreed.value).toBe(true);
    fireEvent.click(screen.getByText('阅读并同意'));
    expect(agreed.value).toBe(false);
    fireEvent.click(screen.getByText('和'));
    expect(agreed.value).toBe(true);
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
  });

  it('its links open the agreement pages on the product site and leave the checkbox as it was', () => {
    // The address ends in a slash and the page paths begin with one. productPage strips the
    // trailing slashes before joining, so the expected addresses have a single slash there.
    AcPlugin.me.webUrl = 'https://www.example.test/';
    const opened: string[] = [];
    QvWidgetServices.setUrlOpener((url) => opened.push(url));
    const agreed = new ValueNotifier(false);
    render(<QvAccountProtocol agreed={agreed} />);
    fireEvent.click(screen.getByTestId('protocol.link.user'));
    fireEvent.click(screen.getByTestId('protocol.link.privacy'));
    expect(opened).toEqual(['https://www.example.test/appinsert/useragreement.html', 'https://www.example.test/appinsert/privacy.html']);
    // A link's handler calls its opener and not flip, and stops the click from bubbling, so the
    // flag stays false after two taps.
    expect(agreed.value).toBe(false);
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
  });

  it('without a product site its links open nothing and say so in a toast', () => {
    AcPlugin.me.webUrl = '';
    const opened: string[] = [];
    QvWidgetServices.setUrlOpener((url) => opened.push(url));
    // With no site address productPage returns null, and openProductPage shows the toast and
    // returns before reaching the opener. The stub records the calls; comparing the whole list
    // also proves there was exactly one toast.
    const toasts = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => undefined);
    render(<QvAccountProtocol agreed={new ValueNotifier(false)} />);
    fireEvent.click(screen.getByTestId('protocol.link.user'));
    expect(opened).toEqual([]);
    expect(toasts.mock.calls).toEqual([['页面地址未设置，无法打开']]);
  });

  it('keeps its choice across renders of the form; a new row starts unchecked', () => {
    const agreed = new ValueNotifier(false);
    const { rerender } = render(<QvAccountProtocol agreed={agreed} />);
    fireEvent.click(checkbox());
    // The flag lives in the state of the row component itself, so a render with another margin
    // keeps it and the layout effect copies true again.
    rerender(<QvAccountProtocol agreed={agreed} margin={4} />);
    expect(agreed.value).toBe(true);
    // Unmounting is what makes the next render a new row. Its fresh state starts false and
    // overwrites the true still held by the page's flag.
    cleanup();
    render(<QvAccountProtocol agreed={agreed} />);
    expect(agreed.value).toBe(false);
  });
});

describe('QvWalletProtocol', () => {
  it('hides both links while their addresses are not set; the checkbox and the text still flip the flag', () => {
    const agreed = new ValueNotifier(true);
    render(<QvWalletProtocol agreed={agreed} />);
    expect(agreed.value).toBe(false);
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('protocol.link.user')).toBeNull();
    expect(screen.queryByTestId('protocol.link.privacy')).toBeNull();
    expect(screen.getByTestId('protocol.wallet').textContent).toBe('已阅读同意');
    fireEvent.click(checkbox());
    expect(agreed.value).toBe(true);
    fireEvent.click(screen.getByText('已阅读同意'));
    expect(agreed.value).toBe(false);
  });

  it('with the addresses set by the deployment, its links open them and do not flip the flag', async () => {
    const meta = document.createElement('meta');
    meta.name = 'app-settings';
    meta.content = JSON.stringify({
      VITE_WALLET_USER_AGREEMENT_URL: 'https://pay.example.test/user.html',
      VITE_WALLET_PRIVACY_POLICY_URL: 'https://pay.example.test/privacy.html',
    });
    // The tag has to be in place before the imports below, so that settings read while the modules
    // load already find the addresses.
    document.head.append(meta);
    // Makes the following dynamic imports evaluate new copies. The bindings imported at the top
    // still point to the old ones.
    vi.resetModules();
    const fresh = await import('./qv-protocol');
    // The fresh row calls the openUrl of the services copy loaded along with it, so a recorder set
    // on the top-level QvWidgetServices would see nothing. The locale is set on the fresh AppI18n
    // for the same reason.
    const { QvWidgetServices: services } = await import('./widget-services');
    const { AppI18n } = await import('@common/base/i18n/app-i18n');
    const { zh_CN } = await import('@common/base/i18n/app-locale');
    AppI18n.updateLocale(zh_CN);
    const opened: string[] = [];
    services.setUrlOpener((url) => opened.push(url));
    // This notifier comes from the old module copy, which is fine: the row creates its own
    // notifier and merely assigns to this one's value.
    const agreed = new ValueNotifier(false);
    act(() => void render(<fresh.QvWalletProtocol agreed={agreed} />));
    expect(screen.getByTestId('protocol.wallet').textContent).toBe('已阅读同意《支付用户服务协议》《支付隐私政策》');
    fireEvent.click(screen.getByTestId('protocol.link.user'));
    fireEvent.click(screen.getByTestId('protocol.link.privacy'));
    expect(opened).toEqual(['https://pay.example.test/user.html', 'https://pay.example.test/privacy.html']);
    expect(agreed.value).toBe(false);
    // The recorder sits on the copy loaded in this test, so it is removed through that same copy.
    services.restoreDefaults();
  });
});
