/*
 * Exercises the wallet endpoints as signed-in users and compares the replies with the wallet the
 * server holds. That wallet is read in two ways: through the `/wallet` control endpoint, and
 * directly from `demo.server.state` with `walletOf`. Opening comes before setting a pay password,
 * and the tests follow that order. The last test writes the state to snapshot text and reads it
 * back, including text in an older layout.
 */
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { passwordDigest } from '@fake/util/codec';
import { readSnapshot, writeSnapshot } from '@fake/state/snapshot';
import { walletOf, moveBalance } from './wallet-routes';

const demo = demoServer();

/**
 * The `uid` addresses the wallet in control calls and state, while the `phone` signs the user in
 * and goes into the password digest.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const LI = { uid: 10002, phone: '13800000002' };

describe('the demo wallets', () => {
  it('张晓明 has an opened wallet with a pay password and ¥1,000.00; 李雨桐 has none opened', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const flags = (await zhang.http.get(zov('/pay/openflag'), withPlatform())).json;
    expect(flags.data).toMatchObject({ uid: ZHANG.uid, openflag: 1, paypwdflag: 1 });
    const info = (await zhang.http.get(zov('/pay/getWalletInfo'), withPlatform())).json.data;
    // Compares the key names in order, so adding, renaming or reordering a field of the reply
    // fails here.
    expect(Object.keys(info)).toEqual(['walletId', 'nameDesc', 'idCardRzStatus', 'personRzStatus', 'setUpPasswrod', 'balance', 'idCardNoDesc', 'operatorRzStatus', 'mobileDesc', 'cny']);
    // `cny` is a string counted in fen: 1,000.00 yuan is 100000.
    expect(info.cny).toBe('100000');

    const li = await signIn(demo.server, LI.phone, '123456');
    // The two flags count differently: an unopened wallet reports `openflag` 2, not 0, while a
    // missing pay password is `paypwdflag` 0.
    expect((await li.http.get(zov('/pay/openflag'), withPlatform())).json.data).toMatchObject({ openflag: 2, paypwdflag: 0 });
    expect((await li.http.get(zov('/pay/getWalletInfo'), withPlatform())).json.ok).toBe(false);
  });
});

describe('opening a wallet', () => {
  // Valid as it stands, with an 18-character number ending in a capital X. The refusal rows below
  // each change one field, so a refusal can be put down to that field.
  const good = { name: ' 李雨桐 ', cardno: '35020319900101123X', mobile: LI.phone };
  it.each([
    ['a blank name', { ...good, name: '  ' }],
    ['an ID number of 16 characters', { ...good, cardno: '3502031990010112' }],
    ['an ID number with an X inside', { ...good, cardno: '3502031990X1011234' }],
    ['a lower-case x at the end', { ...good, cardno: '35020319900101123x' }],
    ['someone else\'s mobile', { ...good, mobile: ZHANG.phone }],
  ])('refuses %s and leaves the wallet unopened', async (_name, params) => {
    const li = await signIn(demo.server, LI.phone, '123456');
    const reply = (await li.http.post(zov('/pay/open'), withPlatform(params))).json;
    expect(reply.ok).toBe(false);
    expect(reply.msg).not.toBe('');
    // Looks at the stored wallet as well as the reply, since a refused request must not leave it
    // opened.
    expect((await demo.control('GET', `/wallet?uid=${LI.uid}`)).opened).toBe(false);
  });

  it('opens with the texts as sent, a 15-character number works too, and a second opening is refused', async () => {
    const li = await signIn(demo.server, LI.phone, '123456');
    // A pay password can't be set before the wallet is opened; the null `payDigest` checked below
    // shows that this attempt stored nothing.
    expect((await li.http.post(zov('/user/setpaypwd'), withPlatform({ paypwd: passwordDigest(LI.phone, '246810') }))).json.ok).toBe(false);
    const reply = (await li.http.post(zov('/pay/open'), withPlatform(good))).json;
    expect(reply.ok).toBe(true);
    // The spaces around the name are kept, although a name of spaces alone is refused.
    expect(await demo.control('GET', `/wallet?uid=${LI.uid}`)).toMatchObject({ opened: true, name: ' 李雨桐 ', idNo: good.cardno, mobile: LI.phone, balanceFen: 0, payDigest: null });
    // Sends a different number that is valid in itself. The next user opens with the same one,
    // which shows that this refusal comes from the wallet being open already, not from the number.
    expect((await li.http.post(zov('/pay/open'), withPlatform({ ...good, cardno: '350203900101123' }))).json.ok).toBe(false);

    const chen = await signIn(demo.server, '13800000004', '123456');
    expect((await chen.http.post(zov('/pay/open'), withPlatform({ name: '陈思思', cardno: '350203900101123', mobile: '13800000004' }))).json.ok).toBe(true);

    const digest = passwordDigest(LI.phone, '246810');
    expect((await li.http.post(zov('/user/setpaypwd'), withPlatform({ paypwd: digest }))).json.ok).toBe(true);
    expect((await li.http.get(zov('/pay/openflag'), withPlatform())).json.data).toMatchObject({ openflag: 1, paypwdflag: 1 });
    expect((await li.http.post(zov('/user/checkpaypwd'), withPlatform({ paypwd: digest }))).json.ok).toBe(true);
    // The digest is stored exactly as the client sent it.
    expect((await demo.control('GET', `/wallet?uid=${LI.uid}`)).payDigest).toBe(digest);
  });
});

describe('the wallet control and state', () => {
  it('seeds a wallet, reports it and refuses a negative balance; the balance never goes below 0', async () => {
    // The control call takes the pay password in plain text, whereas the client endpoint takes a
    // digest. The check below passes only if the server turned this text into the same digest,
    // phone included.
    await demo.control('POST', '/wallet', { uid: LI.uid, opened: true, name: '李雨桐', idNo: '350203199001011234', payPassword: '112233', balanceFen: 12345 });
    const li = await signIn(demo.server, LI.phone, '123456');
    expect((await li.http.get(zov('/pay/getWalletInfo'), withPlatform())).json.data.cny).toBe('12345');
    expect((await li.http.post(zov('/user/checkpaypwd'), withPlatform({ paypwd: passwordDigest(LI.phone, '112233') }))).json.ok).toBe(true);
    const view = await demo.control('GET', `/wallet?uid=${LI.uid}`);
    expect(view).toMatchObject({ balanceFen: 12345, bills: [], cards: [], orders: [] });

    // Uses `fetch` directly so the HTTP status itself can be compared.
    const res = await fetch(`${demo.server.controlUrl}/wallet`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: LI.uid, balanceFen: -1 }) });
    expect(res.status).toBe(400);

    const w = walletOf(demo.server.state, LI.uid);
    // One fen more than the balance of 12345: the move is refused and changes nothing. Taking
    // exactly 12345 is allowed and leaves 0.
    expect(moveBalance(w, -12346)).toBe(false);
    expect(w.balanceFen).toBe(12345);
    expect(moveBalance(w, -12345)).toBe(true);
    expect(w.balanceFen).toBe(0);
  });

  it('keeps every wallet across a state file, and reads the pay passwords of an older file', async () => {
    // No mobile is given here, yet the wallet read back below carries the user's own phone.
    await demo.control('POST', '/wallet', { uid: LI.uid, opened: true, balanceFen: 500 });
    const text = writeSnapshot({ state: demo.server.state, handshakeKey: 'k' });
    const back = readSnapshot(text);
    expect(walletOf(back.state, LI.uid)).toMatchObject({ opened: true, balanceFen: 500, mobile: LI.phone });
    expect(walletOf(back.state, ZHANG.uid).payDigest).toBe(passwordDigest(ZHANG.phone, '135790'));

    // Builds the older layout from the current text: `wallets` is removed and `payPasswords` holds
    // pairs of uid and digest.
    const doc = JSON.parse(text) as Record<string, unknown>;
    delete doc.wallets;
    doc.payPasswords = [[LI.uid, passwordDigest(LI.phone, '998877')]];
    const old = readSnapshot(JSON.stringify(doc));
    // An old pay password is carried into a wallet that still counts as unopened, so having a
    // digest doesn't imply `opened`.
    expect(walletOf(old.state, LI.uid)).toMatchObject({ opened: false, payDigest: passwordDigest(LI.phone, '998877') });
  });
});
