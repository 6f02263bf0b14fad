// The road to an SMS code: the server's pre-check for the phone number and
// business type, the block-puzzle dialog, and the code request with the
// puzzle's proof. The SMS-code button of `QvTextField` finds this road once
// `installSliderCaptcha` has run.
import { createElement } from 'react';
import { SmsBeforeCheckReq, SmsSendReq } from '@common/base/http/req/sms-captcha-reqs';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { DialogUtils } from '../dialog/dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';

export class Captcha {
  /**
   * Pre-check, puzzle, then the code request for `mobile`. `onSent` runs once
   * the server accepted the send. Resolves when the dialog has closed (the
   * code request may still be on its way then); failures are toasted here.
   */
  static async start(bizType: string, context: PageContext | null, onSent: () => void, mobile: string): Promise<void> {
    const pre = await new SmsBeforeCheckReq({ biztype: bizType, mobile }).request();
    if (!pre.ok) {
      await ToastUtils.show(pre.msg);
      return;
    }
    await Captcha.loadingMyBlockPuzzle(context, (proof) => {
      void Captcha.sendSms(bizType, mobile, proof, onSent);
    });
  }

  /**
   * Shows the puzzle dialog over `context` (a tap outside closes it) and gives
   * its result: true after a passed check, false when no puzzle could be
   * loaded, null when the user closed it.
   */
  static async loadingMyBlockPuzzle(context: PageContext | null, successCallback: (proof: string) => void): Promise<boolean | null> {
    // The puzzle (and its cipher) is loaded when it is first shown, not with the login page.
    const { MyBlockPuzzleCaptchaPage } = await import('./my-block-puzzle-captcha-page');
    return DialogUtils.show<boolean>(createElement(MyBlockPuzzleCaptchaPage, { successCallback }), context, { barrierDismissible: true });
  }

  private static async sendSms(biztype: string, mobile: string, captchaVerification: string, onSent: () => void): Promise<void> {
    const reply = await new SmsSendReq({ biztype, mobile, captchaVerification }).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    try {
      onSent();
    } catch (e) {
      qvLogger.e('[widget] SMS sent callback failed', e);
    }
  }
}
