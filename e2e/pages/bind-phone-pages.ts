/*
 * Finds the parts of either phone-binding page through one object. The constructor picks an id
 * prefix once, and the root, close and submit lookups use it, while the fields are found by label
 * inside that root.
 */
import type { Locator, Page } from 'playwright-core';

/** A forced phone-binding page: "BindPhonePage" or, for a third-party account, "TBindPhonePage". */
export class BindPhonePageObject {
  private readonly id: string;

  constructor(
    private readonly page: Page,
    third = false,
  ) {
    // With `third` true the root becomes "tBindPhone.page" and the button "tBindPhone.submit"; by
    // default they start with "bindPhone".
    this.id = third ? 'tBindPhone' : 'bindPhone';
  }

  root(): Locator {
    return this.page.getByTestId(`${this.id}.page`);
  }
  title(): Locator {
    return this.root().getByText('绑定手机号', { exact: true });
  }
  close(): Locator {
    return this.root().getByTestId(`${this.id}.close`);
  }
  phone(): Locator {
    return this.root().getByLabel('请输入手机号');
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
  agreement(): Locator {
    return this.root().getByTestId('protocol.checkbox');
  }
  submit(): Locator {
    return this.root().getByTestId(`${this.id}.submit`);
  }

  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
    // The root alone may be visible before its heading is, so both are awaited.
    await this.title().waitFor({ state: 'visible' });
  }
}
