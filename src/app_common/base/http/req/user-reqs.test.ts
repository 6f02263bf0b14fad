/*
 * Pins down the account requests twice over. First a hand-written table of expected rows goes to
 * `describeCatalogue`, which builds each request and compares its address, method, parameter
 * order, reply type and masking with the row. Then two groups look closer: one compares the
 * digests with fixed MD5 values, the other runs the company configuration request against the fake
 * server. `CompanyConfigHost.origin` is module-wide state that both the table and the network
 * group assign, so each sets it before building a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompanyInfoEntity } from '@common/base/model/company-info-entity';
import { DbManager } from '@common/base/db/db-manager';
import { Method } from '../method';
import { override, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';
import {
  BindNewPhoneReq,
  BindPhoneReq,
  CompanyConfigHost,
  getCompanyConfigReq,
  getTeenagerModeReq,
  LoginReq,
  RegisterReq,
  ResetPwdBeforeReq,
  ResetPwdReq,
  TBindPhoneReq,
  Tlogin1Req,
  Tlogin2Req,
  UnregisterCheckReq,
  UnregisterReq,
  UpdateAvatarReq,
  UpdateNickReq,
  UpdatePwdReq,
  UpdateRemindReq,
  UpdateSearchFlagReq,
  UpdateSexReq,
  UpdateSignReq,
  UpdateValidReq,
  USER_REQ_CLASSES,
  USER_ROWS,
  UserInfoReq,
  UserSearchReq,
} from './user-reqs';

const { GET, POST, UPLOAD } = Method;

/**
 * Doubles as the salt of `PHONE_PW1`, so another number here needs that digest worked out again.
 */
const PHONE = '13800000001';
/** md5 of "${13800000001}pw1", "${a@b.cn}pw1" and "${}pw1", worked out apart from the code. */
const PHONE_PW1 = '2159da76ecefd302d847a1d1fd6177e7';
const EMAIL_PW1 = 'e450429b4409512156bbae7840bd85ba';
/**
 * Expected from `BindPhoneReq` only: it digests an empty e-mail, where the other requests leave
 * `emailpwd` out.
 */
const EMPTY_PW1 = '56467faea85960de6bc056c8ca8d359b';

/**
 * The order must match `USER_REQ_CLASSES` and `USER_ROWS`, because the name lists are compared as
 * arrays; `sent` is order-sensitive for the same reason. An omitted `cacheOnFailure` or
 * `showErrorToast` means false is expected. `build` is a function so that the request is made
 * inside the test, after `beforeAll` has set the base URL, prefix and suffix that its address is
 * compared with.
 */
const cases: RowCase[] = [
  {
    name: 'RegisterReq',
    // Four arguments become six parameters: `phone` also supplies `loginname` and salts `pwd`,
    // while `sex` and `agreement` are constants.
    build: () => new RegisterReq({ password: 'pw1', nick: PHONE, phone: PHONE, code: '123456' }),
    path: '/register/2',
    method: POST,
    sent: ['loginname', 'nick', 'pwd', 'code', 'sex', 'agreement'],
    reply: 'RegisterEntity',
    secrets: ['pwd', 'code'],
  },
  {
    name: 'Tlogin1Req',
    // The token is not among the sent names; it only goes into `sign`.
    build: () => new Tlogin1Req({ token: 'tok', unionid: 'uni', openid: 'oid' }),
    path: '/tlogin/22',
    method: POST,
    sent: ['openid', 'unionid', 'sign'],
    reply: 'text',
  },
  {
    name: 'Tlogin2Req',
    // Every optional argument is given, so all the names it can send appear. The row in
    // `USER_ROWS` also lists `sex`, but the constructor passes no value for it, hence seven names
    // here against eight there.
    build: () => new Tlogin2Req({ city: '厦门', country: 'CN', avatar: 'https://a/b.png', nick: 'wx', openid: 'oid', uuid: 'u-1', unionid: 'uni' }),
    path: '/tlogin/cb/p/22',
    method: POST,
    sent: ['unionid', 'uuid', 'openid', 'nick', 'avatar', 'country', 'city'],
    reply: 'none',
  },
  { name: 'TBindPhoneReq', build: () => new TBindPhoneReq({ phone: PHONE, code: '654321' }), path: '/user/thirdbindphone', method: POST, sent: ['code', 'phone'], reply: 'none', secrets: ['code'] },
  {
    name: 'BindPhoneReq',
    // The e-mail has to be present for `emailpwd` to be sent; with null, `sent` would hold three
    // names.
    build: () => new BindPhoneReq({ password: 'pw1', phone: PHONE, email: 'a@b.cn', code: '1' }),
    path: '/user/bindphone',
    method: POST,
    sent: ['code', 'phone', 'phonepwd', 'emailpwd'],
    reply: 'none',
    secrets: ['code', 'phonepwd', 'emailpwd'],
  },
  {
    name: 'BindNewPhoneReq',
    build: () => new BindNewPhoneReq({ password: 'pw1', phone: PHONE, email: 'a@b.cn', code: '1' }),
    path: '/user/bindnewphone',
    method: POST,
    sent: ['code', 'phone', 'phonepwd', 'emailpwd'],
    reply: 'none',
    secrets: ['code', 'phonepwd', 'emailpwd'],
  },
  {
    name: 'ResetPwdBeforeReq',
    build: () => new ResetPwdBeforeReq({ phone: PHONE, code: '1' }),
    path: '/user/resetPwdBefore',
    method: POST,
    sent: ['code', 'phone'],
    reply: 'ResetPwdBeforeEntity',
    secrets: ['code'],
  },
  {
    name: 'ResetPwdReq',
    build: () => new ResetPwdReq({ password: 'pw1', phone: PHONE, email: 'a@b.cn', code: '1' }),
    path: '/user/resetPwd',
    method: POST,
    sent: ['code', 'phone', 'phonepwd', 'emailpwd'],
    reply: 'none',
    secrets: ['code', 'phonepwd', 'emailpwd'],
  },
  {
    name: 'UpdatePwdReq',
    // `phone` and `email` only salt the digests and are not sent themselves. `initPwd` belongs in
    // `secrets` all the more because it travels as typed.
    build: () => new UpdatePwdReq({ phone: PHONE, newPwd: 'pw1', initPwd: 'old', email: 'a@b.cn' }),
    path: '/user/updatePwd',
    method: POST,
    sent: ['initPwd', 'newPwd', 'emailpwd'],
    reply: 'none',
    secrets: ['initPwd', 'newPwd', 'emailpwd'],
  },
  { name: 'UserInfoReq', build: () => new UserInfoReq().addParam('uid', 10002), path: '/user/info', method: GET, sent: ['uid'], reply: 'UserInfoEntity' },
  { name: 'UserSearchReq', build: () => new UserSearchReq({ nick: '王', pageNumber: 1 }), path: '/user/search', method: GET, sent: ['pageNumber', 'nick'], reply: 'UserSearchEntity' },
  { name: 'UpdateNickReq', build: () => new UpdateNickReq().addParam('nick', 'n'), path: '/user/updateNick', method: POST, sent: ['nick'], reply: 'none' },
  { name: 'UpdateSignReq', build: () => new UpdateSignReq().addParam('sign', 's'), path: '/user/updatSign', method: POST, sent: ['sign'], reply: 'none' },
  { name: 'UpdateSexReq', build: () => new UpdateSexReq().addParam('sex', 1), path: '/user/updatSex', method: POST, sent: ['sex'], reply: 'none' },
  { name: 'UpdateRemindReq', build: () => new UpdateRemindReq().addParam('remindflag', 1), path: '/user/updatRemind', method: POST, sent: ['remindflag'], reply: 'none' },
  { name: 'UpdateSearchFlagReq', build: () => new UpdateSearchFlagReq().addParam('searchflag', 2), path: '/user/updatSearchFlag', method: POST, sent: ['searchflag'], reply: 'none' },
  { name: 'UpdateValidReq', build: () => new UpdateValidReq().addParam('fdvalidtype', 1), path: '/user/updatValid', method: POST, sent: ['fdvalidtype'], reply: 'none' },
  { name: 'UpdateAvatarReq', build: () => new UpdateAvatarReq(), path: '/user/updateAvatar', method: UPLOAD, sent: [], reply: 'none' },
  { name: 'UnregisterCheckReq', build: () => new UnregisterCheckReq().addParam('uid', 10001), path: '/user/logoutcheck', method: POST, sent: ['uid'], reply: 'none' },
  { name: 'UnregisterReq', build: () => new UnregisterReq({ code: '1', uid: 10001 }), path: '/user/logout', method: POST, sent: ['uid', 'code'], reply: 'none', secrets: ['code'] },
  { name: 'getTeenagerModeReq', build: () => new getTeenagerModeReq().addParam('uid', 10001), path: '/teenageMode/get', method: GET, sent: ['uid'], reply: 'TeenagerModeEntity' },
  {
    name: 'getCompanyConfigReq',
    build: () => {
      // Takes effect although `USER_ROWS` was built on import, because the row reads the origin
      // through a function. The host must differ from `TEST_BASE_URL`, since an absolute case
      // asserts that the address does not start with it.
      CompanyConfigHost.origin = 'https://config.example';
      return new getCompanyConfigReq().addParam('clientNum', '666888');
    },
    path: '/home-system/server/details?',
    method: GET,
    sent: ['clientNum'],
    reply: 'CompanyInfoEntity',
    absolute: true,
  },
];

describeCatalogue('the account catalogue', USER_ROWS, USER_REQ_CLASSES, cases);

/**
 * Parameters as a plain object, for comparing names and values regardless of order; the order is
 * covered by the table. Values are strings by now: the number 3 given for `sex` is compared as
 * '3'.
 */
function sent(req: { params: Map<string, string> }): Record<string, string> {
  return Object.fromEntries(req.params);
}

describe('password digests', () => {
  it('LoginReq.pwd sends md5("${" + login name + "}" + password) and LoginReq.code the same with "null"', () => {
    expect(sent(LoginReq.pwd('13800000000', 'abc'))).toEqual({ loginname: '13800000000', pd5: '78d2de546be68f6656df08ba12f650f9' });
    // Two codes for one login name: equal `pd5` values show that the code travels in `authcode`
    // alone and does not enter the digest.
    const a = sent(LoginReq.code('13800000000', '111111'));
    const b = sent(LoginReq.code('13800000000', '222222'));
    expect(a).toEqual({ loginname: '13800000000', authcode: '111111', pd5: 'c11938e1b89519c4b4608c7b86096791' });
    expect(b.pd5).toBe(a.pd5);
  });

  it('RegisterReq sends the phone as login name, the digest, and the constants', () => {
    expect(sent(new RegisterReq({ code: '123456', phone: PHONE, nick: PHONE, password: 'pw1' }))).toEqual({
      loginname: PHONE,
      nick: PHONE,
      pwd: PHONE_PW1,
      code: '123456',
      sex: '3',
      agreement: 'on',
    });
  });

  it('does not trim the typed password', () => {
    // The digest input becomes "${13800000001} pw1" with the space kept; trimming at any point
    // would give `PHONE_PW1` again.
    expect(new RegisterReq({ code: '1', phone: PHONE, nick: PHONE, password: ' pw1' }).params.get('pwd')).not.toBe(PHONE_PW1);
  });

  // An undefined third column means that `emailpwd` is not sent. The empty e-mail is where the
  // classes part: `BindPhoneReq` tests only for null and undefined, the other two also for ''.
  it.each([
    ['BindPhoneReq', 'a@b.cn', EMAIL_PW1],
    ['BindPhoneReq', '', EMPTY_PW1],
    ['BindPhoneReq', null, undefined],
    ['BindNewPhoneReq', 'a@b.cn', EMAIL_PW1],
    ['BindNewPhoneReq', '', undefined],
    ['BindNewPhoneReq', null, undefined],
    ['ResetPwdReq', 'a@b.cn', EMAIL_PW1],
    ['ResetPwdReq', '', undefined],
  ])('%s with the e-mail %j sends emailpwd %s', (name, email, emailpwd) => {
    // One constructor call serves all three because they take the same named arguments. A row for
    // a further class needs that class in this lookup too, or `new` fails on undefined.
    const Cls = { BindPhoneReq, BindNewPhoneReq, ResetPwdReq }[name]!;
    const req = new Cls({ code: '9', email, phone: PHONE, password: 'pw1' });
    expect(sent(req)).toEqual({ code: '9', phone: PHONE, phonepwd: PHONE_PW1, ...(emailpwd ? { emailpwd } : {}) });
  });

  it('UpdatePwdReq sends the current password as typed and only the new one as digests', () => {
    expect(sent(new UpdatePwdReq({ email: 'a@b.cn', initPwd: 'old pw', newPwd: 'pw1', phone: PHONE }))).toEqual({
      initPwd: 'old pw',
      newPwd: PHONE_PW1,
      emailpwd: EMAIL_PW1,
    });
    // With an empty e-mail the new password is sent under the phone's digest only.
    expect(sent(new UpdatePwdReq({ email: '', initPwd: 'old', newPwd: 'pw1', phone: PHONE }))).toEqual({ initPwd: 'old', newPwd: PHONE_PW1 });
  });

  it('Tlogin1Req signs the open id, the login token and the type code; Tlogin2Req never sends sex', () => {
    const first = new Tlogin1Req({ openid: 'oid', unionid: 'uni', token: 'tok' });
    expect(first.type).toBe('22');
    // The signed text is "oidtok22"; `unionid` is sent but not signed.
    expect(sent(first)).toEqual({ openid: 'oid', unionid: 'uni', sign: '4356393e52a69e4c5485dad03722e40b' });
    const second = new Tlogin2Req({ unionid: 'uni', uuid: 'u', openid: 'oid' });
    // The optional profile arguments were left out, and undefined values do not become parameters.
    expect(sent(second)).toEqual({ unionid: 'uni', uuid: 'u', openid: 'oid' });
  });
});

describe('the company configuration over the network', () => {
  let env: HttpTestEnv;

  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  beforeEach(async () => {
    await resetHttp(env);
    // The catalogue table points the origin at its example host and does not restore it, so it is
    // set to the fake server before each test here.
    CompanyConfigHost.origin = env.fake.configUrl;
  });

  async function storedReplies(): Promise<number> {
    const db = await DbManager.getDB(false);
    const rows = (await db.rawQuery('SELECT COUNT(*) AS n FROM HttpResp')) as Array<{ n: number }>;
    return rows[0]?.n ?? 0;
  }

  it('reads the whole body of the configuration host as the entity, counts it ok, and sends no platform parameter', async () => {
    const reply = await new getCompanyConfigReq().addParam('clientNum', env.fake.enterpriseNumber).request();
    expect(reply.ok).toBe(true);
    expect(reply.data).toBeInstanceOf(CompanyInfoEntity);
    expect(reply.data?.result).toMatchObject({ domain: env.fake.domain });
    // The row's path ends in "?", but the request is recorded under the bare path, with
    // `clientNum` as its query.
    const [seen] = await recorded(env, '/home-system/server/details');
    expect(seen).toMatchObject({ server: 'config', method: 'GET', query: { clientNum: env.fake.enterpriseNumber } });
    expect(seen?.platformParam).toBeUndefined();
    // Counts the whole cache table, so a reply stored under any address would show.
    expect(await storedReplies()).toBe(0);
  });

  it('fails when the host answers with something that is not the entity', async () => {
    // The body is valid JSON but an array, which the entity converter refuses.
    await override(env, { path: '/home-system/server/details', server: 'config', times: 1, body: [1, 2] });
    const reply = await new getCompanyConfigReq().addParam('clientNum', '1').request();
    // The conversion error comes back as a failed reply; the promise does not reject, so callers
    // have to look at `ok`.
    expect(reply).toMatchObject({ ok: false, reqFail: true });
    expect(reply.data).toBeUndefined();
  });
});
