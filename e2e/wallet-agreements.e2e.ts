// The wallet opening's agreement row against the fake server, as 李雨桐
// (no wallet yet): both payment agreements are linked, and each link opens
// its document in the app's web page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import { walletPhone } from './support/wallet-setup';
import { RouteOpener } from './pages/route-opener';
import { WalletPagesObject } from './pages/wallet-pages';
import { WebViewPageObject } from './pages/webview-page';

const phone = walletPhone('13800000002');
let page: Page;
let w: WalletPagesObject;

beforeAll(() => {
  page = phone.page;
  w = new WalletPagesObject(page);
});

describe('the agreement row of the wallet opening', () => {
  test('links the payment user service agreement and the payment privacy policy; each opens its document', async () => {
    const opener = new RouteOpener(page);
    await opener.waitReady();
    // Kept as a promise and not awaited here: it settles when the page closes, so awaiting it now
    // would block the test.
    const closed = opener.open('OpenWalletPage');
    await w.openWalletPage().waitFor();
    const row = w.openWalletPage().getByTestId('protocol.wallet');
    // allInnerTexts does not wait for elements, so the first link has to be there before the row
    // is read.
    await row.getByTestId('protocol.link.user').waitFor();
    expect(await row.getByRole('link').allInnerTexts()).toEqual(['《支付用户服务协议》', '《支付隐私政策》']);
    await stillScreenshot(page, 'wallet-agreements-1-row');

    const web = new WebViewPageObject(page);
    for (const [link, title] of [['protocol.link.user', '支付用户服务协议'], ['protocol.link.privacy', '支付隐私政策']] as const) {
      await row.getByTestId(link).click();
      await web.frame().getByRole('heading', { name: title }).waitFor();
      // The link's test id decides the document: protocol.link.user must load user.html, the other
      // one privacy.html.
      expect(await web.src()).toBe(`${phone.env.fake!.httpUrl}/pay/agreement/${link === 'protocol.link.user' ? 'user' : 'privacy'}.html`);
      await stillScreenshot(page, `wallet-agreements-2-${link === 'protocol.link.user' ? 'user' : 'privacy'}`);
      // Returns to the opening page, so that the row can be clicked again in the next round.
      await web.back();
    }
    await page.goBack({ waitUntil: 'commit' });
    // Leaving with back closes the route without a result, hence null.
    expect(await closed).toBeNull();
  });
});
