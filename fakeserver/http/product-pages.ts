// The product's own web pages that the app links to: the user agreement and
// the privacy policy (and the payment provider's two agreements of the wallet
// opening), at the paths the app opens under the product's web
// address and at the addresses the configuration hands out, and the site's
// front page, where the links of the app's QR cards (the address with a
// query) land when opened outside the app. Plain pages.
import type http from 'node:http';
import { htmlEscape } from '@fake/util/codec';

interface ProductPage {
  title: string;
  paragraphs: string[];
}

const USER_AGREEMENT: ProductPage = {
  title: '服务协议',
  paragraphs: [
    '欢迎使用鹭讯。本协议是您与鹭讯之间关于使用鹭讯服务所订立的协议。',
    '您应当遵守法律法规，不得利用本服务发送违法或侵害他人权益的信息。',
    '我们可能根据业务需要修改本协议，修改后的协议在页面公布后生效。',
  ],
};

const PRIVACY_POLICY: ProductPage = {
  title: '隐私政策',
  paragraphs: [
    '我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用和保护这些信息。',
    '我们仅在提供服务所必需的范围内收集您的手机号、设备信息和聊天记录的同步信息。',
    '您可以随时查阅、更正或删除您的个人信息，也可以注销账号。',
  ],
};

const PAYMENT_USER_AGREEMENT: ProductPage = {
  title: '支付用户服务协议',
  paragraphs: [
    '本协议是您与支付服务提供方之间关于开通和使用钱包支付服务所订立的协议。',
    '开通钱包时，您同意向支付服务提供方提供您的姓名、身份证号和手机号，用于实名认证。',
    '请妥善保管您的支付密码，任何人向您索要支付密码都可能是诈骗。',
  ],
};

const PAYMENT_PRIVACY_POLICY: ProductPage = {
  title: '支付隐私政策',
  paragraphs: [
    '本政策说明支付服务提供方如何收集、使用和保护您在钱包支付服务中的个人信息。',
    '我们仅为完成实名认证、支付、充值和提现收集必要的身份与银行卡信息。',
    '您可以联系客服查询、更正您的个人信息，或申请注销钱包。',
  ],
};

const FRONT_PAGE: ProductPage = {
  title: '鹭讯',
  paragraphs: ['鹭讯是一款即时通讯应用。', '在鹭讯中打开“扫一扫”，扫描二维码名片即可添加好友或加入群聊。'],
};

/** Where the fake server serves the two payment agreements of the wallet opening. */
export const PAYMENT_USER_AGREEMENT_PATH = '/pay/agreement/user.html';
export const PAYMENT_PRIVACY_POLICY_PATH = '/pay/agreement/privacy.html';

/** The pages by path. */
export const PRODUCT_PAGES: ReadonlyMap<string, ProductPage> = new Map([
  ['/', FRONT_PAGE],
  ['/appinsert/useragreement.html', USER_AGREEMENT],
  ['/appinsert/privacy.html', PRIVACY_POLICY],
  ['/res/agreement/user.html', USER_AGREEMENT],
  ['/res/agreement/privacy.html', PRIVACY_POLICY],
  [PAYMENT_USER_AGREEMENT_PATH, PAYMENT_USER_AGREEMENT],
  [PAYMENT_PRIVACY_POLICY_PATH, PAYMENT_PRIVACY_POLICY],
]);

function render(page: ProductPage): string {
  const body = page.paragraphs.map((p) => `<p>${htmlEscape(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${htmlEscape(page.title)}</title></head>
<body><h1>${htmlEscape(page.title)}</h1>
${body}
</body></html>`;
}

/** Answers a request for a product page; false when the path is not one. */
export function serveProductPage(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): boolean {
  const page = PRODUCT_PAGES.get(pathname);
  if (!page) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return true;
  }
  const html = Buffer.from(render(page), 'utf8');
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': html.length, 'cache-control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
}
