// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bitmap } from '@fake/util/png';
import { startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { NETWORK_ERROR } from '@common/base/http/http-utils';
import { renderApp, settle, topBarrier } from '../dialog/test-support/dialog-test';
import { QvSmsCaptcha } from '../qv-text-field-sms';
import { cssColor } from '../widget-types';
import { Captcha } from './captcha';
import { installSliderCaptcha } from './captcha-install';
import { BANNER_ANIMATION_MS, CAPTCHA_BLUE, CAPTCHA_GREEN, CAPTCHA_RED, RESULT_HOLD_MS } from './my-block-puzzle-captcha-state';
import {
  advance,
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

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// Only the two timeout functions are faked here, so `Date` keeps real time until a test fakes it
// as well.
beforeEach(() => {
  // The banner's timers run on a faked clock; the network runs for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// Real timers come back first, so the release call and whatever it waits for do not hang on a
// clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await release(env);
});

const MOBILE = '13800000003';
const BIZ = '3';
/**
 * The full life of a result banner: its hold plus its slide away. Tests step to `RESULT_MS - 1`
 * and then one more to pin the exact moment the dialog moves on.
 */
const RESULT_MS = RESULT_HOLD_MS + BANNER_ANIMATION_MS;

/** Starts the SMS road over a fresh app root; `sent` counts the sent callbacks. */
async function startRoad(mobile = MOBILE) {
  renderApp({ '/': () => <p>form</p> });
  const run = { sent: 0, ended: false };
  let done: Promise<void> = Promise.resolve();
  // The callback only stores the promise and returns nothing. `settle` therefore cannot wait for
  // the road itself, which ends only when the dialog closes.
  await settle(() => {
    done = Captcha.start(BIZ, null, () => (run.sent += 1), mobile).then(() => {
      run.ended = true;
    });
  });
  // `done` travels inside an object on purpose: an async function that returned the bare promise
  // would adopt it, and the caller would wait for the dialog to close before it could drag
  // anything.
  return { run, done };
}

/** Opens the dialog alone; gives its result and the proofs it handed on. */
async function openDialog() {
  renderApp({ '/': () => <p>form</p> });
  const proofs: string[] = [];
  let result: Promise<boolean | null> = Promise.resolve(null);
  await settle(() => {
    result = Captcha.loadingMyBlockPuzzle(null, (p) => proofs.push(p));
  });
  // Wrapped in an object for the same reason as in `startRoad`: `result` settles only when the
  // dialog ends.
  return { result, proofs };
}

const form = async (path: string) => (await recorded(env, path)).map((r) => r.form);
const count = async (path: string) => (await recorded(env, path)).length;
/**
 * Undefined while no banner is shown, since the query gives null then; tests use that as the sign
 * of "no banner".
 */
const bannerText = () => screen.queryByTestId('captcha.banner')?.textContent;
const pieceLeft = () => screen.getByTestId('captcha.piece').style.left;
const backgroundSrc = () => screen.getByTestId('captcha.background').getAttribute('src');

/** A puzzle reply of our own: a 310 × 155 background and a 47 × 155 piece. */
function puzzleData(over: Record<string, unknown>) {
  const png = (w: number, h: number) => new Bitmap(w, h).toPng().toString('base64');
  // `over` is spread last, so a test can replace any field, for example blank the token or give a
  // key of the wrong length.
  return { jigsawImageBase64: png(47, 155), originalImageBase64: png(310, 155), result: false, secretKey: '', token: 'own-token', ...over };
}

describe('plain mode', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: false }));

  it('sends {"x":X.0,"y":5} for a drag of X, shows the time, then sends the code with token---answer', async () => {
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    expect(p.secretKey).toBe('');
    // The line-broken pictures decode at their pixel size: the row is the picture's width.
    expect(screen.getByTestId('captcha.slider').style.width).toBe('310px');
    expect(screen.getByTestId('captcha.background').style.width).toBe('310px');

    // From here `Date` is faked too, so the test alone decides how long the drag takes: the clock
    // jumps 1440 ms just before the release, and the banner must then read 2.00s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const t0 = Date.now();
    await drag([10, p.gapX], { beforeUp: () => vi.setSystemTime(t0 + 1440) });
    expect(pieceLeft()).toBe(`${p.gapX}px`);
    // The answer is compared as text, because whole offsets carry a ".0" that plain JSON output
    // would drop: a gap at 120 must travel as {"x":120.0,"y":5}.
    const answer = `{"x":${p.gapX}.0,"y":5}`;
    await until(() => bannerText() === '2.00s验证成功');
    expect(await form('/anjiCaptcha/check')).toEqual([expect.objectContaining({ captchaType: 'blockPuzzle', token: p.token, pointJson: answer })]);
    expect(handle().style.background).toBe(cssColor(CAPTCHA_GREEN));
    expect(handle().dataset.icon).toBe('check');

    // The banner holds, slides away, and only then is the code asked for.
    await advance(RESULT_MS - 1);
    expect(dialog()).not.toBeNull();
    expect(await count('/sms/send')).toBe(0);
    await advance(1);
    await done;
    expect(dialog()).toBeNull();
    // `done` settles with the dialog while the code request may still be on its way, so the sent
    // callback has to be polled for.
    await until(() => run.sent === 1);
    expect(await form('/sms/send')).toEqual([expect.objectContaining({ biztype: BIZ, mobile: MOBILE, captchaVerification: `${p.token}---${answer}` })]);
    expect(await form('/sms/beforeCheck')).toEqual([expect.objectContaining({ biztype: BIZ, mobile: MOBILE })]);
  });

  it('keeps the offset between 0 and the picture width; a fraction travels as it is', async () => {
    // "reject" keeps the dialog open after the first answer, wherever the gap is.
    await control(env, 'POST', '/settings', { captchaMode: 'reject' });
    await openDialog();
    await puzzleShown(env);
    // The pointer stays down, so the moves below belong to this same drag. Fifty pixels to the
    // left is held at 0, and at 0 the handle keeps its idle white.
    await drag([-50], { letGo: false });
    expect(screen.getByTestId('captcha.trail').style.width).toBe('0px');
    expect(handle().style.background).toBe(cssColor(0xffffffff));
    // Moves go to `window` because the handle puts its move and up listeners there once pressed.
    // The pointer id must match that of the press, as events of other pointers are dropped.
    await settle(() => fireEvent.pointerMove(window, { clientX: 30 + 137.5, pointerId: 1 }));
    expect(handle().style.background).toBe(cssColor(CAPTCHA_BLUE));
    // A move of 900 is far past the 310 pixel picture, so the piece stops at 310 and the check
    // below carries 310.0.
    await settle(() => fireEvent.pointerMove(window, { clientX: 30 + 900, pointerId: 1 }));
    expect(pieceLeft()).toBe('310px');
    await settle(() => fireEvent.pointerUp(window, { clientX: 930, pointerId: 1 }));
    await until(() => bannerText() === '验证失败');
    expect((await form('/anjiCaptcha/check'))[0].pointJson).toBe('{"x":310.0,"y":5}');

    await advance(RESULT_MS);
    // The second request alone does not prove the new puzzle is on screen; the piece back at 0
    // shows that the offset was reset. The arrow icon is awaited next, before dragging again.
    await until(async () => (await count('/anjiCaptcha/get')) === 2 && pieceLeft() === '0px');
    await until(() => handle().dataset.icon === 'arrowForward');
    await drag([137.5]);
    await until(async () => (await count('/anjiCaptcha/check')) === 2);
    // 137.5 already has a fraction, so no ".0" is added.
    expect((await form('/anjiCaptcha/check'))[1].pointJson).toBe('{"x":137.5,"y":5}');
  });

  it('a tap on the handle without a drag checks nothing', async () => {
    await openDialog();
    await puzzleShown(env);
    // One pixel is below the page's drag threshold of 3, so the press never becomes a pan and the
    // release has nothing to check.
    await drag([1]);
    await settle();
    expect(await count('/anjiCaptcha/check')).toBe(0);
    expect(handle().dataset.icon).toBe('arrowForward');
  });

  it('a wrong offset shows red and "验证失败" for a while, then a new puzzle; no code is sent', async () => {
    const { run } = await startRoad();
    const first = await puzzleShown(env);
    const firstSrc = backgroundSrc();
    // Forty pixels short of the gap, so the server judges the answer wrong.
    await drag([first.gapX - 40]);
    await until(() => bannerText() === '验证失败');
    expect(handle().style.background).toBe(cssColor(CAPTCHA_RED));
    expect(handle().dataset.icon).toBe('close');
    expect(screen.getByTestId('captcha.banner').dataset.success).toBe('false');
    await advance(RESULT_MS - 1);
    expect(bannerText()).toBe('验证失败');
    // Still one request: the next puzzle is fetched only after the banner has gone, not as soon as
    // the answer is refused.
    expect(await count('/anjiCaptcha/get')).toBe(1);

    await advance(1);
    // A changed picture source is how the test sees that the second puzzle has replaced the first.
    await until(() => backgroundSrc() !== firstSrc);
    expect(bannerText()).toBeUndefined();
    expect(handle().dataset.icon).toBe('arrowForward');
    expect(handle().style.background).toBe(cssColor(0xffffffff));
    expect(pieceLeft()).toBe('0px');
    expect((await lastPuzzle(env)).token).not.toBe(first.token);
    expect(dialog()).not.toBeNull();
    expect(run.sent).toBe(0);
    expect(await count('/sms/send')).toBe(0);
  });

  it('ignores drags while a check runs and while its result shows: one check, one code', async () => {
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    // The held reply keeps the check in flight until `release`, which gives the second drag a
    // stable moment to be ignored in.
    await override(env, { path: '/anjiCaptcha/check', hold: true, times: 1 });
    await drag([p.gapX]);
    await until(async () => (await count('/anjiCaptcha/check')) === 1);
    // A second drag while the answer is judged: nothing moves, nothing is sent.
    await drag([20]);
    expect(pieceLeft()).toBe(`${p.gapX}px`);
    await release(env);
    await until(() => /s验证成功$/.test(bannerText() ?? ''));
    // And a third while the result shows.
    await drag([5]);
    expect(pieceLeft()).toBe(`${p.gapX}px`);
    await advance(RESULT_MS);
    await done;
    await until(() => run.sent === 1);
    expect(await count('/anjiCaptcha/check')).toBe(1);
    expect(await count('/sms/send')).toBe(1);
  });

  it('a check that does not get through loads a new puzzle without a banner', async () => {
    await openDialog();
    const p = await puzzleShown(env);
    // A 502 gives no verdict on the answer, so it must not look like a wrong one. The test never
    // advances the clock, as there is no banner to wait out.
    await override(env, { path: '/anjiCaptcha/check', status: 502, body: 'bad gateway', times: 1 });
    await drag([p.gapX]);
    await until(async () => (await count('/anjiCaptcha/get')) === 2 && handle().dataset.icon === 'arrowForward' && pieceLeft() === '0px');
    expect(bannerText()).toBeUndefined();
    expect(dialog()).not.toBeNull();
  });

  it('a refused send toasts its text and does not start the countdown', async () => {
    await override(env, { path: '/sms/send', envelope: { ok: false, code: 500, msg: '发送过于频繁' } });
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    await drag([p.gapX]);
    await until(() => bannerText() !== undefined);
    await advance(RESULT_MS);
    // The dialog closes on the passed check whatever happens to the send afterwards; the refusal
    // shows only as a toast and in the sent count staying 0.
    await done;
    await until(() => toastText() === '发送过于频繁');
    expect(run.sent).toBe(0);
  });
});

describe('key mode', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: true }));

  it('encrypts the answer and the proof under the puzzle key; the server decrypts them to the plain forms', async () => {
    const { run, done } = await startRoad();
    const p = await puzzleShown(env);
    expect(p.secretKey).toHaveLength(16);
    // The half pixel makes the encrypted text carry a fraction: a gap at 120 gives "x":120.5, with
    // no ".0" added.
    await drag([p.gapX + 0.5]);
    await until(() => bannerText() !== undefined);
    await advance(RESULT_MS);
    await done;
    await until(() => run.sent === 1);
    const answer = `{"x":${p.gapX}.5,"y":5}`;
    const [check] = await form('/anjiCaptcha/check');
    // Base64 has no brace, so a "{" here would mean that the answer went out in plain text.
    expect(check.pointJson).not.toContain('{');
    expect(aesDecrypt(check.pointJson, p.secretKey)).toBe(answer);
    const [send] = await form('/sms/send');
    expect(aesDecrypt(send.captchaVerification, p.secretKey)).toBe(`${p.token}---${answer}`);
    // The fake server sent the code only because it decrypted both.
    const sms = await control<{ code: string | null }>(env, 'GET', `/sms?mobile=${MOBILE}&biztype=${BIZ}`);
    expect(sms.code).toMatch(/^\d{6}$/);
  });

  it('a key the cipher cannot take is a failed check: red, no request, then a new puzzle', async () => {
    // The key has 9 characters, while `aesEncode` takes only 16, 24 or 32 and raises otherwise.
    // That happens before a request is made, hence the count of 0 checks below.
    await override(env, { path: '/anjiCaptcha/get', times: 1, envelope: { ok: true, code: 200, msg: '', data: puzzleData({ secretKey: 'short-key' }) } });
    await openDialog();
    await puzzleShown(env);
    await drag([100]);
    await until(() => bannerText() === '验证失败');
    expect(await count('/anjiCaptcha/check')).toBe(0);
    await advance(RESULT_MS);
    await until(async () => (await count('/anjiCaptcha/get')) === 2);
  });
});

describe('failures before the puzzle', () => {
  beforeEach(() => resetCaptchaWorld(env, { captchaWithKey: true }));

  it('a refused pre-check toasts its text and opens no dialog', async () => {
    const { run, done } = await startRoad('13900000009');
    // Nobody closes anything here: `start` returns right after the refused pre-check, so `done`
    // settles by itself.
    await done;
    expect(run.ended).toBe(true);
    await until(() => toastText() === '该手机号未注册');
    expect(dialog()).toBeNull();
    expect(await count('/anjiCaptcha/get')).toBe(0);
  });

  // An accepted reply that lacks a needed part gets the general load-failure text, never its own
  // success message; a refused reply shows the server's message.
  it.each([
    ['without pictures', { ok: true, code: 200, msg: '操作成功', data: { token: 'only-a-token', result: false } }, '验证码加载失败'],
    ['without a token', { ok: true, code: 200, msg: '操作成功', data: puzzleData({ token: '' }) }, '验证码加载失败'],
    ['without data', { ok: true, code: 200, msg: '操作成功', data: null }, '验证码加载失败'],
    ['refused', { ok: false, code: 500, msg: '验证码获取过于频繁' }, '验证码获取过于频繁'],
  ])('a puzzle reply %s closes the dialog with false and toasts', async (_name, envelope, toast) => {
    await override(env, { path: '/anjiCaptcha/get', envelope });
    const { result, proofs } = await openDialog();
    // False means that no puzzle could be loaded; null is kept for a user who closed the dialog.
    expect(await result).toBe(false);
    await until(() => toastText() === toast);
    expect(dialog()).toBeNull();
    expect(proofs).toEqual([]);
  });

  it('a puzzle request that does not get through closes with false and toasts the network text', async () => {
    await override(env, { path: '/anjiCaptcha/get', status: 502, body: 'bad gateway' });
    const { result } = await openDialog();
    expect(await result).toBe(false);
    await until(() => (toastText() ?? '').startsWith(NETWORK_ERROR));
  });

  it('a picture that does not decode leaves the slider hidden; refresh still loads a puzzle', async () => {
    // `times: 1` spoils only the first reply, so the refresh below gets a real puzzle from the
    // server.
    await override(env, { path: '/anjiCaptcha/get', times: 1, envelope: { ok: true, code: 200, msg: '', data: puzzleData({ originalImageBase64: 'bm90IGEgcGljdHVyZQ==' }) } });
    await openDialog();
    await until(() => screen.queryByTestId('captcha.background') !== null);
    await settle();
    // The background image element is there, but its size is still unknown, and the slider row is
    // drawn only once the picture's width is above 0.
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
    expect(await count('/anjiCaptcha/check')).toBe(0);
    expect(await count('/sms/send')).toBe(0);
  });

  it('closing while the result shows gives no proof and sends no code', async () => {
    const { result, proofs } = await openDialog();
    const p = await puzzleShown(env);
    await drag([p.gapX]);
    await until(() => /s验证成功$/.test(bannerText() ?? ''));
    await settle(() => fireEvent.click(screen.getByTestId('captcha.close')));
    expect(await result).toBeNull();
    // Twice the banner's life runs past both its hold and its slide, so a timer that outlived the
    // dialog would hand on its proof here.
    await advance(RESULT_MS * 2);
    expect(proofs).toEqual([]);
    expect(await count('/sms/send')).toBe(0);
  });

  it('a puzzle that arrives after the close changes nothing', async () => {
    await override(env, { path: '/anjiCaptcha/get', hold: true, times: 1 });
    const { result } = await openDialog();
    // The request must have reached the server before the close; otherwise no late reply would be
    // tested.
    await until(async () => (await count('/anjiCaptcha/get')) === 1);
    expect(screen.getByTestId('captcha.progress')).not.toBeNull();
    await settle(() => fireEvent.click(screen.getByTestId('captcha.close')));
    expect(await result).toBeNull();
    await release(env);
    // The record is read afresh on each poll, because its status appears only once the held reply
    // has gone out.
    const answered = async () => (await recorded(env, '/anjiCaptcha/get'))[0] as unknown as { status?: number };
    await until(async () => (await answered()).status === 200);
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
    // Set before the dialog opens, since the box takes its width when it renders: 340 × 0.9 = 306
    // is raised to the minimum of 320, while 390 × 0.9 = 351 stands.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 844 });
    await openDialog();
    expect(dialog()!.style.width).toBe(expected);
    expect(screen.getByTestId('captcha.title').textContent).toBe('请完成安全验证');
    expect(screen.getByTestId('captcha.progress')).not.toBeNull();
    await puzzleShown(env);
    expect(screen.getByText('向右拖动滑块填充拼图')).not.toBeNull();
  });
});

it('installSliderCaptcha makes the captcha the road of the SMS-code buttons', async () => {
  QvSmsCaptcha.install(null);
  installSliderCaptcha();
  // The spy goes in after the install, so the installed road must look up `Captcha.start` when it
  // is called, not keep the function it saw earlier.
  const start = vi.spyOn(Captcha, 'start').mockResolvedValue(undefined);
  const onSent = () => undefined;
  await QvSmsCaptcha.start!('3', null, onSent, '13800000001');
  expect(start).toHaveBeenCalledWith('3', null, onSent, '13800000001');
  start.mockRestore();
  // The road is static state shared by the tests in this module, so it is cleared again.
  QvSmsCaptcha.install(null);
});
