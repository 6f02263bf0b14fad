// The SMS send of a test against a fake server whose captcha is in its
// "accept" mode (any answer passes, no key): a puzzle fetched, any point
// given as the answer, and the code sent with the proof made of the two.
import type { BaseResponse } from '@common/base/http/base-response';
import { AnjicaptchaCheckReq, AnjicaptchaGetReq, SmsSendReq } from '@common/base/http/req/sms-captcha-reqs';

/** Sends an SMS code of `biztype` to `mobile` through an accepting captcha; the send's reply. */
export async function sendSmsThroughAcceptingCaptcha(biztype: string, mobile: string): Promise<BaseResponse<string>> {
  const puzzle = await new AnjicaptchaGetReq().request();
  const token = puzzle.data?.token ?? '';
  const pointJson = '{"x":1.0,"y":5}';
  await new AnjicaptchaCheckReq({ token, pointJson }).request();
  return new SmsSendReq({ biztype, mobile, captchaVerification: `${token}---${pointJson}` }).request();
}
