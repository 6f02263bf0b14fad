// The texts the captcha builds: the answer sent for a slider offset, the
// banner after a passed check, and the image source of a picture text.
import { Base64Utils } from '@common/base/utils/base64';
import { captchaTexts } from './captcha-texts';

/** The answer's JSON text: `x` always with a fraction ("120.0"), `y` always 5. */
export function pointJsonOf(offset: number): string {
  const x = Number.isInteger(offset) ? offset.toFixed(1) : String(offset);
  return `{"x":${x},"y":5}`;
}

/** The result banner's text after a passed check: the duration over 720, two decimals. */
export function passedBannerText(timingMs: number): string {
  return `${(timingMs / 720).toFixed(2)}${captchaTexts().passedSuffix}`;
}

/** A picture text as an image source; throws when it is no Base64. */
export function pictureSrc(base64: string): string {
  Base64Utils.decodeBytes(base64);
  return `data:image/png;base64,${base64}`;
}
