// The bridge's "/account/kickOut": signs the user out at once, without a
// question and without a logout request. The chat app installs the sign-out
// (this layer cannot reach it); the web view's own cookies stay.
import type { PageContext } from '@common/base/page/qv-route';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { operation, type JsOperationMap } from './js-operation';

export class AccountController {
  constructor(private readonly context: PageContext) {}

  get(): JsOperationMap {
    return new Map([
      [
        '/account/kickOut',
        operation(null, async () => {
          const plugin = AcPlugin.me;
          const kickOut = plugin instanceof AccPlugin ? plugin.kickOut : undefined;
          if (kickOut) await kickOut(this.context);
          else qvLogger.w(LoggerMessage.tagWebView('没有可用的退出登录'));
          return null;
        }),
      ],
    ]);
  }
}
