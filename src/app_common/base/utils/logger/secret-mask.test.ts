/*
 * Pins down which field values are replaced by *** and which texts pass through unchanged, then
 * how much of a long text a log record keeps. The cases climb from single strings through nested
 * objects and errors to a whole printed block, so a failure low down often explains one further
 * on. The last test alone builds a printer, to reach masking and cutting the way a record does; no
 * log file is written.
 */
import { describe, expect, test } from 'vitest';
import { Level } from './log-event';
import { LoggerFilePrinter } from './logger-file-printer';
import { LOG_TEXT_LIMIT, boundedLogText, maskSecrets, redactValue, stringifyValue } from './secret-mask';

describe('maskSecrets', () => {
  // The mask depends on the key: after a quoted key it is written "***" in double quotes, even for
  // a bare number, so JSON still parses, while after a bare key it has no quotes. A header's value
  // runs to the end of its line, which is why other=1 and Path=/ disappear too.
  test.each([
    ['JSON text value', '{"loginname":"13800000000","pd5":"9f86d08"}', '{"loginname":"13800000000","pd5":"***"}'],
    ['JSON number value', '{"paypwd": 123456, "nick":"a"}', '{"paypwd": "***", "nick":"a"}'],
    ['JSON with escapes', '{"token":"a\\"b\\\\c","x":1}', '{"token":"***","x":1}'],
    ['form body', 'loginname=138&pd5=abc&authcode=1234', 'loginname=138&pd5=***&authcode=***'],
    ['query with SMS code', '/sms/check?biztype=6&mobile=138&code=123456', '/sms/check?biztype=6&mobile=138&code=***'],
    ['cookie header', 'Cookie: JSESSIONID=abc; other=1', 'Cookie: ***'],
    ['set-cookie header line', 'headers:\nset-cookie: tio_session=xyz; Path=/\nx: 1', 'headers:\nset-cookie: ***\nx: 1'],
    ['JS literal', "{ token: 'abc', nick: 'x' }", "{ token: ***, nick: 'x' }"],
    ['map text', '{handshakeKey: Ab12Cd, port: 9326}', '{handshakeKey: ***, port: 9326}'],
    ['bare session cookie', 'saved JSESSIONID=abcdef for /', 'saved JSESSIONID=*** for /'],
    ['authorization', 'Authorization: Bearer eyJhbGci', 'Authorization: ***'],
    ['password words', 'newPwd=1&initPwd=2&password=3&access_token=4&smscode=5', 'newPwd=***&initPwd=***&password=***&access_token=***&smscode=***'],
    ['captcha proof and keys', 'captchaVerification=tok---%7B%22x%22%3A12%7D&secretKey=k1', 'captchaVerification=***&secretKey=***'],
    ['quoted SMS code', '{"mobile":"138","code":"834201"}', '{"mobile":"138","code":"***"}'],
    ['card and ID numbers', '{"cardno":"6222020000000000","bankcardnumber":"6222","cvv2":"123","idcard":"110101199001011234","name":"张"}', '{"cardno":"***","bankcardnumber":"***","cvv2":"***","idcard":"***","name":"张"}'],
    ['company handshake key', '{"domain":"a.b:1","shakeKey":"Ab12Cd"}', '{"domain":"a.b:1","shakeKey":"***"}'],
  ])('%s', (_name, input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  // Three of these contain "code" and so get past the quick SECRET_HINT look; the patterns
  // themselves must turn them down. The number 1001 stays because the bare-value pattern leaves
  // out that name, and zipcode= stays because a form code must directly follow ?, & or the start.
  test.each([
    ['reply code', '{"ok":false,"code":1001,"msg":"登录已过期"}'],
    ['plain text', '[socket] 设备无连接，标记设备有连接时去重连'],
    ['look-alike names', 'searchkey=abc&sysmsgkey=2&zipcode=100000&errcode=3'],
    ['a chat text', 'sent code 1001 to the server'],
  ])('leaves %s alone', (_name, input) => {
    expect(maskSecrets(input)).toBe(input);
  });

  // Every kind of secret name, in each way a line carries a field: none may pass unmasked.
  test.each([
    'cookie', 'Cookie2', 'zov_token', 'accessToken', 'payPwd', 'password', 'passwd', 'userPassword', 'credentials', 'pd5', 'authcode',
    'sms_code', 'smscode', 'verify_code', 'verifyCode', 'captchaVerification', 'handshake_key', 'handShakeKey', 'shake_key', 'secret_key',
    'aes_key', 'aesKey', 'private_key', 'Authorization', 'cardno', 'bank_card_no', 'bankCardNum', 'card_number', 'cvv', 'cvv2', 'id_card',
    'idCardNo', 'id_no', 'IDNO', 'validdate', 'expiry_date', 'jsessionid', 'PHPSESSID', 'session_id', 'sessid', 'tio_session', 'x_sess',
  ])('the value of %s is masked', (name) => {
    // A name added to the secret list must also contain a word of SECRET_HINT, or maskSecrets
    // returns before a pattern runs; listing the name here exposes that.
    for (const line of [`{"${name}":"s3cr3t"}`, `{"${name}": 12345}`, `${name}=s3cr3t&x=1`, `{ ${name}: 's3cr3t' }`, `a ${name}: s3cr3t`]) {
      const masked = maskSecrets(line);
      // Comparing the pair instead of the flag alone makes a failure print the line that leaked.
      expect([line, masked.includes('s3cr3t') || masked.includes('12345')]).toEqual([line, false]);
    }
  });

  test('is idempotent', () => {
    const once = maskSecrets('pd5=abc&Cookie: a=1; b=2');
    // The mask is itself a valid bare value, so a second pass matches it again and writes the same
    // three stars.
    expect(maskSecrets(once)).toBe(once);
  });
});

describe('redactValue and stringifyValue', () => {
  test('masks secret keys at every depth and keeps the rest', () => {
    // The two code fields differ by type: the text '123456' is masked, the number 1001 is kept.
    // The note has a harmless key, so its pwd is caught by masking inside the text.
    const request = {
      path: '/login',
      headers: { Cookie: 'JSESSIONID=abc', 'zov-cid': 'official' },
      params: { loginname: '138', pd5: 'digest', code: '123456' },
      reply: { ok: false, code: 1001 },
      list: [{ handshakeKey: 'Ab12Cd' }],
      nested: new Map<string, unknown>([['token', 'xyz'], ['note', 'pwd=hunter2']]),
    };
    expect(redactValue(request)).toEqual({
      path: '/login',
      headers: { Cookie: '***', 'zov-cid': 'official' },
      params: { loginname: '138', pd5: '***', code: '***' },
      reply: { ok: false, code: 1001 },
      list: [{ handshakeKey: '***' }],
      nested: { token: '***', note: 'pwd=***' },
    });
  });

  test('cuts cycles and shows binary data by size', () => {
    const a: Record<string, unknown> = { name: 'a', bytes: new Uint8Array(3) };
    a.self = a;
    // Only objects still being walked count as circular, since redactValue takes each one out of
    // its seen set when done; siblings sharing an object are both printed.
    expect(redactValue(a)).toEqual({ name: 'a', bytes: '[3 bytes]', self: '[circular]' });
  });

  // Each value takes another route through stringifyValue: error message, cause chain, redacted
  // JSON, and an object's own toString.
  test.each<[string, unknown]>([
    ['an error built from a JSON text', new Error(`request failed: ${JSON.stringify({ pwd: 'p1', cookie: 'c=1' })}`)],
    ['an error whose cause holds the secret', new Error('login failed', { cause: { pd5: 'p1', cookie: 'c=1' } })],
    ['a plain object thrown', { message: 'x', pwd: 'p1', headers: { cookie: 'c=1' } }],
    [
      'an object with its own text form',
      {
        // The Cookie pattern masks to the end of the line, so the pwd field goes with it and a
        // single *** remains.
        toString(): string {
          return 'HttpError(headers: {Cookie: c=1}, body: pwd=p1)';
        },
      },
    ],
  ])('no secret survives in the text of %s', (_name, value) => {
    const text = stringifyValue(value);
    expect(text).not.toMatch(/p1|c=1/);
    // Guards against passing merely because the text was lost.
    expect(text).toContain('***');
  });

  test('an error keeps its name and message', () => {
    expect(stringifyValue(new TypeError('x is not a function'))).toBe('TypeError: x is not a function');
  });
});

describe('bounded log texts', () => {
  test('a 32 MiB packet text keeps a bounded prefix and notes its full size in bytes', () => {
    const head = '<-- Packet{command: 603, body: {"c":"';
    const text = head + 'a'.repeat(33678613 - head.length);
    const out = boundedLogText(text);
    expect(out.startsWith(head + 'aaa')).toBe(true);
    expect(out.endsWith('…(33678613 bytes)')).toBe(true);
    // The note comes on top of the limit: 4096 + 17 = 4113 characters.
    expect(out.length).toBe(LOG_TEXT_LIMIT + '…(33678613 bytes)'.length);
  });

  // The limit counts UTF-16 units, the note UTF-8 bytes. In the emoji row the cut would fall
  // between the surrogates, so 4095 characters are kept, and the size is 4095 + 4 + 4 = 4103.
  test.each([
    ['short text, as it was', 'hello', 'hello'],
    ['exactly the limit, no note', 'x'.repeat(LOG_TEXT_LIMIT), 'x'.repeat(LOG_TEXT_LIMIT)],
    ['Chinese text: the size counts UTF-8 bytes', '中'.repeat(5000), `${'中'.repeat(LOG_TEXT_LIMIT)}…(15000 bytes)`],
    ['an emoji is not split at the cut', `${'x'.repeat(LOG_TEXT_LIMIT - 1)}😀tail`, `${'x'.repeat(LOG_TEXT_LIMIT - 1)}…(${LOG_TEXT_LIMIT - 1 + 4 + 4} bytes)`],
  ])('%s', (_name, input, expected) => {
    expect(boundedLogText(input)).toBe(expected);
  });

  test.each([
    ['a quoted value', (pad: string) => `{"nick":"${pad}","token":"`, '"token":"***…'],
    ['a bare key with a quoted value', (pad: string) => `${pad} pwd='`, "pwd=***…"],
    ['a form field', (pad: string) => `${pad}&pd5=`, 'pd5=***…'],
    ['an SMS code', (pad: string) => `{"nick":"${pad}","code":"`, '"code":"***…'],
  ])('a secret value that the cut leaves open is masked: %s', (_name, before, masked) => {
    // At 18000 characters the secret runs far past the cut, so its closing quote is gone and the
    // ordinary quoted patterns cannot match it.
    const secret = 'S3cr3tVal'.repeat(2000);
    const start = before('n'.repeat(LOG_TEXT_LIMIT - 200));
    const out = boundedLogText(`${start}${secret}"}`);
    expect(out).not.toContain('S3cr3t');
    expect(out).toContain(masked);
  });

  test('a secret before the cut stays masked; the masking runs on the cut text only', () => {
    const text = `{"pd5":"digest1","c":"${'y'.repeat(100000)}"}`;
    const out = boundedLogText(text);
    // The size is that of the uncut, unmasked text: 22 + 100000 + 2 = 100024.
    expect(out).toMatch(/^\{"pd5":"\*\*\*","c":"y+…\(100024 bytes\)$/);
  });

  test('every road into a log record is bounded: message, object fields, error and its cause', () => {
    const big = `${'z'.repeat(1_000_000)}`;
    const printer = new LoggerFilePrinter();
    const cause = new Error(`inner ${big}`);
    const block = printer.log({
      level: Level.warning,
      message: { reply: big, list: Array.from({ length: 2000 }, () => 'abcdef') },
      time: new Date(),
      error: new Error(`request failed: ${big}`, { cause }),
      stackTrace: `Error: ${big}\n    at f (/app/src/a.ts:1:2)`,
    });
    const total = block.reduce((n, l) => n + l.length, 0);
    // Error, cause and message each keep about 4096 characters, roughly half of this bound; the
    // oversized first stack line is skipped because it is no frame.
    expect(total).toBeLessThan(6 * LOG_TEXT_LIMIT);
    const text = block.join('\n');
    expect(text).toContain('Error: request failed: zzz');
    expect(text).toContain('Caused by: Error: inner zzz');
    expect(text).toContain('#0   f (/app/src/a.ts:1:2)');
    // One note each from the error, its cause and the message, whose JSON is cut again as a whole.
    expect(text.match(/…\(\d+ bytes\)/g)?.length).toBeGreaterThanOrEqual(3);
  });
});
