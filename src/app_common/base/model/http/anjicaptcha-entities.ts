// The two replies of the block-puzzle slider captcha that precedes every SMS
// code. They carry the puzzle's AES key and token, so they have no text form.
import { entity, F, registerEntity } from '../entity-kit';

/** The puzzle: the data of "/anjiCaptcha/get". */
export class AnjicaptchaGet extends entity(
  'AnjicaptchaGet',
  {
    /** The piece picture, Base64 (may hold line breaks). */
    jigsawImageBase64: F.string,
    /** The background with the gap, Base64 (may hold line breaks). */
    originalImageBase64: F.string,
    result: F.bool,
    /** AES key of the answer and the verification text; empty or absent: sent unencrypted. */
    secretKey: F.string,
    token: F.string,
  },
  { textForm: false },
) {}
export const { $AnjicaptchaGetFromJson, $AnjicaptchaGetToJson } = registerEntity(AnjicaptchaGet);

/** The judgement of an answer: the data of "/anjiCaptcha/check". */
export class AnjicaptchaCheck extends entity(
  'AnjicaptchaCheck',
  {
    captchaType: F.string,
    pointJson: F.string,
    /** True when the answer is accepted; anything else counts as not accepted. */
    result: F.bool,
    token: F.string,
  },
  { textForm: false },
) {}
export const { $AnjicaptchaCheckFromJson, $AnjicaptchaCheckToJson } = registerEntity(AnjicaptchaCheck);
