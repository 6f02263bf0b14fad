// Makes the slider captcha the road of every SMS-code button. The captcha's
// code (its requests and dialogs) loads with the first SMS code asked for.
import { QvSmsCaptcha } from '../qv-text-field-sms';

export function installSliderCaptcha(): void {
  QvSmsCaptcha.install(async (bizType, context, onSent, mobile) => (await import('./captcha')).Captcha.start(bizType, context, onSent, mobile));
}
