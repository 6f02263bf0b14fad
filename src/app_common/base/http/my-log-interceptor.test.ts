/*
 * Checks what the HTTP log keeps and what it masks. One test sends requests through the client to
 * the fake server and then reads the log file back; the others build options and replies by hand
 * and inspect the text the record functions return, without sending anything. Two small helpers
 * supply the defaults that a test overrides with the fields it cares about. The environment is
 * started once for the whole run, and `resetHttp` runs on it before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpErrorType, HttpTransportError } from './http-error';
import { maskJson, maskUrl } from './http-log-mask';
import type { HttpReply, HttpReqOptions } from './http-types';
import { Method } from './method';
import { errorRecord, requestRecord, responseRecord } from './my-log-interceptor';
import { logQueueDrained, resetHttp, signIn, startEnv, stopEnv, ZovReq, type HttpTestEnv } from './test-support/http-test-env';
import { httpClient } from './http-client';
import { LOG_TEXT_LIMIT, utf8Length } from '@common/base/utils/logger';
import { encodeJson } from '@common/generated/json/json-codec';

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
});

/**
 * Waits for the log queue first, because a read made while records are still queued could miss
 * them. Gives an empty text when the folder holds no name starting with "all-", so in that case
 * the positive expectations fail rather than the file read.
 */
async function todaysLog(): Promise<string> {
  await logQueueDrained();
  const dir = await env.device.files.folderPath('logs');
  const name = fs.readdirSync(dir).find((n) => n.startsWith('all-'));
  return name ? fs.readFileSync(path.join(dir, name), 'utf8') : '';
}

/**
 * The overrides are spread last, so they win over the defaults. The replacement is shallow: a
 * given `headers` or `body` replaces the default whole.
 */
function options(over: Partial<HttpReqOptions>): HttpReqOptions {
  return {
    httpMethod: 'GET',
    url: 'https://h/x',
    headers: {},
    body: { kind: 'none' },
    responseType: 'json',
    connectTimeoutMs: 1,
    receiveTimeoutMs: 1,
    ...over,
  };
}

/**
 * `url` and `options.url` are separate here. The record's first line prints the former, while the
 * extra masked fields are chosen from the latter, so tests of endpoint-specific masking must
 * override `options`.
 */
function reply(data: unknown, over: Partial<HttpReply> = {}): HttpReply {
  return { status: 200, statusText: 'OK', headers: {}, setCookies: [], url: 'https://h/x', data, options: options({}), ...over };
}

describe('the log file', () => {
  it('has the request and reply records of a login without cookie, set-cookie, password or SMS-code values', async () => {
    await signIn('13800000001', 10001);
    // The session value is read from the client's own cookies, so the check below searches the log
    // for the exact text that must not be there.
    const token = (await httpClient.getCookieValue(env.fake.settings.sessionCookieName))!;
    await new ZovReq('/user/curr', Method.GET).request();
    // Sends a code that appears nowhere else in the test, so finding 987650 in the log could only
    // mean that this form field was written unmasked.
    await new ZovReq('/sms/check', Method.POST).addParam('biztype', '6').addParam('mobile', '13800000001').addParam('code', '987650').request();
    const log = await todaysLog();
    expect(log).toContain('[http] --> POST ');
    expect(log).toContain('/myzov/login.zov_x');
    expect(log).toContain('--> END HTTP REQUEST');
    expect(log).toContain('<-- 200 ');
    expect(log).toContain('<-- END HTTP RESPONSE');
    expect(log).toContain('loginname');
    // Reply headers are written in square brackets and request headers without them, which is why
    // the `cookie` pattern on the next line has no bracket.
    expect(log).toMatch(/\tset-cookie: \[?\*\*\*/);
    expect(log).toMatch(/\tcookie: \*\*\*/);
    expect(log).not.toContain(token);
    expect(log).not.toMatch(/[0-9a-f]{32}/); // the pd5 digest
    expect(log).not.toContain('987650');
  });
});

describe('log records', () => {
  it('mask secret query parameters and form fields, and write the URL percent-decoded', () => {
    const text = requestRecord(
      options({
        httpMethod: 'POST',
        url: 'https://h/myzov/pay/bindcard.zov_x?authcode=4321&name=%E5%BC%A0',
        headers: { cookie: 'sid=abc', 'zov-cid': 'official', Authorization: 'Bearer t0k' },
        body: {
          kind: 'form',
          fields: new Map([
            ['bankcardno', '6222020000000000'],
            ['cardno', '110101199001011234'],
            ['cvv2', '123'],
            ['availabledate', '0927'],
            ['paypwd', 'd1g3st'],
            ['captchaVerification', 'proof-xyz'],
            ['mobile', '13800000001'],
          ]),
        },
      }),
    );
    // The record decodes the escapes for reading: `%E5%BC%A0` comes out as 张, while the value of
    // `authcode` is replaced before it is written.
    expect(text.split('\n')[0]).toBe('--> POST https://h/myzov/pay/bindcard.zov_x?authcode=***&name=张');
    for (const secret of ['4321', 'abc', 't0k', '6222020000000000', '110101199001011234', '"123"', '0927', 'd1g3st', 'proof-xyz']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('\tzov-cid: official');
    // The wallet owner's phone is masked in the bodies of the wallet's requests.
    expect(text).toContain('"mobile":"***"');
    expect(text.split('\n').at(-1)).toBe('--> END HTTP REQUEST');
  });

  // Two fields named `code` are treated differently: the number 0 at the top stays readable as the
  // result code, while the text '5555' inside `data` is masked.
  it('mask secret fields of JSON replies at every depth, keep the numeric result code', () => {
    const text = responseRecord(
      reply(
        { ok: true, code: 0, data: { list: [{ token: 'tk1', nick: 'n' }], inner: { shakeKey: 'hk', session_cookie_name: 'sid' }, code: '5555' } },
        { setCookies: ['sid=abc; Path=/', 'x=1'], headers: { 'content-type': 'application/json' } },
      ),
    );
    expect(text).toContain('"code":0');
    expect(text).toContain('"nick":"n"');
    // Each Set-Cookie value is masked as a whole, name and attributes included, so two cookies
    // leave two placeholders.
    expect(text).toContain('\tset-cookie: [***, ***]');
    expect(text).toContain('\tcontent-type: [application/json]');
    for (const secret of ['tk1', 'hk', '5555', 'abc']) expect(text).not.toContain(secret);
  });

  // The size in the note is that of the full text: `token=tk9&body=` has 15 characters and
  // 5,000,000 follow, which gives 5000015 bytes. The secret sits at the start, inside the kept
  // prefix, so the cut alone cannot hide it.
  it('keep a bounded prefix of a huge text reply, masked, with its full size', () => {
    const text = responseRecord(reply(`token=tk9&body=${'x'.repeat(5_000_000)}`, {}));
    expect(text).toContain('\tdata: token=***&body=xxx');
    expect(text).toContain('…(5000015 bytes)');
    expect(text).not.toContain('tk9');
    expect(text.length).toBeLessThan(10_000);
  });

  it('keep of a huge JSON reply the start of its masked text, within one log line, with its full size', () => {
    // Places secrets in three ways: directly under a secret name, in a list under a secret name,
    // and inside an ordinary text as `token=...`. Masking has to hold for all three even though
    // the body is cut.
    const friends = Array.from({ length: 3000 }, (_, i) => ({ uid: 20000 + i, nick: `友${i}`, token: `tk-${i}`, tags: { pwd: [`p-${i}`], note: `token=nt-${i}` } }));
    const cases: [string, unknown][] = [
      ['a list under the reply', { ok: true, code: 0, data: { fd: friends } }],
      ['a list at the top', friends],
      ['one text longer than the line', { ok: true, msg: `token=tk-0 ${'长'.repeat(9000)}`, data: friends.slice(0, 3) }],
    ];
    for (const [what, body] of cases) {
      const text = responseRecord(reply(body, { headers: { 'content-type': 'application/json' } }));
      // Masks and encodes the whole body as the reference. The logged part must be an exact prefix
      // of it, so cutting may shorten the masked text but not alter it.
      const whole = encodeJson(maskJson(body));
      const data = text.slice(text.indexOf('\tdata: ') + '\tdata: '.length, text.lastIndexOf('…('));
      expect(data.length, what).toBeGreaterThan(3000);
      expect(whole.startsWith(data), what).toBe(true);
      // The size note counts the UTF-8 bytes of the unmasked body, so 长 counts as three, whereas
      // the line limit checked next counts characters.
      expect(text, what).toContain(`…(${utf8Length(encodeJson(body))} bytes)\n<-- END HTTP RESPONSE`);
      // The tag is added in front because it is part of the logged line. `responseRecord` reserves
      // 64 characters for the tag, the size note and the end line.
      expect(`[http] ${text}`.length, what).toBeLessThanOrEqual(LOG_TEXT_LIMIT);
      expect(text, what).not.toMatch(/tk-\d|p-\d|nt-\d/);
    }
    // A reply that fits is written whole.
    const small = { ok: true, data: friends.slice(0, 2) };
    // The end line must follow the JSON directly, which shows that an uncut body gets no size
    // note.
    expect(responseRecord(reply(small))).toContain(`\tdata: ${encodeJson(maskJson(small))}\n<-- END HTTP RESPONSE`);
  });

  it('mask the credentials of TURN-server replies', () => {
    const turn = reply(
      { ok: true, code: 0, data: [{ urls: 'turn:t.example:3478', username: 'u-178', credential: 'c-pass' }] },
      { options: options({ url: `${httpClient.baseUrl}/myzov/im/turnserver.zov_x` }) },
    );
    const text = responseRecord(turn);
    expect(text).toContain('turn:t.example:3478');
    expect(text).not.toContain('u-178');
    expect(text).not.toContain('c-pass');
    // Without the extra field set, `username` is left alone; it is masked above because the reply
    // belongs to a TURN endpoint.
    expect(maskJson({ username: 'kept' })).toEqual({ username: 'kept' });
  });

  it('mask the wallet owner\'s name and phones in the bodies of "/pay/" requests and replies, and nowhere else', () => {
    const url = `${httpClient.baseUrl}/myzov/pay/realinfo.zov_x`;
    const info = reply({ ok: true, code: 200, data: { name: '张明远', mobile: '13800000001', cardno: '110101199001011234', id: '7' } }, { options: options({ url }) });
    const text = responseRecord(info);
    for (const secret of ['张明远', '13800000001', '110101199001011234']) expect(text).not.toContain(secret);
    expect(text).toContain('"id":"7"');
    const form = requestRecord(
      options({ httpMethod: 'POST', url: `${httpClient.baseUrl}/myzov/pay/open.zov_x`, body: { kind: 'form', fields: new Map([['name', '张明远'], ['mobile', '13800000001'], ['amount', '100']]) } }),
    );
    expect(form).not.toContain('张明远');
    expect(form).not.toContain('13800000001');
    expect(form).toContain('"amount":"100"');
    // The same `name` field under a path outside "/pay/" stays readable, so the extra masking
    // depends on the endpoint and not on the field name alone.
    const other = responseRecord(reply({ ok: true, code: 200, data: { name: '李雨桐' } }, { options: options({ url: `${httpClient.baseUrl}/myzov/user/curr.zov_x` }) }));
    expect(other).toContain('李雨桐');
  });

  it('describe an error with its kind, the stack only for the catch-all kind, and the reply', () => {
    const o = options({ url: 'https://h/x?pd5=abc' });
    const withReply = errorRecord(new HttpTransportError(HttpErrorType.badResponse, 'status 404', o, reply('not found', { status: 404, statusText: 'Not Found' })), o);
    // Comparing the complete list of lines also proves that no stack line is written for a
    // transport error of a known kind.
    expect(withReply.split('\n')).toEqual(['<-- https://h/x?pd5=***', '\tmessage: status 404', '\ttype: badResponse', '\tresponse: 404 Not Found not found', '<-- END HTTP ERROR']);
    // A plain `Error` is not an `HttpTransportError`, so it is recorded as `unknown`, gets its
    // stack, and has no reply to show.
    const unknown = errorRecord(new Error('odd'), o);
    expect(unknown).toContain('\ttype: unknown');
    expect(unknown).toContain('\ttackTrace: Error: odd');
    expect(unknown).toContain('\tresponse: null');
  });

  it('keep a URL that does not parse, masked', () => {
    // The text has no scheme, so it cannot be parsed as an absolute URL. The value must still be
    // masked to its end, the escaped space included.
    expect(maskUrl('h/x?pwd=abc%20d')).toBe('h/x?pwd=***');
  });
});
