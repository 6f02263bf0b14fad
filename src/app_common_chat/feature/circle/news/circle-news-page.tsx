// The unread circle notices (route "CircleNewsPage"), newest first. Once they
// are shown the page marks them read ("/circle/readoper" type 3) when there
// was at least one, and then asks "/circle/noread" once more only so that the
// new count (normally 0) travels the request layer's unread road. The rows
// stay as first shown.
import type { ReactNode } from 'react';
import { CircleNoreadReq, CircleReadoperReq } from '@common/base/http/req/circle-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { NotificationItemData } from '../notification/notification-item-data';
import { NotificationItemWidget } from '../notification/notification-item-widget';

export const CIRCLE_NEWS_ROUTE = 'CircleNewsPage';

class CircleNotificationPageData {
  items: NotificationItemData[] | null = null;
}

export class CircleNewsPageState extends QvState2<CircleNotificationPageData> {
  initData(): CircleNotificationPageData {
    return new CircleNotificationPageData();
  }

  override initWithContext(): void {
    this._init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  async _init(): Promise<void> {
    const count = await this._reqNotreadList();
    if (count > 0 && this.mounted) await this._reqReadoper();
  }

  /** Shows the unread notices; gives their number (0 after a failure). */
  async _reqNotreadList(): Promise<number> {
    const reply = await new CircleNoreadReq().request();
    if (!this.mounted) return 0;
    this.myData.items = reply.ok ? NotificationItemData.fromCircleNoreadEntity(reply.data) : [];
    this.notifyDataChanged();
    return this.myData.items.length;
  }

  async _reqReadoper(): Promise<void> {
    const reply = await new CircleReadoperReq().addParam('type', 3).request();
    if (!reply.ok) return;
    // Only for the count it publishes.
    new CircleNoreadReq().request().catch((error: unknown) => ErrorUtils.handleError(error));
  }
}

class _CircleNotificationPageBuilder extends CircleNewsPageState {
  build(): ReactNode {
    return <QvScaffold data-testid="circle.news.page" backgroundColor={0xfff5f5f5} appBar={<QvAppBar title={AppI18n.of().latestNews} />} body={this._buildBody()} />;
  }

  private _buildBody(): ReactNode {
    const items = this.myData.items ?? [];
    const count = items.length > 0 ? items.length + 1 : 0;
    return (
      <QvListView
        data-testid="circle.news.list"
        physics="alwaysScrollable"
        itemCount={count}
        itemKey={(i) => (i === 0 ? 'gap' : `n-${i}`)}
        itemBuilder={(i) => (i === 0 ? <div data-testid="circle.news.gap" style={{ height: 12 }} /> : <NotificationItemWidget data={items[i - 1]} />)}
      />
    );
  }
}

export function CircleNewsPage() {
  const state = useQvState(() => new _CircleNotificationPageBuilder());
  useStream(state.myStream);
  return state.build();
}

CircleNewsPage.open = (context?: PageContext | null) => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CIRCLE_NEWS_ROUTE);
