// The block-puzzle slider captcha in front of every SMS code.
export { Captcha } from './captcha';
export { installSliderCaptcha } from './captcha-install';
export { captchaTexts, type CaptchaTexts } from './captcha-texts';
export { EncryptUtil } from './encrypt-util';
export { MaxScaleTextWidget, TextScaleFactor, useTextScaleFactor } from './max-scale-text-widget';
export { MyBlockPuzzleCaptchaPage, type MyBlockPuzzleCaptchaPageProps } from './my-block-puzzle-captcha-page';
export { passedBannerText, pictureSrc, pointJsonOf } from './captcha-answer';
export { MyBlockPuzzleCaptchaPageState, type CaptchaData } from './my-block-puzzle-captcha-state';
export { WidgetUtil, type PictureSource, type PixelRect } from './widget-util';
