// Getting an SMS code from the fake server the way the app does: the
// pre-check, the block puzzle solved from the position the control API
// reveals, the proof, and the code read back through the control API. Also
// the record readers the round-trip tests share.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { AnjicaptchaCheck, AnjicaptchaGet } from '@common/base/model/http/anjicaptcha-entities';
import { DbManager } from '@common/base/db/db-manager';
import { control, logQueueDrained, type HttpTestEnv } from '../../test-support/http-test-env';
import { AnjicaptchaCheckReq, AnjicaptchaGetReq, SmsBeforeCheckReq, SmsSendReq } from '../sms-captcha-reqs';

/** AES-ECB with PKCS7 under the puzzle's key, Base64; the answer in plain when the puzzle has no key. */
export function seal(plain: string, key: string): string {
  if (key === '') return plain;
  const cipher = crypto.createCipheriv(`aes-${key.length * 8}-ecb`, Buffer.from(key, 'latin1'), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Solves a puzzle the way the slider page answers it and gives the proof for "/sms/send". */
export async function solveCaptcha(env: HttpTestEnv): Promise<string> {
  const got = await new AnjicaptchaGetReq().request();
  expect(got.ok).toBe(true);
  expect(got.data).toBeInstanceOf(AnjicaptchaGet);
  const token = got.data!.token!;
  const key = got.data!.secretKey ?? '';
  const puzzle = await control<{ token: string; gapX: number }>(env, 'GET', '/captcha');
  expect(puzzle.token).toBe(token);
  const point = JSON.stringify({ x: puzzle.gapX, y: 5 });
  const checked = await new AnjicaptchaCheckReq({ token, pointJson: seal(point, key) }).request();
  expect(checked.ok).toBe(true);
  expect(checked.data).toBeInstanceOf(AnjicaptchaCheck);
  expect(checked.data?.result).toBe(true);
  return seal(`${token}---${point}`, key);
}

/** The last code the fake sent to a phone for a business type. */
export async function smsCode(env: HttpTestEnv, mobile: string, biztype: string): Promise<string> {
  const rec = await control<{ code: string | null }>(env, 'GET', `/sms?mobile=${mobile}&biztype=${biztype}`);
  expect(rec.code).toMatch(/^\d{6}$/);
  return rec.code!;
}

/** Pre-check, captcha and send; the code that arrived. */
export async function sendSmsCode(env: HttpTestEnv, mobile: string, biztype: string): Promise<string> {
  expect((await new SmsBeforeCheckReq({ biztype, mobile }).request()).ok).toBe(true);
  const proof = await solveCaptcha(env);
  expect((await new SmsSendReq({ biztype, mobile, captchaVerification: proof }).request()).ok).toBe(true);
  return smsCode(env, mobile, biztype);
}

/** Everything the logger wrote to today's files so far. */
export async function todaysLog(env: HttpTestEnv): Promise<string> {
  await logQueueDrained();
  const dir = await env.device.files.folderPath('logs');
  return fs
    .readdirSync(dir)
    .filter((n) => n.startsWith('all-'))
    .map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))
    .join('\n');
}

/** The keys of the reply cache. */
export async function storedUrls(): Promise<string[]> {
  const db = await DbManager.getDB(false);
  return ((await db.rawQuery('SELECT url FROM HttpResp')) as Array<{ url: string }>).map((r) => r.url);
}
