// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { AssetUtils } from '@common/base/style/asset-utils';
import { FsDialogUtils } from './dialog/fs-dialog-utils';
import { QvFormAssets } from './form-assets';
import { characterCount, limitLength, QvTextField, type QvTextFieldProps } from './qv-text-field';
import { QvSmsCaptcha, type CaptchaStart } from './qv-text-field-sms';
import { TextEditingController, TextEditingValue, type TextInputFormatter } from './text-editing-controller';
import { resetWidgetWorld } from './test-support/widget-test';

// Renders QvTextField with a real TextEditingController, fires DOM events at it, and compares the
// input, the controller and the onChanged calls. The SMS tests also replace the slider captcha
// with a stub and run on fake timers, because the button gets its label from a zero-delay timer
// and then counts seconds. Fake timers have to be switched on before the field is rendered, or
// that first timer would run on the real clock. The cleanup restores real timers and removes the
// stub, since both outlast a single test.
beforeEach(() => {
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
  QvSmsCaptcha.install(null);
});
afterEach(() => {
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
  QvSmsCaptcha.install(null);
  vi.useRealTimers();
});

/**
 * The controller and test id come after the spread, so they win over whatever the props hold. The
 * input is returned as a function that queries the DOM anew, so a test reads the element as it
 * stands after the latest render.
 */
function field(props: Partial<QvTextFieldProps> & { controller?: TextEditingController } = {}) {
  const controller = props.controller ?? new TextEditingController();
  const view = render(<>{FsDialogUtils.builder(<QvTextField {...props} controller={controller} data-testid="field" />)}</>);
  const input = () => screen.getByTestId<HTMLInputElement>('field');
  return { controller, input, ...view };
}

/**
 * Replaces the whole value in one change event, with no beforeinput before it, so the field takes
 * the old selection from the controller.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });
/**
 * The query variant gives null for a missing button instead of throwing, which lets the tests
 * assert absence.
 */
const eye = () => screen.queryByTestId('textfield.suffix.eye');
const clear = () => screen.queryByTestId('textfield.suffix.clear');
const sms = () => screen.queryByTestId<HTMLButtonElement>('textfield.suffix.sms');

/** Fake timers: moves the clock on and lets the promises and stream deliveries that woke up run. */
async function advance(ms: number): Promise<void> {
  // Calling this with 0 still matters: it fires the field's zero-delay timer, which sets the label
  // and may start the automatic send. Inside act, the React updates that follow are applied before
  // the caller's next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('the password eye and the clear button', () => {
  it('the eye appears only with text, toggles the dots, and goes when the caller empties the controller', () => {
    const { controller, input } = field({ obscure: true });
    expect(eye()).toBeNull();
    expect(input().type).toBe('password');

    act(() => void type(input(), 'a'));
    expect(eye()).not.toBeNull();
    // The picture shows the present state, not what a tap would do: hidePwd while the dots are on,
    // showPwd while the text is readable.
    expect(eye()!.querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvFormAssets.hidePwd));

    fireEvent.click(eye()!);
    expect(input().type).toBe('text');
    expect(eye()!.querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvFormAssets.showPwd));
    fireEvent.click(eye()!);
    expect(input().type).toBe('password');

    // No user edit happens here, so the has-text flag can change only through the listener the
    // field keeps on its controller.
    act(() => {
      controller.text = '';
    });
    expect(eye()).toBeNull();
  });

  it('clear empties the field, calls onChanged(""), and hides itself; code changes reach no onChanged', () => {
    const onChanged = vi.fn();
    const { controller, input } = field({ showClear: true, onChanged });
    expect(clear()).toBeNull();
    act(() => void type(input(), 'abc'));
    expect(onChanged).toHaveBeenLastCalledWith('abc');
    expect(controller.text).toBe('abc');

    fireEvent.click(clear()!);
    expect(controller.text).toBe('');
    expect(input().value).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
    // One call for the typed text and one for the clear button. The count must still be two after
    // the code sets text below.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(clear()).toBeNull();

    act(() => {
      controller.text = 'set by code';
    });
    expect(input().value).toBe('set by code');
    // The button returns although onChanged stayed silent, because its visibility follows the
    // controller's text.
    expect(clear()).not.toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // The rows follow the order in which the field picks its suffix: the caller's own, the eye, the
  // clear button, the SMS button.
  it.each([
    ['obscure and showClear: only the eye', { obscure: true, showClear: true }, ['eye']],
    ['showClear alone: the clear button', { showClear: true }, ['clear']],
    ['SMS mode: the SMS button', { smsCode: true, mobile: '13800000000', bizType: '3' }, ['sms']],
    ['a caller suffix beats all, even in SMS mode', { suffix: <span data-testid="own">x</span>, obscure: true, showClear: true, smsCode: true }, ['own']],
  ] as const)('%s', (_, props, shown) => {
    // The text is needed for the eye and the clear button, which render nothing over an empty
    // field.
    const { input } = field({ ...props, controller: new TextEditingController('abc') });
    expect(input().value).toBe('abc');
    // Filtering the full list of candidates proves two things at once: the expected suffix is
    // there and the other three are not.
    const present = ['eye', 'clear', 'sms', 'own'].filter((k) =>
      k === 'own' ? screen.queryByTestId('own') : screen.queryByTestId(`textfield.suffix.${k}`),
    );
    expect(present).toEqual(shown);
  });
});

describe('edits through formatters and the length limit', () => {
  const upper: TextInputFormatter = { formatEditUpdate: (_, v) => ({ ...v, text: v.text.toUpperCase() }) };
  const refuseAll: TextInputFormatter = { formatEditUpdate: (old) => old };

  it('formatters rewrite the user edit in order; a refused edit leaves text and onChanged alone', () => {
    const onChanged = vi.fn();
    const seen: string[] = [];
    // Records the old and new text, then passes the edit on unchanged.
    const spy: TextInputFormatter = { formatEditUpdate: (o, v) => (seen.push(`${o.text}>${v.text}`), v) };
    const { controller, input } = field({ inputFormatters: [upper, spy], onChanged });
    act(() => void type(input(), 'ab'));
    // The new text is already in capitals because the spy runs second, on the result of the first
    // formatter. The old text is empty, as both formatters are given the value from before the
    // edit.
    expect(seen).toEqual(['>AB']);
    expect(controller.text).toBe('AB');
    expect(input().value).toBe('AB');
    expect(onChanged).toHaveBeenCalledWith('AB');
    // Text set by code does not pass through formatters.
    act(() => {
      controller.text = 'xy';
    });
    expect(controller.text).toBe('xy');
    expect(seen).toHaveLength(1);
  });

  it('focusing a field keeps a selection made just before (select all, then type, replaces the text)', () => {
    const { input } = field({ controller: new TextEditingController('1380000000') });
    const el = input();
    // Focusing sets state and renders the field again. The controller's value is unchanged by
    // that, so the layout effect must not write the controller's selection over the one made here;
    // the range 0 to 10 covers all ten digits.
    act(() => {
      el.setSelectionRange(0, el.value.length);
      el.focus();
    });
    expect([el.selectionStart, el.selectionEnd]).toEqual([0, 10]);
  });

  it('a formatter that refuses the edit keeps the old text in the field', () => {
    const onChanged = vi.fn();
    const { controller, input } = field({ inputFormatters: [refuseAll], onChanged, controller: new TextEditingController('keep') });
    // The refused edit writes the old value back to the controller. The text is then the same as
    // before, so nothing is relayed, and the controlled input returns to it.
    act(() => void type(input(), 'keepX'));
    expect(controller.text).toBe('keep');
    expect(input().value).toBe('keep');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('maxLength counts characters as a reader does and cuts the edit; the counter follows', () => {
    const { controller, input } = field({ maxLength: 3 });
    // The thumb with its skin tone is four UTF-16 units but one character, so this text is six
    // units long and exactly at the limit of 3.
    act(() => void type(input(), '👍🏽ab'));
    expect(controller.text).toBe('👍🏽ab');
    expect(screen.getByTestId('textfield.counter').textContent).toBe('3/3');
    // Five characters now. The fourth, c, begins at unit 6, so the text is cut there and the emoji
    // stays whole.
    act(() => void type(input(), '👍🏽abcd'));
    expect(controller.text).toBe('👍🏽ab');
  });

  it.each([
    ['under the limit', 'ab', 3, 'ab'],
    ['over the limit', 'abcd', 3, 'abc'],
    ['emoji with a modifier is one character', '👍🏽👍🏽x', 2, '👍🏽👍🏽'],
    ['no limit', 'abcdef', undefined, 'abcdef'],
  ])('limitLength: %s', (_, text, max, expected) => {
    expect(limitLength(TextEditingValue.of(''), TextEditingValue.of(text), max).text).toBe(expected);
  });

  it('limitLength waits while an input method composes', () => {
    // The range 2 to 4 marks "cd" as still being composed, so four characters pass a limit of 3.
    // In the field the limit is applied when the composition ends.
    const composing = { ...TextEditingValue.of('abcd'), composing: { start: 2, end: 4 } };
    expect(limitLength(TextEditingValue.of('ab'), composing, 3).text).toBe('abcd');
    expect(characterCount('a👍🏽b')).toBe(3);
  });
});

describe('the SMS-code button', () => {
  // Stands in for the captcha road and records what it was asked for. With 'send' it reports a
  // sent code and resolves; with 'hold' it stays pending, like an open puzzle, until released.
  function captchaStub(behaviour: 'send' | 'hold' | 'refuse') {
    const calls: { bizType: string; mobile: string }[] = [];
    let release: () => void = () => undefined;
    const start: CaptchaStart = async (bizType, _context, onSent, mobile) => {
      calls.push({ bizType, mobile });
      if (behaviour === 'send') onSent();
      if (behaviour === 'hold') await new Promise<void>((resolve) => (release = resolve));
    };
    QvSmsCaptcha.install(start);
    // The wrapper looks up the variable when it is called. Handing out release itself would give
    // the caller the initial empty function, as the real one exists only after a held request has
    // begun.
    return { calls, release: () => release() };
  }

  it('after a send: "已发送(60)" at once, "已发送(1)" at 59 s, "获取验证码" and enabled again at 60 s', async () => {
    vi.useFakeTimers();
    const captcha = captchaStub('send');
    field({ smsCode: true, mobile: '13800000000', bizType: '2' });
    await advance(0);
    expect(sms()!.textContent).toBe('获取验证码');
    expect(sms()!.disabled).toBe(false);
    expect(sms()!.style.color).toBe('#1166ff');

    fireEvent.click(sms()!);
    await advance(0);
    expect(captcha.calls).toEqual([{ bizType: '2', mobile: '13800000000' }]);
    expect(sms()!.textContent).toBe('已发送(60)');
    expect(sms()!.disabled).toBe(true);
    expect(sms()!.style.color).toBe('#bbbbbb');

    // The remaining time is 60 - 59 = 1 here. One second later it reaches 0, and the callback
    // restores the idle label and enables the button.
    await advance(59_000);
    expect(sms()!.textContent).toBe('已发送(1)');
    await advance(1_000);
    expect(sms()!.textContent).toBe('获取验证码');
    expect(sms()!.disabled).toBe(false);
  });

  it('an empty phone number shows the button grey and inert, and autoSendSms does nothing', async () => {
    vi.useFakeTimers();
    const captcha = captchaStub('send');
    // An empty phone number makes the initial data disabled. That blocks both ways in: the button
    // gets no click handler, and the timer checks the enabled flag before an automatic send.
    field({ smsCode: true, mobile: '', bizType: '3', autoSendSms: true });
    await advance(0);
    expect(sms()!.disabled).toBe(true);
    expect(sms()!.style.color).toBe('#bbbbbb');
    fireEvent.click(sms()!);
    await advance(1000);
    expect(captcha.calls).toEqual([]);
    expect(sms()!.textContent).toBe('获取验证码');
  });

  it('a double tap starts one request; the button takes taps again once the captcha has returned', async () => {
    vi.useFakeTimers();
    const captcha = captchaStub('hold');
    field({ smsCode: true, mobile: '13800000000', bizType: '1' });
    await advance(0);
    fireEvent.click(sms()!);
    // The second tap comes before any promise has run. It is dropped because reqSmsCode sets its
    // guard before its first await; the button itself is not disabled during a request.
    fireEvent.click(sms()!);
    await advance(0);
    fireEvent.click(sms()!);
    await advance(0);
    expect(captcha.calls).toHaveLength(1);

    // The puzzle was closed without a send: the button is idle and takes the next tap.
    captcha.release();
    // The guard is released in a finally block after the stub's promise resolves, so the promises
    // must run before the next tap can count.
    await advance(0);
    expect(sms()!.textContent).toBe('获取验证码');
    fireEvent.click(sms()!);
    await advance(0);
    expect(captcha.calls).toHaveLength(2);
  });

  it('with a phone, a business type and autoSendSms the captcha road starts after the first frame, without a tap', async () => {
    vi.useFakeTimers();
    const captcha = captchaStub('send');
    field({ smsCode: true, mobile: '13900000000', bizType: '3', autoSendSms: true });
    // Rendering alone sends nothing, as the automatic send waits in the zero-delay timer that the
    // next line fires.
    expect(captcha.calls).toHaveLength(0);
    await advance(0);
    expect(captcha.calls).toEqual([{ bizType: '3', mobile: '13900000000' }]);
    expect(sms()!.textContent).toBe('已发送(60)');
  });

  it('shows the English label and countdown text in English', async () => {
    vi.useFakeTimers();
    AppI18n.updateLocale(en_US);
    captchaStub('send');
    field({ smsCode: true, mobile: '13800000000', bizType: '2' });
    await advance(0);
    expect(sms()!.textContent).toBe('Get SMS code');
    fireEvent.click(sms()!);
    // Two seconds into the countdown leaves 60 - 2 = 58.
    await advance(2000);
    expect(sms()!.textContent).toBe('Already sent(58)');
  });

  // The columns are canRequestSms, the page's answer, and whether the button starts enabled. In
  // the first row a callback is given, yet without canRequestSms or a phone number the button
  // stays disabled.
  it.each([
    ['canRequestSms false and no phone: grey and inert', false, true, false],
    ['canRequestSms true: accent from the start, a true answer counts down, then enabled', true, true, true],
    ['a false answer: no countdown, still enabled', true, false, true],
  ])('own request, %s', async (_, canRequestSms, answer, startsEnabled) => {
    vi.useFakeTimers();
    // Installed only to show that it is never called: the page's own request takes precedence over
    // the captcha road.
    const captcha = captchaStub('send');
    const onRequestSms = vi.fn(async () => answer);
    field({ smsCode: true, onRequestSms, canRequestSms });
    await advance(0);
    expect(sms()!.disabled).toBe(!startsEnabled);
    expect(sms()!.style.color).toBe(startsEnabled ? '#1166ff' : '#bbbbbb');
    fireEvent.click(sms()!);
    await advance(0);
    if (!startsEnabled) {
      expect(onRequestSms).not.toHaveBeenCalled();
      return;
    }
    expect(onRequestSms).toHaveBeenCalledTimes(1);
    expect(captcha.calls).toEqual([]);
    if (!answer) {
      expect(sms()!.textContent).toBe('获取验证码');
      expect(sms()!.disabled).toBe(false);
      return;
    }
    expect(sms()!.textContent).toBe('已发送(60)');
    await advance(60_000);
    expect(sms()!.textContent).toBe('获取验证码');
    expect(sms()!.disabled).toBe(false);
  });

  it('unmounting during the countdown cancels it', async () => {
    vi.useFakeTimers();
    captchaStub('send');
    const { unmount } = field({ smsCode: true, mobile: '13800000000', bizType: '2' });
    await advance(0);
    fireEvent.click(sms()!);
    await advance(1000);
    const before = vi.getTimerCount();
    // Makes sure a countdown timer exists, so that the zero after unmounting means it was
    // cancelled.
    expect(before).toBeGreaterThan(0);
    unmount();
    // Disposal is queued as a microtask on unmount so that a StrictMode remount can call it off.
    // It has to run before the timers are counted.
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
