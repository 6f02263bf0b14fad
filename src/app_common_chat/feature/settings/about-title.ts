// The title of the about row and page: "关于" followed by the app's display
// name in Chinese; the English text stands alone ("About app").
import { AppI18n } from '@common/base/i18n/app-i18n';
import { AcPlugin } from '@common/src/ac-plugin';

export function aboutAppTitle(): string {
  const text = AppI18n.of().aboutApp;
  return AppI18n.isChinese ? `${text}${AcPlugin.me.appName}` : text;
}
