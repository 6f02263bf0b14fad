// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The detail page against the fake server: one "/pay/redInfo" after the
// page has started, the rows of a packet being grabbed, a refusal, and the
// line that starts the wallet entry.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, type MockInstance } from 'vitest';
import { control, override, recorded, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { RedDetailPage } from './red-detail-page';
import { walletWorld } from '../test-support/wallet-world';

/**
 * The signed-in user of every test here. Shares grabbed under this uid count as the user's own on
 * the page.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const LI = 10002;
const WANG = 10003;

/**
 * Both get their values from the callback handed to walletWorld, so read them inside a test, not
 * while the file is being set up.
 */
let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;

/**
 * Returns an empty array when nothing matches, so one toEqual checks the number, the order and the
 * text of the elements together.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

// The nick given here is the one the share row must show as 张晓明. The parentheses around the
// assignment are needed, since a bare brace after the arrow would start a function body.
walletWorld({ ...ZHANG, nick: '张晓明' }, (w) => ({ env, toasts } = w));

/**
 * Opens the page the way the app does: a null context falls back to the app's navigator, which
 * finds the page by its name in this route table. WalletPage is a stub that only the last test
 * reaches.
 */
async function openDetail(rid: string) {
  const app = renderApp({ '/': () => <p>chat</p>, RedDetailPage: () => <RedDetailPage />, WalletPage: () => <p>wallet home</p> });
  await settle(() => void RedDetailPage.open(null, rid));
  return app;
}

describe('RedDetailPage', () => {
  it('reads the packet once and shows the user\'s share, the summary and every share, no best-luck mark while open', async () => {
    await control(env, 'POST', '/wallet', { uid: LI, opened: true });
    // Two of three shares are taken below, so the packet stays open and no best-luck mark may
    // appear. The amounts are read from the grab replies, not written down here.
    const { rid } = await control<{ rid: string }>(env, 'POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3, mode: 2, bless: '周六爬山快乐' });
    const mine = await control<{ cny: number }>(env, 'POST', '/redpacket/grab', { rid, uid: ZHANG.uid });
    const hers = await control<{ cny: number }>(env, 'POST', '/redpacket/grab', { rid, uid: LI });
    await openDetail(rid);
    // The rows exist only after the reply, because the request starts in a timer after the page
    // has opened.
    await waitUntil(() => screen.queryAllByTestId('redDetail.share').length === 2);

    const yuan = (fen: number) => (fen / 100).toFixed(2);
    expect(screen.getByTestId('redDetail.amount.value').textContent).toBe(yuan(mine.cny));
    expect(screen.getByTestId('redDetail.toWallet').textContent).toBe('已转入钱包余额 >');
    expect(texts('redDetail.summary')).toEqual([`已领取2/3个，共${yuan(mine.cny + hers.cny)}/6.00元`]);
    expect(texts('redDetail.share.nick')).toEqual(['张晓明', '李雨桐']);
    expect(texts('redDetail.share.amount')).toEqual([`${yuan(mine.cny)}元`, `${yuan(hers.cny)}元`]);
    expect(screen.queryByTestId('redDetail.share.bestLuck')).toBeNull();
    // The packet comes from WANG, so the signed-in user is not its sender and gets no note.
    expect(screen.queryByTestId('redDetail.note')).toBeNull();
    expect(screen.getByTestId('redDetail.header.name').textContent).toBe('王大伟的红包');
    expect(screen.getByTestId('redDetail.header.bless').textContent).toBe('周六爬山快乐');
    expect(screen.getByTestId('redDetail.header.lucky')).toBeTruthy();
    const sent = await recorded(env, '/pay/redInfo');
    // Comparing with a one-element list proves both the id and that there was a single request.
    expect(sent.map((r) => r.query.rid)).toEqual([rid]);
  });

  it('a refusal toasts its msg and leaves the amount row alone, empty, with an empty header', async () => {
    await override(env, { path: '/pay/redInfo', times: 1, envelope: { ok: false, msg: '红包不存在' } });
    await openDetail('404');
    await waitUntil(() => toasts.mock.calls.length > 0);
    // The toast comes before the page is told to redraw, so let that redraw finish before checking
    // that rows are absent.
    await settle();
    expect(toasts).toHaveBeenCalledWith('红包不存在');
    expect(screen.getByTestId('redDetail.amount.value').textContent).toBe('');
    expect(screen.queryByTestId('redDetail.summary')).toBeNull();
    expect(screen.queryAllByTestId('redDetail.share')).toHaveLength(0);
    expect(screen.getByTestId('redDetail.header').textContent).toBe('');
  });

  it('"已转入钱包余额 >" starts the wallet entry, which opens the wallet home of an opened wallet', async () => {
    // With `to` in place of a group the packet is one-to-one. Nobody has grabbed its 888 fen,
    // hence the waiting text with 8.88.
    const { rid } = await control<{ rid: string }>(env, 'POST', '/redpacket', { from: WANG, to: ZHANG.uid, totalFen: 888, num: 1 });
    const { navigator } = await openDetail(rid);
    await waitUntil(() => screen.queryByTestId('redDetail.summary') !== null);
    expect(texts('redDetail.summary')).toEqual(['红包金额8.88元，等待对方领取']);
    await settle(() => fireEvent.click(screen.getByTestId('redDetail.toWallet')));
    await waitUntil(() => navigator.currentRoute?.name === 'WalletPage');
    expect((await recorded(env, '/pay/openflag')).length).toBe(1);
  });
});
