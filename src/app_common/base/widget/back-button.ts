// The back press of the app bars' back and close icons: the top route is
// left when the navigator can leave it (its back guards may keep it);
// on the only route of the app the app is left.
import { QvGlobal } from '@common/base/page/qv-global';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { qvLogger } from '@common/base/utils/logger';
import { QvWidgetServices } from './widget-services';

export async function pressBackButton(navigator: QvNavigator | null = QvGlobal.navigator): Promise<void> {
  let handled = false;
  try {
    handled = navigator ? await navigator.maybePop() : false;
  } catch (e) {
    // A failing back guard keeps the page.
    qvLogger.w('[widget] back press failed', e);
    return;
  }
  if (!handled) QvWidgetServices.exitApp();
}
