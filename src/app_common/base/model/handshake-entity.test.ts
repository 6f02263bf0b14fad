/*
 * Checks how the handshake body is signed and how the signature follows its token, plus the small
 * answer and token-update records. Expected digests come from Node's own crypto, so the signing
 * code is compared with a second implementation. signedBody supplies a fresh signed fixture, and
 * the body cases then change its token or write it out and look at the signature.
 */
import { createHash } from 'node:crypto';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@common/generated/json/json-codec';
import {
  $HandshakeEntityFromJson,
  $HandshakeEntityToJson,
  $HandshakeRespEntityFromJson,
  $WxUpdateTokenRespFromJson,
  HandshakeEntity,
  HandshakeMobileInfo,
  WxUpdateTokenReq,
  handshakeSign,
} from './handshake-entity';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Has letters outside a to f, so it cannot turn up by chance in a hex signature and upset the test
 * that searches for the key.
 */
const KEY = 'k3Y9zQ';

function signedBody(token: string): HandshakeEntity {
  const body = new HandshakeEntity({
    token,
    devicetype: 2,
    jpushinfo: '',
    mobileInfo: new HandshakeMobileInfo({ imei: 'a1b2c3d4e5240501', deviceinfo: 'Pixel 8', devicetype: 2 }),
  });
  body.signWith(KEY);
  return body;
}

describe('handshakeSign', () => {
  it.each([
    ['tok', 'a1b2c3d4e5240501', 'Pixel 8', KEY],
    ['tök€n-登录', 'a1b2c3d4e5240501', 'Pixel 8', KEY],
    ['tok', 'ffffffffff991231', '', 'Zz0099'],
    ['', '', '', ''],
  ])('is MD5 of token + imei + model + "2" + "official" + key (%s, %s, %s, %s)', (token, imei, model, key) => {
    const sign = handshakeSign(token, imei, model, key);
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    // The parts run together: the first row hashes toka1b2c3d4e5240501Pixel 82official and then
    // the key, where "82" is the end of the model followed by the device type.
    expect(sign).toBe(md5(`${token}${imei}${model}2official${key}`));
  });

  it('changes with each of its inputs', () => {
    const signs = [
      handshakeSign('t', 'i', 'm', 'k'),
      handshakeSign('t2', 'i', 'm', 'k'),
      handshakeSign('t', 'i2', 'm', 'k'),
      handshakeSign('t', 'i', 'm2', 'k'),
      handshakeSign('t', 'i', 'm', 'k2'),
    ];
    expect(new Set(signs).size).toBe(5);
  });
});

describe('HandshakeEntity', () => {
  it('is signed over a token that is replaced later, however it is replaced', () => {
    const body = signedBody('old-token');
    expect(body.sign).toBe(md5('old-tokena1b2c3d4e5240501Pixel 82official' + KEY));

    // A plain assignment leaves `sign` stale until toJson runs, so the body is written before the
    // signature is compared.
    body.token = 'cookie-2';
    const written = body.toJson();
    expect(written.token).toBe('cookie-2');
    expect(written.sign).toBe(md5('cookie-2a1b2c3d4e5240501Pixel 82official' + KEY));
    expect(JSON.parse(String(body)).sign).toBe(written.sign);

    // replaceToken signs at once, so `sign` is already right before any write.
    body.replaceToken('cookie-3');
    expect(body.sign).toBe(md5('cookie-3a1b2c3d4e5240501Pixel 82official' + KEY));
    expect($HandshakeEntityToJson(body).sign).toBe(body.sign);
  });

  it('never shows the handshake key', () => {
    const body = signedBody('tok');
    for (const text of [encodeJson(body.toJson()), String(body), JSON.stringify(body), inspect(body, { depth: 5 }), Object.keys(body).join()]) {
      expect(text).not.toContain(KEY);
    }
  });

  it('keeps the signature it was read with when it has no key', () => {
    // signWith was never called here, so refreshSign returns early and the signature that was read
    // survives the token change.
    const body = $HandshakeEntityFromJson({ token: 't', sign: 'abc', mobileInfo: { imei: 'x' } });
    body.token = 'other';
    expect(body.toJson().sign).toBe('abc');
    expect(body.mobileInfo).toBeInstanceOf(HandshakeMobileInfo);
  });
});

describe('connection-level answers and the token update', () => {
  it('accepts a handshake answer without ip', () => {
    const resp = $HandshakeRespEntityFromJson({ cid: 'c-77' });
    expect(resp.cid).toBe('c-77');
    expect(resp.ip).toBeUndefined();
  });

  it('writes a 760 as new token t and previous token o', () => {
    // Compared as text so that the key order, t before o, is checked too.
    expect(encodeJson(new WxUpdateTokenReq({ t: 'new', o: 'old' }).toJson())).toBe('{"t":"new","o":"old"}');
    expect($WxUpdateTokenRespFromJson({ code: '0' }).code).toBe(0);
  });
});
