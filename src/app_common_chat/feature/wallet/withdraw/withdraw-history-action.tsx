// The app-bar action "提现记录" of the withdrawal page and the result page.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { openWithdrawHistoryPage } from './withdraw-page-open';

/**
 * Gives an app bar an element that opens the withdrawal history when tapped. This function is no
 * component and calls no hooks, so a page can call it inline while building its `actions` array,
 * where the `key` identifies the element; the hooks sit in the inner component.
 */
export function withdrawHistoryAction(context: () => PageContext, testId: string) {
  return <WithdrawHistoryAction key="history" context={context} testId={testId} />;
}

function WithdrawHistoryAction({ context, testId }: { context: () => PageContext; testId: string }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  return (
    <div data-testid={testId}>
      <QvAppBarText
        text={strings.withdrawalHistory}
        color={theme.primaryColor}
        fontSize={16}
        onTap={() => {
          // The getter is called only on the tap, so the context is the one current then.
          openWithdrawHistoryPage(context()).catch((error: unknown) => ErrorUtils.handleError(error));
        }}
      />
    </div>
  );
}
