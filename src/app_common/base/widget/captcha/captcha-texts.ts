// The captcha's own texts, Chinese and English, chosen by the current locale.
import { AppI18n } from '@common/base/i18n/app-i18n';

export interface CaptchaTexts {
  title: string;
  hint: string;
  /** Follows the drag's duration in seconds. */
  passedSuffix: string;
  failed: string;
  /** Toasted when a puzzle reply came back without its pictures or token. */
  unusablePuzzle: string;
}

const zh: CaptchaTexts = {
  title: '请完成安全验证',
  hint: '向右拖动滑块填充拼图',
  passedSuffix: 's验证成功',
  failed: '验证失败',
  unusablePuzzle: '验证码加载失败',
};

const en: CaptchaTexts = {
  title: 'Complete the security check',
  hint: 'Drag the slider to fill the puzzle',
  passedSuffix: 's, verified',
  failed: 'Verification failed',
  unusablePuzzle: 'The captcha could not be loaded',
};

export function captchaTexts(): CaptchaTexts {
  return AppI18n.isChinese ? zh : en;
}
