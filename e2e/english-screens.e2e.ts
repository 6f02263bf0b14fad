// The screens in English at 390 × 844 (a phone whose language is English):
// the first-run consent dialog has the fixed English text, and the longer
// English texts fit where the layouts put them: the agreement rows of the
// sign-in forms and the wallet opening, the "+" menu, the change-password
// hints and the applicant's "Agree add friend".
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { RouteOpener } from './pages/route-opener';
import { screenshotsOnFailure } from './support/phones';

const ZHANG = { phone: '13800000001', password: '123456' } as const;

/**
 * One environment and one tab serve all the tests, which hand the app's state on from one to the
 * next.
 */
let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let opener: RouteOpener;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The context is built here because the locale has to be English: it sets the language the
  // browser reports to the page. The scale factor of 2 sharpens screenshots, while measured boxes
  // stay in CSS pixels.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: 'Asia/Shanghai',
  });
  page = await context.newPage();
  opener = new RouteOpener(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

// The page is handed over through a function because it is still unassigned when this line runs;
// beforeAll fills it in later.
screenshotsOnFailure('english', () => ({ '': page }));

const shot = (name: string) => stillScreenshot(page, `english-${name}`);

/** The texts among `texts` that their boxes cut (wider or taller than drawn). */
async function cutTexts(texts: Locator): Promise<string[]> {
  // Both sizes are whole numbers, so one pixel of difference may be mere rounding: 101 in a box of
  // 100 passes, 102 is reported. Returning the texts makes a failed comparison name them.
  // evaluateAll does not wait for elements and gives an empty list when none match, so callers
  // first wait for their page.
  return texts.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent ?? ''),
  );
}

/** The placeholders among the inputs that do not fit inside their field. */
async function cutHints(inputs: Locator): Promise<string[]> {
  // A placeholder is not an element with a box to measure, so its width is computed on a canvas.
  // The drawing context is shared by all inputs, and its font must be set again for each one
  // before measuring.
  return inputs.evaluateAll((els) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    return (els as HTMLInputElement[])
      .filter((el) => {
        const cs = getComputedStyle(el);
        ctx.font = getComputedStyle(el, '::placeholder').font || cs.font;
        // clientWidth includes the padding, which the text cannot use. A field of 200 px with 10
        // px on either side has room for 180, and a hint is reported once it is wider than 180.5.
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        return ctx.measureText(el.placeholder).width > room + 0.5;
      })
      .map((el) => el.placeholder);
  });
}

// The order matters: consent uncovers the login form, signing in from that form leads to the home
// page, and the later tests open their pages from there.
describe.sequential('in English', () => {
  test('the consent dialog reads the fixed English text', async () => {
    await page.goto(env.host.url);
    const consent = page.getByTestId('agreement.consent');
    await consent.waitFor();
    const text = await consent.getByTestId('agreement.consent.text').textContent();
    expect(text).toContain('Thank you for using Ormiq! Ormiq is an instant messaging software owned by Zantoro.');
    expect(text).toContain('“My-Settings-About Ormiq-Privacy Policy”');
    await shot('1-consent');
    // Without the exact match, getByText would look for a case-insensitive substring and could
    // also hit longer texts containing "agree".
    await consent.getByText('Agree', { exact: true }).click();
    await page.getByTestId('login.form.submit').waitFor();
  });

  test('the agreement rows of the login, SMS-login and register pages are drawn whole', async () => {
    const row = (id: string) => page.getByTestId(id).locator('.qv-text');
    await row('login.form.protocol').first().waitFor();
    expect(await cutTexts(row('login.form.protocol'))).toEqual([]);
    await shot('2-login');
    // The mode switch is pressed once on each form, so the tab is back on the password login
    // before the register page is opened.
    await page.getByTestId('login.form.otherMode').click();
    await page.getByTestId('codeLogin.form.submit').waitFor();
    expect(await cutTexts(row('codeLogin.form.protocol'))).toEqual([]);
    await shot('3-sms-login');
    await page.getByTestId('codeLogin.form.otherMode').click();
    await page.getByTestId('login.form.submit').waitFor();
    await opener.waitReady();
    // The promise is kept and awaited after going back, which leaves the register page open for
    // the checks in between. The later tests use the same pattern.
    const registered = opener.open('RegisterInPutPhonePage');
    await page.getByTestId('register.phone.submit').waitFor();
    expect(await cutTexts(row('register.phone.protocol'))).toEqual([]);
    await shot('4-register');
    // With "commit" the call does not wait for a load event; the awaited promise and the wait for
    // the login form confirm the return.
    await page.goBack({ waitUntil: 'commit' });
    await registered;
    await page.getByTestId('login.form.submit').waitFor();
  });

  test('the "+" menu holds its items inside its bubble', async () => {
    await page.getByTestId('login.form.phone').fill(ZHANG.phone);
    await page.getByTestId('login.form.password').fill(ZHANG.password);
    await page.getByTestId('login.form.clientNum').fill(env.fake!.enterpriseNumber);
    // Several checkboxes may match at this point, and a strict locator would refuse to click; the
    // last one in document order is taken.
    await page.getByTestId('protocol.checkbox').last().click();
    await page.getByTestId('login.form.submit').click();
    await page.getByTestId('home.page').waitFor();
    await page.getByTestId('home.appbar.more').click();
    const menu = page.getByTestId('home.attach.menu');
    await menu.waitFor();
    const bubble = (await menu.boundingBox())!;
    for (const item of await menu.getByRole('button').all()) {
      const box = (await item.boundingBox())!;
      // An item may end at the bubble's right edge but not beyond it. The check after the loop
      // covers the other failure, a label cut inside an item that itself fits.
      expect(box.x + box.width).toBeLessThanOrEqual(bubble.x + bubble.width);
    }
    expect(await cutTexts(menu.locator('.qv-text'))).toEqual([]);
    await shot('5-plus-menu');
    // The position is relative to the mask's top-left corner and lies low on the left, away from
    // the menu; a plain click would aim at the centre. The menu has to be gone before the next
    // test opens a page.
    await page.getByTestId('fs.dialog.mask').click({ position: { x: 20, y: 600 } });
    await menu.waitFor({ state: 'detached' });
  });

  test('the change-password hints fit their fields, their titles beside them too', async () => {
    const closed = opener.open('ModifyPwdPage');
    const pageRoot = page.getByTestId('modifyPwd.page');
    await pageRoot.waitFor();
    expect(await cutHints(pageRoot.locator('input'))).toEqual([]);
    // A title and its field share a row, so a hint could fit merely because the title was
    // squeezed; both are therefore checked.
    expect(await cutTexts(pageRoot.getByTestId('listitem.title').locator('.qv-text'))).toEqual([]);
    await shot('6-modify-password');
    await page.goBack({ waitUntil: 'commit' });
    await closed;
  });

  test('the wallet opening\'s agreement row is drawn whole', async () => {
    const closed = opener.open('OpenWalletPage');
    const row = page.getByTestId('protocol.wallet');
    await row.waitFor();
    expect(await cutTexts(row.locator('.qv-text'))).toEqual([]);
    await shot('7-open-wallet');
    await page.goBack({ waitUntil: 'commit' });
    await closed;
  });

  test('an applicant\'s "Agree add friend" keeps clear of its pill\'s rounded ends', async () => {
    const closed = opener.open('UserInfoPage', { uid: '10004', applyId: '1', greet: 'Hello' });
    const button = page.getByTestId('userinfo.agree');
    await button.waitFor();
    const pill = button.locator('button');
    // Everything is measured in a single call, so text, pill and radius come from the same layout.
    // The range gives the extent of the drawn text, whereas the label's own box could be wider
    // than its letters.
    const [text, box, radius] = await pill.evaluate((el) => {
      const label = el.querySelector('.qv-text') ?? el;
      const range = document.createRange();
      range.selectNodeContents(label);
      const r = range.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return [{ left: r.left, right: r.right }, { left: b.left, right: b.right }, parseFloat(getComputedStyle(el).borderTopLeftRadius)] as const;
    });
    // The text must stay at least half the corner radius away from either end: with a radius of 20
    // px, that is 10 px on the left and 10 on the right.
    expect(text.left - box.left).toBeGreaterThanOrEqual(radius / 2);
    expect(box.right - text.right).toBeGreaterThanOrEqual(radius / 2);
    await shot('8-agree-add-friend');
    await page.goBack({ waitUntil: 'commit' });
    await closed;
  });
});
