// The one six-digit entry of every pay-password step: the digits typed on
// the pay keypad, one key at a time, and the step's completion once the
// sixth digit is in.
//
// The completion runs only on the key that brings the entry to six digits,
// and no key counts while it runs: a seventh digit, or keys pressed while the
// step's request is out, never send the password a second time. When a
// completion leaves the six digits in place (a refused set-up), further
// digits do nothing; "del" and a digit make a new sixth digit, which runs the
// completion again.
//
// The digits live only here, in memory: never logged, stored or put into the
// page. A step drops them when it is disposed, and `spend` drops them after a
// completion that used them (the six dots stay on screen; the next key starts
// a new entry).
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MyKeyEvent } from '@common/base/widget/my-keyboard';
import { PASSWORD_CELLS } from '@common/base/widget/my-password-field';

export const PAY_PWD_LENGTH = PASSWORD_CELLS;

export class PayPwdInputData {
  /** The digits entered so far: never longer than six. */
  inputText = '';
  /** After a spent entry: six dots stay shown while `inputText` is empty. */
  spent = false;

  /** What the six-cell field shows (only its length counts). */
  get shownText(): string {
    return this.spent ? '*'.repeat(PAY_PWD_LENGTH) : this.inputText;
  }
}

/**
 * A six-digit step. `A` is what the step's completion needs besides the
 * digits (the host's callback, the first entry, the page's context).
 */
export abstract class PayPwdInputBloc<A = void, D extends PayPwdInputData = PayPwdInputData> extends BaseBloc2<D> {
  private finishing = false;

  /** True while the step's completion (its request) runs. */
  get isFinishing(): boolean {
    return this.finishing;
  }

  /** The step's completion with the six digits. */
  protected abstract _finishInput(digits: string, arg: A): void | Promise<void>;

  /**
   * Applies one key. Resolves when what the key started has ended (at once,
   * unless it was the sixth digit).
   */
  inputKey(event: MyKeyEvent, arg: A): Promise<void> {
    if (this.finishing || this.isClosed) return Promise.resolve();
    const data = this.mData;
    if (data.spent) {
      data.spent = false;
      data.inputText = '';
    }
    const text = data.inputText;
    if (event.isNum && /^[0-9]$/.test(event.key)) {
      if (text.length >= PAY_PWD_LENGTH) return Promise.resolve();
      data.inputText = text + event.key;
      this.notifyDataChanged();
      if (data.inputText.length === PAY_PWD_LENGTH) return this.finish(data.inputText, arg);
    } else if (event.key === MyKeyEvent.DELETE && text.length > 0) {
      data.inputText = text.slice(0, -1);
      this.notifyDataChanged();
    }
    return Promise.resolve();
  }

  /** Empties the field (a refused check, a mismatch). */
  protected clearInput(): void {
    this.mData.inputText = '';
    this.mData.spent = false;
    this.notifyDataChanged();
  }

  /** Drops the digits after a completion used them; the field keeps its six dots. */
  protected spend(): void {
    this.mData.inputText = '';
    this.mData.spent = true;
    this.notifyDataChanged();
  }

  private async finish(digits: string, arg: A): Promise<void> {
    this.finishing = true;
    try {
      await this._finishInput(digits, arg);
    } finally {
      this.finishing = false;
    }
  }

  override async dispose(): Promise<void> {
    this.mData.inputText = '';
    await super.dispose();
  }
}

/** Runs a key from a view: what escapes reaches the global error handler. */
export function pressKey<A>(bloc: PayPwdInputBloc<A, PayPwdInputData>, event: MyKeyEvent, arg: A): void {
  bloc.inputKey(event, arg).catch((error: unknown) => ErrorUtils.handleError(error));
}
