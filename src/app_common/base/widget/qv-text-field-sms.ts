// The logic of the SMS-code button of a text field. The button's road to a
// code is one of two: the page's own request (`onRequestSms`, the payment
// forms) or the server's road through the slider captcha (pre-check,
// puzzle, send) for the phone number and business type. Once a code is sent
// the button counts down 60 seconds, derived from the start time (so a tab
// that was hidden shows the true remaining seconds), and is disabled
// meanwhile. While one request is on its way, further taps are dropped: a
// double tap must not send two pre-checks and two codes.
import { AppI18n } from '@common/base/i18n/app-i18n-core';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { CountdownUtils } from '@common/base/utils/countdown';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from './dialog/toast-utils';

/** The SMS code's countdown, in seconds. */
export const SMS_COUNTDOWN_SECONDS = 60;

/**
 * The captcha road: pre-check, slider puzzle and code request for `mobile`;
 * runs `onSent` only after the server accepted the send, and resolves when
 * its dialog has closed. Failures are shown by the road itself.
 */
export type CaptchaStart = (bizType: string, context: PageContext | null, onSent: () => void, mobile: string) => Promise<unknown>;

/** The page's own SMS request; true when the code was sent. */
export type RequestSms = () => Promise<boolean | null | undefined | void>;

/** Where the SMS-code buttons find the slider captcha; the captcha installs itself here. */
export class QvSmsCaptcha {
  private static starter: CaptchaStart | null = null;

  static install(start: CaptchaStart | null): void {
    QvSmsCaptcha.starter = start;
  }

  static get start(): CaptchaStart | null {
    return QvSmsCaptcha.starter;
  }
}

export interface SmsCodeData {
  /** The button's text. */
  label: string;
  /** Whether the button takes taps (and shows the accent colour). */
  enabled: boolean;
}

export interface SmsCodeOptions {
  mobile?: string | null;
  bizType?: string | null;
  onRequestSms?: RequestSms | null;
  canRequestSms?: boolean;
}

function hasText(s: string | null | undefined): s is string {
  return typeof s === 'string' && s !== '';
}

function localTexts() {
  // Not in the string table: the check of a page's business type.
  return AppI18n.isChinese ? { noBizType: 'bizType不能为空' } : { noBizType: 'The bizType cannot be empty' };
}

export class QvTextFieldSmsBloc extends BaseBloc2<SmsCodeData> {
  private readonly mobile: string | null | undefined;
  private readonly bizType: string | null | undefined;
  private onRequestSms: RequestSms | null | undefined;
  private readonly canRequestSms: boolean;
  private countdownUtils: CountdownUtils | undefined;
  private requesting = false;
  private disposed = false;

  constructor(options: SmsCodeOptions) {
    super();
    this.mobile = options.mobile;
    this.bizType = options.bizType;
    this.onRequestSms = options.onRequestSms;
    this.canRequestSms = options.canRequestSms === true;
  }

  initData(): SmsCodeData {
    return {
      label: '获取验证码',
      enabled: (hasText(this.mobile) && hasText(this.bizType)) || (this.canRequestSms && !!this.onRequestSms),
    };
  }

  /** Whether a countdown runs (the button is disabled by it). */
  get isCounting(): boolean {
    return this.countdownUtils?.isRunning === true;
  }

  /** Whether a request is on its way; taps are dropped meanwhile. */
  get isRequesting(): boolean {
    return this.requesting;
  }

  /** Sets the localised label and shows it. */
  init(): void {
    this.mData.label = AppI18n.of().getSmsCode;
    this.notifyDataChanged();
  }

  /**
   * Replaces the page's own request by its latest version (a page hands a new
   * closure on each render). Whether the button is enabled does not change:
   * the values of the button are read once, when the field is first shown;
   * a page that wants another phone number shows a new field.
   */
  setRequestSms(onRequestSms: RequestSms | null | undefined): void {
    if (!!onRequestSms === !!this.onRequestSms) this.onRequestSms = onRequestSms;
  }

  private idleEnabled(): boolean {
    return (hasText(this.mobile) && hasText(this.bizType)) || !!this.onRequestSms;
  }

  /** The request road of a tap (or of the automatic send). A tap while a request runs is dropped. */
  async reqSmsCode(context: PageContext | null): Promise<void> {
    if (this.requesting || this.disposed) return;
    this.requesting = true;
    try {
      await this.request(context);
    } catch (e) {
      qvLogger.w('[widget] SMS code request failed', e);
    } finally {
      this.requesting = false;
    }
  }

  private async request(context: PageContext | null): Promise<void> {
    const own = this.onRequestSms;
    if (own) {
      if ((await own()) === true) this.startCountdown();
      return;
    }
    const mobile = this.mobile;
    const bizType = this.bizType;
    if (!hasText(mobile)) {
      await ToastUtils.show(AppI18n.of().thePhoneNumberCannotBe);
      return;
    }
    if (!hasText(bizType)) {
      await ToastUtils.show(localTexts().noBizType);
      return;
    }
    const start = QvSmsCaptcha.start;
    if (!start) {
      qvLogger.w('[widget] no slider captcha installed: SMS code not requested');
      return;
    }
    await start(bizType, context, () => this.startCountdown(), mobile);
  }

  /** Starts (or restarts) the 60-second countdown on the button. */
  startCountdown(): void {
    if (this.disposed) return;
    this.countdownUtils ??= new CountdownUtils();
    this.countdownUtils.countdown({
      count: SMS_COUNTDOWN_SECONDS,
      callback: (remaining) => {
        if (this.disposed) return;
        const strings = AppI18n.of();
        if (remaining > 0) {
          this.mData.label = `${strings.alreadySent}(${remaining})`;
          this.mData.enabled = false;
        } else {
          this.mData.label = strings.getSmsCode;
          this.mData.enabled = this.idleEnabled();
        }
        this.notifyDataChanged();
      },
    });
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    this.countdownUtils?.countdown();
    await super.dispose();
  }
}
