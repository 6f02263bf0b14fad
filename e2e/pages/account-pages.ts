import type { Locator, Page } from 'playwright-core';

/** One account form, found inside its own page (pages below the top stay mounted). */
class AccountFormObject {
  constructor(
    protected readonly page: Page,
    private readonly rootId: string,
    private readonly submitId: string,
  ) {}

  root(): Locator {
    return this.page.getByTestId(this.rootId).last();
  }
  field(hint: string): Locator {
    return this.root().getByLabel(hint);
  }
  submit(): Locator {
    return this.root().getByTestId(this.submitId);
  }
  agreement(): Locator {
    return this.root().getByTestId('protocol.checkbox');
  }
  /** The SMS-code field's send button. */
  smsButton(): Locator {
    return this.root().getByTestId('textfield.suffix.sms');
  }

  async waitShown(): Promise<void> {
    await this.submit().waitFor({ state: 'visible' });
  }

  /** Ticks the agreement box when it is not ticked yet. */
  async agree(): Promise<void> {
    if ((await this.agreement().getAttribute('aria-checked')) !== 'true') await this.agreement().click();
  }
}

const HINT = {
  phone: '请输入手机号',
  password: '请输入登录密码',
  clientNum: '请输入企业号',
  smsCode: '请输入短信验证码',
  newPassword: '请输入至少6位新密码',
  repeatPassword: '再次确认新密码',
} as const;

/** The SMS-code form of the login page (first step). */
export class CodeLoginPhonePageObject extends AccountFormObject {
  constructor(page: Page) {
    super(page, 'codeLogin.form', 'codeLogin.form.submit');
  }
  phone(): Locator {
    return this.field(HINT.phone);
  }
  clientNum(): Locator {
    return this.field(HINT.clientNum);
  }
  passwordLoginLink(): Locator {
    return this.root().getByTestId('codeLogin.form.otherMode');
  }
  async fill(phone: string, clientNum: string): Promise<void> {
    await this.phone().fill(phone);
    await this.clientNum().fill(clientNum);
  }
}

/** The code step of an SMS road: its form in "<step>.page", its button "<step>.submit". */
class CodeStepObject extends AccountFormObject {
  constructor(page: Page, step: string) {
    super(page, `${step}.page`, `${step}.submit`);
  }
  code(): Locator {
    return this.field(HINT.smsCode);
  }
}

/** The SMS-code login's code step. */
export class CodeLoginCodePageObject extends CodeStepObject {
  constructor(page: Page) {
    super(page, 'codeLogin.code');
  }
}

/** Registration, first step. */
export class RegisterPhonePageObject extends AccountFormObject {
  constructor(page: Page) {
    super(page, 'register.phone.page', 'register.phone.submit');
  }
  async fill(phone: string, password: string, clientNum: string): Promise<void> {
    await this.field(HINT.phone).fill(phone);
    await this.field(HINT.password).fill(password);
    await this.field(HINT.clientNum).fill(clientNum);
  }
}

/** Registration, code step. */
export class RegisterCodePageObject extends CodeStepObject {
  constructor(page: Page) {
    super(page, 'register.code');
  }
}

/** Password recovery, first step. */
export class FindPwdPhonePageObject extends AccountFormObject {
  constructor(page: Page) {
    super(page, 'findPwd.phone.page', 'findPwd.phone.submit');
  }
  phone(): Locator {
    return this.field(HINT.phone);
  }
  async fill(phone: string, clientNum: string): Promise<void> {
    await this.phone().fill(phone);
    await this.field(HINT.clientNum).fill(clientNum);
  }
}

/** Password recovery, code step. */
export class FindPwdCodePageObject extends CodeStepObject {
  constructor(page: Page) {
    super(page, 'findPwd.code');
  }
}

/** Password recovery, new-password step. */
export class FindPwdResetPageObject extends AccountFormObject {
  constructor(page: Page) {
    super(page, 'findPwd.reset.page', 'findPwd.reset.submit');
  }
  async fill(password: string, again: string): Promise<void> {
    await this.field(HINT.newPassword).fill(password);
    await this.field(HINT.repeatPassword).fill(again);
  }
}

/**
 * The slider puzzle of the SMS road: waits for it, asks the fake server
 * where the gap is and drags the handle there.
 */
export async function solvePuzzle(page: Page, gapX: () => Promise<number>): Promise<void> {
  await page.getByTestId('captcha.slider').waitFor();
  await dragCaptchaHandle(page, await gapX());
  await page.getByTestId('captcha.dialog').waitFor({ state: 'detached' });
}

/** Drags the slider puzzle's handle right by `dx` CSS pixels, from a whole-pixel point on it. */
export async function dragCaptchaHandle(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('captcha.handle').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 10, y, { steps: 2 });
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}
