// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bitmap } from '../../../../../fakeserver/util/png';
import { startEnv, stopEnv, type HttpTestEnv } from '../../http/test-support/http-test-env';
import { NETWORK_ERROR } from '../../http/http-utils';
import { renderApp, settle, topBarrier } from '../dialog/test-support/dialog-test';
import { QvSmsCaptcha } from '../qv-text-field-sms';
import { Captcha, installSliderCaptcha } from './captcha';
import { CAPTCHA_BLUE, CAPTCHA_GREEN, CAPTCHA_RED } from './my-block-puzzle-captcha-state';
import {
  aesDecrypt,
  control,
  dialog,
  drag,
  handle,
  lastPuzzle,
  override,
  puzzleShown,
  recorded,
  release,
  resetCaptchaWorld,
  toastText,
  until,
} from './test-support/captcha-test-kit';
import { cssColor } from '../widget-types';

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
afterEach(async () => {
  vi.useRealTimers();
  await release(env);
});

const MOBILE = '13800000003';
const BIZ = '3';

/** Starts the SMS road over a fresh app root; `sent` counts the sent callbacks. */
async function startRoad(mobile = MOBILE) {
  renderApp({ '/': () => <p>form</p> });
  const run = { sent: 0, ended: false };
  let done: Promise<void> = Promise.resolve();
  await settle(() => {
    done = Captcha.start(BIZ, null, () => (run.sent += 1), mobile).then(() => {
      run.ended = true;
    });
  });
  return { run, done };
}

/** Opens the dialog alone and gives its result promise. */
async function openDialog() {
  renderApp({ '/': () => <p>form</p> });
  const proofs: string[] = [];
  let result: Promise<boolean | null> = Promise.resolve(null);
  await settle(() => {
    result = Captcha.loadingMyBlockPuzzle(null, (p) => proofs.push(p));
  });
  return { result, proofs };
}

const form = async (path: string) => (await recorded(env, path)).map((r) => r.form);
const bannerText = () => screen.queryByTestId('captcha.banner')?.textContent;

describe('plain mode', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: false }));

  it('sends {"x":X.0,"y":5} for a drag of X, shows the time, then sends the code with token---answer', async () => {
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    expect(p.secretKey).toBe('');
    // The line-broken pictures decode at their pixel size: the row is the picture's width.
    expect(screen.getByTestId('captcha.slider').style.width).toBe('310px');
    expect(screen.getByTestId('captcha.background').style.width).toBe('310px');

    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    await drag([10, p.gapX], {
      beforeUp: () => {
        vi.setSystemTime(t0 + 1440);
      },
    });
    expect(screen.getByTestId('captcha.piece').style.left).toBe(`${p.gapX}px`);
    const answer = `{"x":${p.gapX}.0,"y":5}`;
    await waitFor(() => expect(bannerText()).toBe('2.00s验证成功'));
    vi.useRealTimers();
    expect(await form('/anjiCaptcha/check')).toEqual([expect.objectContaining({ captchaType: 'blockPuzzle', token: p.token, pointJson: answer })]);
    expect(handle().style.background).toBe(cssColor(CAPTCHA_GREEN));
    expect(handle().dataset.icon).toBe('check');
    // No code before the banner has gone.
    expect(await recorded(env, '/sms/send')).toHaveLength(0);

    await waitFor(() => expect(run.sent).toBe(1), { timeout: 4000 });
    await done;
    expect(dialog()).toBeNull();
    expect(await form('/sms/send')).toEqual([expect.objectContaining({ biztype: BIZ, mobile: MOBILE, captchaVerification: `${p.token}---${answer}` })]);
    expect(await form('/sms/beforeCheck')).toEqual([expect.objectContaining({ biztype: BIZ, mobile: MOBILE })]);
  });

  it('keeps the offset between 0 and the picture width, and keeps its fraction', async () => {
    await openDialog();
    await puzzleShown(env);
    await drag([-50], { letGo: false });
    expect(screen.getByTestId('captcha.trail').style.width).toBe('0px');
    expect(handle().style.background).toBe(cssColor(0xffffffff));
    await settle(() => fireEvent.pointerMove(window, { clientX: 30 + 137.5, pointerId: 1 }));
    expect(handle().style.background).toBe(cssColor(CAPTCHA_BLUE));
    await settle(() => fireEvent.pointerMove(window, { clientX: 30 + 900, pointerId: 1 }));
    expect(screen.getByTestId('captcha.piece').style.left).toBe('310px');
    await settle(() => fireEvent.pointerUp(window, { clientX: 930, pointerId: 1 }));
    await waitFor(async () => expect(await form('/anjiCaptcha/check')).toHaveLength(1));
    expect((await form('/anjiCaptcha/check'))[0].pointJson).toBe('{"x":310.0,"y":5}');

    // A fraction travels as it is.
    await waitFor(() => expect(handle().dataset.icon).toBe('arrowForward'), { timeout: 4000 });
    await waitFor(() => expect(bannerText()).toBeUndefined());
    await waitFor(async () => expect((await lastPuzzle(env)).token).not.toBe((await recorded(env, '/anjiCaptcha/check'))[0].form.token));
    await puzzleShown(env);
    await waitFor(async () => expect(await recorded(env, '/anjiCaptcha/get')).toHaveLength(2));
    await drag([137.5]);
    await waitFor(async () => expect(await form('/anjiCaptcha/check')).toHaveLength(2));
    expect((await form('/anjiCaptcha/check'))[1].pointJson).toBe('{"x":137.5,"y":5}');
  });

  it('a wrong offset shows red and "验证失败" for a while, then a new puzzle; no code is sent', async () => {
    const { run } = await startRoad();
    const first = await puzzleShown(env);
    const firstSrc = screen.getByTestId('captcha.background').getAttribute('src');
    await drag([first.gapX - 40]);
    await waitFor(() => expect(bannerText()).toBe('验证失败'));
    expect(handle().style.background).toBe(cssColor(CAPTCHA_RED));
    expect(handle().dataset.icon).toBe('close');
    expect(screen.getByTestId('captcha.banner').dataset.success).toBe('false');

    await waitFor(() => expect(screen.getByTestId('captcha.background').getAttribute('src')).not.toBe(firstSrc), { timeout: 4000 });
    expect(bannerText()).toBeUndefined();
    expect(handle().dataset.icon).toBe('arrowForward');
    expect(handle().style.background).toBe(cssColor(0xffffffff));
    expect(screen.getByTestId('captcha.piece').style.left).toBe('0px');
    expect((await lastPuzzle(env)).token).not.toBe(first.token);
    expect(dialog()).not.toBeNull();
    expect(run.sent).toBe(0);
    expect(await recorded(env, '/sms/send')).toHaveLength(0);
  });

  it('ignores drags while a check runs and while its result shows: one check, one code', async () => {
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    await override(env, { path: '/anjiCaptcha/check', hold: true, times: 1 });
    await drag([p.gapX]);
    await waitFor(async () => expect(await recorded(env, '/anjiCaptcha/check')).toHaveLength(1));
    // A second drag while the answer is judged: nothing moves, nothing is sent.
    await drag([20]);
    expect(screen.getByTestId('captcha.piece').style.left).toBe(`${p.gapX}px`);
    await release(env);
    await waitFor(() => expect(bannerText()).toMatch(/s验证成功$/));
    // And a third while the result shows.
    await drag([5]);
    expect(screen.getByTestId('captcha.piece').style.left).toBe(`${p.gapX}px`);
    await done;
    await waitFor(() => expect(run.sent).toBe(1));
    expect(await recorded(env, '/anjiCaptcha/check')).toHaveLength(1);
    expect(await recorded(env, '/sms/send')).toHaveLength(1);
  });

  it('a check that does not get through loads a new puzzle without a banner', async () => {
    await openDialog();
    const p = await puzzleShown(env);
    await override(env, { path: '/anjiCaptcha/check', status: 502, body: 'bad gateway', times: 1 });
    await drag([p.gapX]);
    await waitFor(async () => expect(await recorded(env, '/anjiCaptcha/get')).toHaveLength(2));
    await waitFor(() => expect(handle().dataset.icon).toBe('arrowForward'));
    expect(bannerText()).toBeUndefined();
    expect(dialog()).not.toBeNull();
  });

  it('a refused send toasts its text and does not start the countdown', async () => {
    await override(env, { path: '/sms/send', envelope: { ok: false, code: 500, msg: '发送过于频繁' } });
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    await drag([p.gapX]);
    await done;
    await waitFor(() => expect(toastText()).toBe('发送过于频繁'));
    expect(run.sent).toBe(0);
  });
});

describe('key mode', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: true }));

  it('encrypts the answer and the proof under the puzzle key; the server decrypts them to the plain forms', async () => {
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    expect(p.secretKey).toHaveLength(16);
    await drag([p.gapX + 0.5]);
    await done;
    await waitFor(() => expect(run.sent).toBe(1));
    const answer = `{"x":${p.gapX}.5,"y":5}`;
    const [check] = await form('/anjiCaptcha/check');
    expect(check.pointJson).not.toContain('{');
    expect(aesDecrypt(check.pointJson, p.secretKey)).toBe(answer);
    const [send] = await form('/sms/send');
    expect(aesDecrypt(send.captchaVerification, p.secretKey)).toBe(`${p.token}---${answer}`);
    // The fake server sent the code only because it decrypted both.
    const sms = await control<{ code: string | null }>(env, 'GET', `/sms?mobile=${MOBILE}&biztype=${BIZ}`);
    expect(sms.code).toMatch(/^\d{6}$/);
  });

  it('a key the cipher cannot take is a failed check: red, no request, then a new puzzle', async () => {
    await override(env, { path: '/anjiCaptcha/get', times: 1, envelope: { ok: true, code: 200, msg: '', data: puzzleData({ secretKey: 'short-key' }) } });
    await openDialog();
    await puzzleShown(env);
    await drag([100]);
    await waitFor(() => expect(bannerText()).toBe('验证失败'));
    expect(await recorded(env, '/anjiCaptcha/check')).toHaveLength(0);
    await waitFor(async () => expect(await recorded(env, '/anjiCaptcha/get')).toHaveLength(2), { timeout: 4000 });
  });
});

/** A puzzle reply of our own: a 310 × 155 background and a 47 × 155 piece. */
function puzzleData(over: Record<string, unknown>) {
  const png = (w: number, h: number) => new Bitmap(w, h).toPng().toString('base64');
  return { jigsawImageBase64: png(47, 155), originalImageBase64: png(310, 155), result: false, secretKey: '', token: 'own-token', ...over };
}

describe('failures before the puzzle', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: true }));

  it('a refused pre-check toasts its text and opens no dialog', async () => {
    const { run, done } = await startRoad('13900000009');
    await done;
    expect(run.ended).toBe(true);
    await waitFor(() => expect(toastText()).toBe('该手机号未注册'));
    expect(dialog()).toBeNull();
    expect(await recorded(env, '/anjiCaptcha/get')).toHaveLength(0);
  });

  it.each([
    ['without pictures', { ok: true, code: 200, msg: '操作成功', data: { token: 'only-a-token', result: false } }, '验证码加载失败'],
    ['without a token', { ok: true, code: 200, msg: '操作成功', data: puzzleData({ token: '' }) }, '验证码加载失败'],
    ['without data', { ok: true, code: 200, msg: '操作成功', data: null }, '验证码加载失败'],
    ['refused', { ok: false, code: 500, msg: '验证码获取过于频繁' }, '验证码获取过于频繁'],
  ])('a puzzle reply %s closes the dialog with false and toasts', async (_name, envelope, toast) => {
    await override(env, { path: '/anjiCaptcha/get', envelope });
    const { result, proofs } = await openDialog();
    expect(await result).toBe(false);
    await waitFor(() => expect(toastText()).toBe(toast));
    expect(dialog()).toBeNull();
    expect(proofs).toEqual([]);
  });

  it('a puzzle request that does not get through closes with false and toasts the network text', async () => {
    await override(env, { path: '/anjiCaptcha/get', status: 502, body: 'bad gateway' });
    const { result } = await openDialog();
    expect(await result).toBe(false);
    await waitFor(() => expect(toastText()).toMatch(new RegExp(`^${NETWORK_ERROR}`)));
  });

  it('a picture that does not decode leaves the slider hidden; refresh still loads a puzzle', async () => {
    await override(env, { path: '/anjiCaptcha/get', times: 1, envelope: { ok: true, code: 200, msg: '', data: puzzleData({ originalImageBase64: 'bm90IGEgcGljdHVyZQ==' }) } });
    await openDialog();
    await waitFor(() => expect(screen.queryByTestId('captcha.background')).not.toBeNull());
    expect(screen.queryByTestId('captcha.slider')).toBeNull();
    await settle(() => fireEvent.click(screen.getByTestId('captcha.refresh')));
    await puzzleShown(env);
  });
});

describe('closing', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: false }));

  it.each([
    ['the close button', () => fireEvent.click(screen.getByTestId('captcha.close'))],
    ['a tap outside', () => fireEvent.click(topBarrier(document.body))],
  ])('%s ends the dialog with no result and sends nothing', async (_name, close) => {
    const { run, done } = await startRoad();
    await puzzleShown(env);
    await settle(close);
    await done;
    expect(dialog()).toBeNull();
    expect(run.sent).toBe(0);
    expect(await recorded(env, '/anjiCaptcha/check')).toHaveLength(0);
    expect(await recorded(env, '/sms/send')).toHaveLength(0);
  });

  it('closing while the result shows gives no proof and sends no code', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result, proofs } = await openDialog();
    await until(() => screen.queryByTestId('captcha.slider') !== null);
    const p = await lastPuzzle(env);
    await drag([p.gapX]);
    await until(() => /s验证成功$/.test(bannerText() ?? ''));
    await settle(() => fireEvent.click(screen.getByTestId('captcha.close')));
    expect(await result).toBeNull();
    await settle(() => vi.advanceTimersByTime(2000));
    expect(proofs).toEqual([]);
    expect(await recorded(env, '/sms/send')).toHaveLength(0);
  });

  it('a puzzle that arrives after the close changes nothing', async () => {
    await override(env, { path: '/anjiCaptcha/get', hold: true, times: 1 });
    const { result } = await openDialog();
    await waitFor(async () => expect(await recorded(env, '/anjiCaptcha/get')).toHaveLength(1));
    expect(screen.getByTestId('captcha.progress')).not.toBeNull();
    await settle(() => fireEvent.click(screen.getByTestId('captcha.close')));
    expect(await result).toBeNull();
    await release(env);
    await waitFor(async () => expect((await lastPuzzle(env)).token).toBeTruthy());
    await settle();
    expect(dialog()).toBeNull();
    expect(toastText()).toBeUndefined();
  });
});

describe('the box', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: false }));

  it.each([
    [340, '320px'],
    [390, '351px'],
  ])('on a screen %d wide the box is %s wide', async (width, expected) => {
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 844 });
    await openDialog();
    expect(dialog()!.style.width).toBe(expected);
    expect(screen.getByTestId('captcha.title').textContent).toBe('请完成安全验证');
    await puzzleShown(env);
    expect(screen.getByText('向右拖动滑块填充拼图')).not.toBeNull();
  });
});

it('installSliderCaptcha makes the captcha the road of the SMS-code buttons', () => {
  QvSmsCaptcha.install(null);
  installSliderCaptcha();
  expect(QvSmsCaptcha.start).toBe(Captcha.start);
  QvSmsCaptcha.install(null);
});
