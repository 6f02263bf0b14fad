import type { Locator, Page } from 'playwright-core';

/** The login page's password form. */
export class LoginPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('login.page');
  }
  phone(): Locator {
    return this.page.getByLabel('请输入手机号');
  }
  password(): Locator {
    return this.page.getByLabel('请输入登录密码');
  }
  clientNum(): Locator {
    return this.page.getByLabel('请输入企业号');
  }
  agreement(): Locator {
    return this.root().getByTestId('protocol.checkbox');
  }
  submit(): Locator {
    return this.page.getByTestId('login.form.submit');
  }
  /** "验证码登录" in the mode row. */
  smsCodeLoginLink(): Locator {
    return this.page.getByTestId('login.form.otherMode');
  }
  /** "账号注册" in the links row. */
  registerLink(): Locator {
    return this.page.getByTestId('login.form.links.left');
  }
  /** "忘记密码" in the links row. */
  forgotPasswordLink(): Locator {
    return this.page.getByTestId('login.form.links.right');
  }

  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
    await this.phone().waitFor({ state: 'visible' });
  }

  /** Types the three fields (each replacing what it held). */
  async fill(phone: string, password: string, clientNum: string): Promise<void> {
    await this.phone().fill(phone);
    await this.password().fill(password);
    await this.clientNum().fill(clientNum);
  }

  /** Ticks the agreement box when it is not ticked yet. */
  async agree(): Promise<void> {
    if ((await this.agreement().getAttribute('aria-checked')) !== 'true') await this.agreement().click();
  }

  async login(phone: string, password: string, clientNum: string): Promise<void> {
    await this.fill(phone, password, clientNum);
    await this.agree();
    await this.submit().click();
  }
}

/** A first launch from the consent dialog on: the dialog agreed, then the login page shown. */
export async function agreeToLoginPage(page: Page): Promise<LoginPageObject> {
  await page.getByTestId('agreement.consent').waitFor();
  await page.getByText('同意', { exact: true }).click();
  const login = new LoginPageObject(page);
  await login.waitShown();
  return login;
}
