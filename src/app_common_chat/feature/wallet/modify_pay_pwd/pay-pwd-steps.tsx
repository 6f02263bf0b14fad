// What the two three-step pay-password pages share (the change and the
// recovery): the page logic that moves from step 1 to 2 to 3 and never back,
// the step that takes the new pay password, and the confirmation step that
// compares it and sends the change. Every step uses the one six-digit entry
// logic, so a confirmation is sent only by the key that brings it to six
// digits, never while it is out, and again after a refusal only by "del"
// and a digit.
//
// The first result (the current pay password or the SMS code) and the new
// pay password live only in the page's data and the confirmation step: the
// page drops them after success and when it closes. On success a notice
// says so; its button removes the notice's own route and the page's.
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { BaseResponse } from '@common/base/http/base-response';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { PayPwdInputBloc, PayPwdInputData, pressKey } from '../widget/pay-pwd-input';
import { PayPwdStepView, useStepBloc } from '../widget/pay-pwd-step-view';

export class PayPwdStepsData {
  step = 1;
  /** Step 1's result: the current pay password as typed, or the SMS code. */
  firstResult: string | null = null;
  /** The new pay password of step 2. */
  newPayPwd: string | null = null;
}

export class PayPwdStepsBloc extends BaseBloc2<PayPwdStepsData> {
  initData(): PayPwdStepsData {
    return new PayPwdStepsData();
  }

  onSendCodeOk(text: string): void {
    if (this.isClosed || this.mData.step !== 1) return;
    this.mData.firstResult = text;
    this.mData.step = 2;
    this.notifyDataChanged();
  }

  onInputPwdOk(text: string): void {
    if (this.isClosed || this.mData.step !== 2) return;
    this.mData.newPayPwd = text;
    this.mData.step = 3;
    this.notifyDataChanged();
  }

  /** Drops both secrets (after success, and when the page closes). */
  forget(): void {
    this.mData.firstResult = null;
    this.mData.newPayPwd = null;
  }

  override async dispose(): Promise<void> {
    this.forget();
    await super.dispose();
  }
}

/** Step 2: the sixth digit hands the new pay password to the page; nothing is sent or compared. */
export class NewPayPwdBloc extends PayPwdInputBloc<(digits: string) => void> {
  initData(): PayPwdInputData {
    return new PayPwdInputData();
  }

  protected _finishInput(digits: string, onOk: (digits: string) => void): void {
    this.spend();
    onOk(digits);
  }
}

export interface PayPwdAgainArg {
  /** The page's own context: the notice is shown over it and the page closed by it. */
  context: PageContext;
  /** Drops the page's copy of the secrets. */
  onDone: () => void;
}

/** Step 3: the new pay password again, compared, then sent by `send`. */
export abstract class PayPwdAgainBloc extends PayPwdInputBloc<PayPwdAgainArg> {
  private firstResult: string | null = null;
  private newPayPwd: string | null = null;

  initData(): PayPwdInputData {
    return new PayPwdInputData();
  }

  /** Takes step 1's result and the new pay password (after the view's first frame). */
  setResults(firstResult: string | null, newPayPwd: string | null): void {
    this.firstResult = firstResult;
    this.newPayPwd = newPayPwd;
  }

  protected abstract send(firstResult: string, digits: string, phone: string): Promise<BaseResponse<unknown>>;

  protected async _finishInput(digits: string, { context, onDone }: PayPwdAgainArg): Promise<void> {
    const firstResult = this.firstResult;
    const newPayPwd = this.newPayPwd;
    if (firstResult === null || newPayPwd === null) return;
    if (digits !== newPayPwd) {
      ToastUtils.showToast(AppI18n.of().thePasswordIsEnteredInconsistently);
      this.clearInput();
      return;
    }
    const phone = await UserCurrDao.instance.query_currPhone();
    if (this.isClosed || phone === null || phone === undefined || phone === '') return;
    const reply = await this.send(firstResult, digits, phone);
    if (this.isClosed) return;
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    this.spend();
    this.setResults(null, null);
    onDone();
    const page = context.route;
    await Button1Dialog.show(context, AppI18n.of().thePaymentPasswordIsSuccessfully, {
      positivePressed: (dialog) => {
        // The notice and the page each remove their own route, wherever they stand.
        if (dialog.route) dialog.navigator.removeRoute(dialog.route);
        if (page) context.navigator.removeRoute(page);
      },
    });
  }

  override async dispose(): Promise<void> {
    this.setResults(null, null);
    await super.dispose();
  }
}

/** Step 2's view. */
export function NewPayPwdStep({ prompt, onOk, testId }: { prompt: string; onOk: (digits: string) => void; testId: string }) {
  const bloc = useStepBloc(() => new NewPayPwdBloc());
  return <PayPwdStepView data-testid={testId} prompt={prompt} data={bloc.mData} onKeyEvent={(event) => pressKey(bloc, event, onOk)} />;
}

/** Step 3's view: hands the results to its logic after the first frame. */
export function PayPwdAgainStep({
  create,
  prompt,
  firstResult,
  newPayPwd,
  arg,
  testId,
}: {
  create: () => PayPwdAgainBloc;
  prompt: string;
  firstResult: string | null;
  newPayPwd: string | null;
  arg: PayPwdAgainArg;
  testId: string;
}) {
  const bloc = useStepBloc(create);
  useEffect(() => {
    bloc.setResults(firstResult, newPayPwd);
    // Only the first frame: the page drops its copy after success, which must not reach the step again.
  }, [bloc]);
  return <PayPwdStepView data-testid={testId} prompt={prompt} data={bloc.mData} onKeyEvent={(event) => pressKey(bloc, event, arg)} />;
}

/** The page body for a step: 1, 2 and 3 as given, anything else an empty area. */
export function stepBody(step: number, views: Record<1 | 2 | 3, () => ReactNode>): ReactNode {
  if (step === 1 || step === 2 || step === 3) return views[step]();
  return <div data-testid="payPwdSteps.empty" />;
}
