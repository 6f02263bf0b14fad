// The history of the user's circle notices (route "CircleNotificationPage"):
// every like and comment the server reported, read or not, a page at a time,
// with pull-to-refresh and "清空", which clears the history after a
// confirmation. A refresh starts a new generation of the rows: a load-more
// reply that arrives after a refresh began is dropped, and the page number
// moves only with a page that arrived.
import type { ReactNode } from 'react';
import { CircleCirclehistorymsgsReq, CircleClearhistorymsgReq } from '@common/base/http/req/circle-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { NotificationItemData } from './notification-item-data';
import { NotificationItemWidget } from './notification-item-widget';

export const CIRCLE_NOTIFICATION_ROUTE = 'CircleNotificationPage';

export class CircleNotificationPageData {
  /** Null until the first page has arrived. */
  items: NotificationItemData[] | null = null;
}

/**
 * Both loading paths end in `_reqHistoryMsgs`: a refresh asks for page 1 under a new generation, a
 * load-more asks for the next page under the current one. That method alone writes the rows,
 * `pageNumber` and `hasMore`, so these three change together after a reply that is accepted.
 */
export class CircleNotificationPageState extends QvState2<CircleNotificationPageData> {
  /** The last page that arrived. */
  pageNumber = 1;
  /**
   * False until a page has arrived, so the list offers no load-more while there are no rows to
   * append to.
   */
  hasMore = false;
  /**
   * Counts refreshes. A request keeps the value it started with and compares it after its await.
   */
  private generation = 0;

  initData(): CircleNotificationPageData {
    return new CircleNotificationPageData();
  }

  override initWithContext(): void {
    this._onRefresh().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /**
   * An arrow field, because the list receives it as a bare callback and `this` must still be the
   * state. The counter goes up before the request leaves: if page 3 was asked for under generation
   * 1 and a refresh makes it 2, the late page 3 no longer matches and cannot land behind the new
   * first page.
   */
  _onRefresh = async (): Promise<void> => {
    const generation = ++this.generation;
    await this._reqHistoryMsgs(1, generation);
  };

  /**
   * Reads the generation without raising it, since the new rows belong to those already shown. If
   * page 3 fails, `pageNumber` stays 2 and the next call asks for page 3 again.
   */
  _onLoadMore = async (): Promise<void> => {
    await this._reqHistoryMsgs(this.pageNumber + 1, this.generation);
  };

  /** Loads page `pageNumber` for the rows of `generation`; a reply for older rows, or a failure, changes nothing. */
  async _reqHistoryMsgs(pageNumber: number, generation: number): Promise<void> {
    const reply = await new CircleCirclehistorymsgsReq().addParam('pageNumber', pageNumber).request();
    // Must come before the failure check, so that an outdated request or a closed page shows no
    // toast either.
    if (!this.mounted || generation !== this.generation) return;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // A reply without data or without a list counts as a page of no rows.
    const rows = (reply.data?.list ?? []).map((entry) => NotificationItemData.fromCircleCirclehistorymsgsList(entry));
    const data = this.myData;
    // Page 1 replaces the rows, which is how a refresh discards every later page. Other pages are
    // joined into a new array behind the present ones.
    if (pageNumber === 1) data.items = rows;
    else if (data.items) data.items = [...data.items, ...rows];
    this.pageNumber = pageNumber;
    // Only an explicit `true` ends the paging; a reply that leaves `lastPage` out keeps load-more
    // on.
    this.hasMore = reply.data?.lastPage !== true;
    this.notifyDataChanged();
  }

  _onClearMsgs = async (): Promise<void> => {
    await Button2Dialog.show(
      this.context,
      (dialog) => {
        closeDialog(dialog);
        // Started without being awaited, after the dialog is closed, so the promise of
        // `_onClearMsgs` does not cover the clearing. That is why it needs its own catch.
        this._clear().catch((error: unknown) => ErrorUtils.handleError(error));
      },
      { content: AppI18n.of().areYouSureClearHistorical },
    );
  };

  private async _clear(): Promise<void> {
    const reply = await new CircleClearhistorymsgReq().request();
    if (!this.mounted) return;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // The rows are not emptied here; they stay until the new page 1 replaces them. Going through
    // `_onRefresh` also invalidates any load-more asked for before the clearing.
    await this._onRefresh();
  }
}

const GAP = 12;

class _CircleNotificationPageBuilder extends CircleNotificationPageState {
  build(primaryColor: number): ReactNode {
    const s = AppI18n.of();
    return (
      <QvScaffold
        data-testid="circle.notifications.page"
        backgroundColor={0xfff5f5f5}
        appBar={
          <QvAppBar
            title={s.historicalMessages}
            actions={[
              <QvAppBarText
                key="clear"
                text={s.clear}
                color={primaryColor}
                fontSize={16}
                onTap={() => {
                  this._onClearMsgs().catch((error: unknown) => ErrorUtils.handleError(error));
                }}
              />,
            ]}
          />
        }
        body={this._buildBody()}
      />
    );
  }

  private _buildBody(): ReactNode {
    const items = this.myData.items ?? [];
    // One extra entry for the gap above the rows: 3 notices give 4 entries, where entry 0 is the
    // gap and entry 3 shows `items[2]`. Without notices the count is 0, so the gap is not drawn
    // alone.
    const count = items.length > 0 ? items.length + 1 : 0;
    return (
      <QvListView
        data-testid="circle.notifications.list"
        enableRefresh
        enableLoadMore={this.hasMore}
        physics="alwaysScrollable"
        onRefresh={this._onRefresh}
        onLoadMore={this._onLoadMore}
        itemCount={count}
        itemKey={(i) => (i === 0 ? 'gap' : `n-${i}`)}
        itemBuilder={(i) => (i === 0 ? <div data-testid="circle.notifications.gap" style={{ height: GAP }} /> : <NotificationItemWidget data={items[i - 1]} />)}
      />
    );
  }
}

export function CircleNotificationPage() {
  const state = useQvState(() => new _CircleNotificationPageBuilder());
  const theme = useAccTheme();
  useStream(state.myStream);
  // The colour is handed in because `build` is a class method, and hooks such as `useAccTheme` may
  // only run in the component itself.
  return state.build(theme.primaryColor);
}

/** Opens the history; it has no result. */
CircleNotificationPage.open = (context?: PageContext | null) => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CIRCLE_NOTIFICATION_ROUTE);
