// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { qvLogger } from '@common/base/utils/logger';
import { FsDialogUtils } from './dialog/fs-dialog-utils';
import { QvSmsCaptcha, QvTextFieldSmsBloc, type SmsCodeData } from './qv-text-field-sms';
import { resetWidgetWorld } from './test-support/widget-test';

// Drives QvTextFieldSmsBloc directly, with no text field around it: a test builds a bloc from
// plain options, calls reqSmsCode(null) as a tap would, and reads isRequesting, isCounting and
// mData afterwards. The captcha road is a stub placed through QvSmsCaptcha.install, or absent.
// That starter is a static field shared by all blocs, so it is set to null before and after a
// test; otherwise one test's stub would answer in the next.
beforeEach(() => {
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
  QvSmsCaptcha.install(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
  QvSmsCaptcha.install(null);
});

/** The overlay that shows toasts. */
function overlay() {
  render(<>{FsDialogUtils.builder(<div />)}</>);
}

/**
 * The bloc rewrites label and enabled in place on mData, so the spread copy keeps a push as it was
 * when it arrived.
 */
function pushes(bloc: QvTextFieldSmsBloc): SmsCodeData[] {
  const seen: SmsCodeData[] = [];
  bloc.stream.listen((d) => seen.push({ ...d }));
  return seen;
}

describe('the captcha road checks its values first', () => {
  // Without onRequestSms the request takes the captcha road, where the phone number is checked
  // before the business type. Null and the empty string both fail hasText.
  it.each([
    ['no phone number', { mobile: '', bizType: '3' }, '手机号不能为空', 'zh'],
    ['no business type', { mobile: '13800000000', bizType: null }, 'bizType不能为空', 'zh'],
    ['no phone number, English', { mobile: null, bizType: '3' }, 'The phone number cannot be empty', 'en'],
    ['no business type, English', { mobile: '13800000000', bizType: '' }, 'The bizType cannot be empty', 'en'],
  ])('%s: a toast and no captcha', async (_, values, toast, lang) => {
    if (lang === 'en') AppI18n.updateLocale(en_US);
    const start = vi.fn(async () => undefined);
    QvSmsCaptcha.install(start);
    overlay();
    const bloc = new QvTextFieldSmsBloc(values);
    await bloc.reqSmsCode(null);
    await waitFor(() => expect(screen.getByTestId('fs.toast').textContent).toBe(toast));
    expect(start).not.toHaveBeenCalled();
    expect(bloc.isCounting).toBe(false);
    await bloc.dispose();
  });
});

describe('failures and disposal', () => {
  it('a throwing own request releases the guard and starts no countdown', async () => {
    const warn = vi.spyOn(qvLogger, 'w').mockImplementation(() => undefined);
    // The flag makes the same bloc fail first and succeed later. Had the failure left requesting
    // set, the second call would return at once and isCounting would stay false.
    let fail = true;
    const bloc = new QvTextFieldSmsBloc({
      onRequestSms: async () => {
        if (fail) throw new Error('network');
        return true;
      },
    });
    await bloc.reqSmsCode(null);
    expect(bloc.isRequesting).toBe(false);
    expect(bloc.isCounting).toBe(false);
    expect(warn).toHaveBeenCalledWith('[widget] SMS code request failed', expect.any(Error));
    fail = false;
    await bloc.reqSmsCode(null);
    expect(bloc.isCounting).toBe(true);
    await bloc.dispose();
    expect(bloc.isCounting).toBe(false);
  });

  it('without an installed captcha the road stops with a warning that names no phone number', async () => {
    const warn = vi.spyOn(qvLogger, 'w').mockImplementation(() => undefined);
    const bloc = new QvTextFieldSmsBloc({ mobile: '13800000000', bizType: '2' });
    await expect(bloc.reqSmsCode(null)).resolves.toBeUndefined();
    expect(bloc.isRequesting).toBe(false);
    // Enabled is true because both values have text, and the label is still the one from initData,
    // since init was not called.
    expect(bloc.mData).toEqual({ label: '获取验证码', enabled: true });
    expect(warn).toHaveBeenCalledTimes(1);
    // Serialising the recorded calls finds the number wherever it might sit in the arguments.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('13800000000');
    await bloc.dispose();
  });

  it('a send reported after the field is gone starts nothing', async () => {
    let sent: () => void = () => undefined;
    QvSmsCaptcha.install(async (_b, _c, onSent) => {
      sent = onSent;
    });
    const bloc = new QvTextFieldSmsBloc({ mobile: '13800000000', bizType: '2' });
    const seen = pushes(bloc);
    await bloc.reqSmsCode(null);
    await bloc.dispose();
    // The stub resolved without reporting a send, so this late call is the first to reach
    // startCountdown, which returns on the disposed flag before it creates a countdown.
    sent();
    expect(bloc.isCounting).toBe(false);
    expect(seen).toEqual([]);
  });

  it('the page\'s latest request callback is the one called', async () => {
    const first = vi.fn(async () => false);
    const latest = vi.fn(async () => false);
    const bloc = new QvTextFieldSmsBloc({ onRequestSms: first, canRequestSms: true });
    // The swap is accepted because a callback was there before and is there now; setRequestSms
    // ignores a change between having one and having none.
    bloc.setRequestSms(latest);
    await bloc.reqSmsCode(null);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    await bloc.dispose();
  });
});
