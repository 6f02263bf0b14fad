/*
 * Finds the parts of the account, password change, phone change and account deletion screens for
 * the tests. Each object keeps the Playwright page and builds a fresh locator on every call, so
 * nothing found earlier goes stale. Nearly all lookups go through `root()`, which keeps a label
 * shared by several screens, such as the SMS code field, tied to one of them. Call `waitShown()`,
 * where there is one, after navigating and before reading state that does not wait by itself.
 */
import type { Locator, Page } from 'playwright-core';

/** The account page ("账号"). */
export class AccountPageObject {
  constructor(private readonly page: Page) {}
  root(): Locator {
    // With several copies mounted, `last()` picks the one latest in document order; without it an
    // action on two matches would fail as ambiguous.
    return this.page.getByTestId('account.page').last();
  }
  caption(): Locator {
    return this.root().getByTestId('account.caption');
  }
  emailRow(): Locator {
    return this.root().getByTestId('account.email');
  }
  phoneRow(): Locator {
    return this.root().getByTestId('account.phone');
  }
  /** "修改" of the phone row. */
  modifyPhone(): Locator {
    // `exact` demands the whole text, so a longer label that merely contains "修改" does not match.
    return this.phoneRow().getByText('修改', { exact: true });
  }
  unregisterRow(): Locator {
    return this.root().getByTestId('account.unregister');
  }
  modifyPwd(): Locator {
    return this.root().getByTestId('account.modifyPwd');
  }
  async waitShown(): Promise<void> {
    await this.phoneRow().waitFor();
  }
}

/** The password change. */
export class ModifyPwdPageObject {
  constructor(private readonly page: Page) {}
  root(): Locator {
    return this.page.getByTestId('modifyPwd.page').last();
  }
  initPwd(): Locator {
    return this.root().getByLabel('请输入原密码');
  }
  newPwd(): Locator {
    return this.root().getByLabel('请输入新密码');
  }
  confirmPwd(): Locator {
    return this.root().getByLabel('请再次输入新密码');
  }
  save(): Locator {
    return this.root().getByTestId('modifyPwd.save');
  }
  async waitShown(): Promise<void> {
    await this.save().waitFor();
  }
}

/** One step of the phone change (1, 2 or 3). */
export class ModifyPhoneStepObject {
  /**
   * `step` is built into the test ids: 2 gives "modifyPhone.step2" for the root and
   * "modifyPhone.step2.submit" for the button.
   */
  constructor(
    private readonly page: Page,
    private readonly step: 1 | 2 | 3,
  ) {}
  root(): Locator {
    return this.page.getByTestId(`modifyPhone.step${this.step}`).last();
  }
  note(): Locator {
    // The id says step 1 whatever `step` holds, yet the search stays inside this object's own
    // root.
    return this.root().getByTestId('modifyPhone.step1.note');
  }
  header(): Locator {
    return this.root().getByTestId('mpp.header');
  }
  newPhone(): Locator {
    return this.root().getByLabel('请输入新手机号');
  }
  code(): Locator {
    return this.root().getByLabel('请输入短信验证码');
  }
  password(): Locator {
    return this.root().getByLabel('请输入登录密码');
  }
  smsButton(): Locator {
    return this.root().getByTestId('textfield.suffix.sms');
  }
  submit(): Locator {
    return this.root().getByTestId(`modifyPhone.step${this.step}.submit`);
  }
  goLogin(): Locator {
    return this.root().getByTestId('modifyPhone.step3.login');
  }
  async waitShown(): Promise<void> {
    await this.header().waitFor();
  }
}

/** The account deletion: the notice, then the security step. */
export class UnregisterPageObject {
  constructor(private readonly page: Page) {}
  root(): Locator {
    return this.page.getByTestId('unregister.page').last();
  }
  request(): Locator {
    return this.root().getByTestId('unregister.request');
  }
  sentTo(): Locator {
    return this.root().getByTestId('unregister.verify.to');
  }
  code(): Locator {
    return this.root().getByLabel('请输入短信验证码');
  }
  smsButton(): Locator {
    return this.root().getByTestId('textfield.suffix.sms');
  }
  confirm(): Locator {
    return this.root().getByTestId('unregister.confirm');
  }
  /** The confirmation dialog's buttons. */
  dialogButton(text: '取消' | '确认注销'): Locator {
    // Searched from the page by route kind, so the match does not depend on the dialog lying
    // inside `root()`.
    return this.page.locator('[data-route-kind="dialog"]').getByText(text, { exact: true });
  }
}
