// The slider captcha in Chromium against a real fake server: the SMS-code
// button of a QvTextField runs the pre-check, the puzzle dialog and the code
// request. The gallery page is served by a device host that trusts the fake
// server's CA, and opens its bridge like the app does, so every request takes
// the real road (page → bridge → host → fake server over HTTPS).
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startFakeServer, type FakeServer } from '@fake/index';
import { startGallery, type Gallery } from './support/gallery';
import { fakeControl } from './support/fake-control';
import { dragCaptchaHandle as dragHandle } from './pages/account-pages';

let fake: FakeServer;
let gallery: Gallery;
let browser: Browser;
let ctx: BrowserContext;

const MOBILE = '13800000003';
const BIZ = '3';

beforeAll(async () => {
  // The fake server comes up first because the gallery is started with its CA certificate. The
  // gallery and the browser do not need each other, so they start together.
  fake = await startFakeServer();
  [gallery, browser] = await Promise.all([startGallery({ fixture: 'captcha', page: { title: 'captcha gallery', background: '#f5f5f5' }, extraCaPem: fake.caPem }), launchBrowser()]);
  ctx = await phoneContext(browser);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way and left some of these unset.
  // Without them the clean-up would throw on the first missing one and leave the rest running.
  await ctx?.close();
  await browser?.close();
  await gallery?.stop();
  await fake?.close();
});

async function control<T = any>(method: 'GET' | 'POST' | 'DELETE', p: string, body?: unknown): Promise<T> {
  return fakeControl<T>(fake.controlUrl, method, p, body);
}

interface Recorded {
  form: Record<string, string>;
  seq: number;
}

/** The requests of an endpoint so far; with `atLeast`, waits (on the fake server) until that many came. */
async function requests(path: string, atLeast = 0): Promise<Recorded[]> {
  // The deadline of 15 seconds ends the wait without throwing: the list comes back even when it is
  // too short. A caller that takes the first entry then gets undefined and fails at its own
  // expect.
  const end = Date.now() + 15000;
  for (;;) {
    // With the default of 0 the wait parameter is left out and the first reply is returned at
    // once, since any length is at least 0. That is the mode for checking that nothing was sent.
    const list = await control<Recorded[]>('GET', `/requests?path=${encodeURIComponent(path)}${atLeast > 0 ? '&waitMs=2000' : ''}`);
    if (list.length >= atLeast || Date.now() > end) return list;
  }
}

interface PuzzleInfo {
  token: string;
  gapX: number;
  secretKey: string;
}

async function openForm(mobile = MOBILE, settings: { captchaWithKey: boolean } = { captchaWithKey: false }): Promise<Page> {
  // The fake server is shared by all the tests here, so its request log is emptied before the page
  // loads. The counts in a test then start from zero.
  await control('DELETE', '/requests');
  // The settings are posted on each opening, so the key mode switched on by one test is turned off
  // again by the next call that relies on the default.
  await control('POST', '/settings', { captchaMode: 'check', ...settings });
  const page = await ctx.newPage();
  const q = new URLSearchParams({ api: fake.httpsUrl, mobile, biz: BIZ });
  await page.goto(`${gallery.url}?${q.toString()}`);
  await page.getByTestId('gallery.root').waitFor();
  return page;
}

const smsButton = (page: Page) => page.getByTestId('textfield.suffix.sms');

/** Taps the SMS-code button and waits for a puzzle on screen; gives what the fake server knows of it. */
async function openPuzzle(page: Page): Promise<PuzzleInfo> {
  await smsButton(page).click();
  // The puzzle is read from the fake server after the slider shows, because the click first has to
  // go through the pre-check and fetch it. Asking earlier could give the state from before this
  // tap.
  await page.getByTestId('captcha.slider').waitFor();
  return control<PuzzleInfo>('GET', '/captcha');
}

function aesDecrypt(base64: string, key: string): string {
  // The cipher's size follows from the key's length: 16 characters give 128 and so aes-128-ecb.
  // Latin-1 turns each character into one byte, and ECB takes no initialisation vector, hence the
  // null.
  const d = crypto.createDecipheriv(`aes-${key.length * 8}-ecb`, Buffer.from(key, 'latin1'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

const handleColour = (page: Page) => page.getByTestId('captcha.handle').evaluate((el) => getComputedStyle(el).backgroundColor);

describe('the slider captcha on the SMS road', () => {
  test('plain mode: a drag of X sends {"x":X.0,"y":5}; a pass sends token---answer and starts the countdown', async () => {
    const page = await openForm();
    const p = await openPuzzle(page);
    expect(p.secretKey).toBe('');
    const dialog = page.getByTestId('captcha.dialog');
    // 0.9 of the 390-pixel screen; the picture at its own 310 pixels.
    expect((await dialog.boundingBox())!.width).toBeCloseTo(351, 0);
    expect((await page.getByTestId('captcha.background').boundingBox())!.width).toBe(310);
    await screenshot(page, 'captcha-puzzle');

    await dragHandle(page, p.gapX);
    // JavaScript prints a whole number without a decimal part, so the ".0" is written out by hand.
    // A gap at 120 gives {"x":120.0,"y":5}, and the comparison is on the exact text.
    const answer = `{"x":${p.gapX}.0,"y":5}`;
    const [check] = await requests('/anjiCaptcha/check', 1);
    expect(check.form).toMatchObject({ captchaType: 'blockPuzzle', token: p.token, pointJson: answer });
    await page.getByTestId('captcha.banner').getByText(/s验证成功$/).waitFor();
    expect(await handleColour(page)).toBe('rgb(76, 175, 80)');
    // The piece sits over the gap.
    const bg = (await page.getByTestId('captcha.background').boundingBox())!;
    // The piece and the picture are measured while the dialog is still up. Their difference is the
    // piece's offset inside the picture, which does not depend on where the dialog stands on the
    // screen.
    const piece = (await page.getByTestId('captcha.piece').boundingBox())!;
    expect(piece.x - bg.x).toBe(p.gapX);
    await screenshot(page, 'captcha-passed');

    await dialog.waitFor({ state: 'detached' });
    // 59 is accepted beside 60 because the countdown may already have ticked once when the poll
    // reads the button.
    await expect.poll(() => smsButton(page).textContent(), { timeout: 10000 }).toMatch(/^已发送\((60|59)\)$/);
    const [send] = await requests('/sms/send', 1);
    expect(send.form).toMatchObject({ biztype: BIZ, mobile: MOBILE, captchaVerification: `${p.token}---${answer}` });
    const sms = await control<{ code: string | null }>('GET', `/sms?mobile=${MOBILE}&biztype=${BIZ}`);
    expect(sms.code).toMatch(/^\d{6}$/);
    await screenshot(page, 'captcha-sent');
    await page.close();
  });

  test('key mode: the answer and the proof travel encrypted; the fake server decrypts both to the plain forms', async () => {
    const page = await openForm(MOBILE, { captchaWithKey: true });
    const p = await openPuzzle(page);
    expect(p.secretKey).toHaveLength(16);
    // One pixel beyond the gap still passes, as the code request below shows. A gap at 120 makes
    // the expected answer 121.0.
    await dragHandle(page, p.gapX + 1);
    const answer = `{"x":${p.gapX + 1}.0,"y":5}`;
    const [check] = await requests('/anjiCaptcha/check', 1);
    expect(check.form.pointJson).not.toContain('"x"');
    expect(aesDecrypt(check.form.pointJson, p.secretKey)).toBe(answer);
    const [send] = await requests('/sms/send', 1);
    expect(aesDecrypt(send.form.captchaVerification, p.secretKey)).toBe(`${p.token}---${answer}`);
    await expect.poll(() => smsButton(page).textContent(), { timeout: 10000 }).toMatch(/^已发送\(\d+\)$/);
    await page.close();
  });

  test('a wrong offset shows red and "验证失败", then a new puzzle; no code is sent', async () => {
    const page = await openForm();
    const p = await openPuzzle(page);
    // Dropped 40 pixels short of the gap, so a gap at 120 is answered with 80 and fails.
    await dragHandle(page, p.gapX - 40);
    await page.getByTestId('captcha.banner').getByText('验证失败').waitFor();
    expect(await handleColour(page)).toBe('rgb(244, 67, 54)');
    await screenshot(page, 'captcha-failed');
    // The first fetch belongs to opening the dialog, the second to the puzzle that replaces the
    // failed one. The token comparison below is what proves that the puzzle changed.
    await requests('/anjiCaptcha/get', 2);
    await page.getByTestId('captcha.banner').waitFor({ state: 'detached' });
    await expect.poll(() => handleColour(page)).toBe('rgb(255, 255, 255)');
    expect((await control<PuzzleInfo>('GET', '/captcha')).token).not.toBe(p.token);
    expect(await page.getByTestId('captcha.dialog').count()).toBe(1);
    expect(await requests('/sms/send')).toHaveLength(0);
    await page.close();
  });

  test('a refused pre-check toasts its text and opens no dialog', async () => {
    const page = await openForm('13900000009');
    await smsButton(page).click();
    await page.getByTestId('fs.toast').getByText('该手机号未注册').waitFor();
    expect(await page.getByTestId('captcha.dialog').count()).toBe(0);
    // One pre-check and no puzzle fetch show that the refusal ends the sequence at its first step.
    expect(await requests('/sms/beforeCheck')).toHaveLength(1);
    expect(await requests('/anjiCaptcha/get')).toHaveLength(0);
    await screenshot(page, 'captcha-precheck-refused');
    await page.close();
  });

  test('closing the dialog sends nothing and leaves the button ready', async () => {
    const page = await openForm();
    await openPuzzle(page);
    await page.getByTestId('captcha.close').click();
    await page.getByTestId('captcha.dialog').waitFor({ state: 'detached' });
    await expect.poll(() => smsButton(page).textContent()).toBe('获取验证码');
    expect(await smsButton(page).isDisabled()).toBe(false);
    expect(await requests('/anjiCaptcha/check')).toHaveLength(0);
    expect(await requests('/sms/send')).toHaveLength(0);
    await page.close();
  });
});
