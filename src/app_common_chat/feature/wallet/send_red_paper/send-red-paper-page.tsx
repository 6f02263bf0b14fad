// The page a red packet would be sent from (route "SendRedPaperPage"). The
// client cannot send red packets, so it is a frame: the app bar with the way
// to the records, and a body that shows tabs only when a tab controller and
// at least two tab titles exist, which they never do here. No request is
// sent. `CloseSendRedPaperPageEvent` closes the page: it removes the page's
// own route, wherever that stands, so a page or dialog above it stays.
import type { ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvTabBar, QvTabBarView, type QvTabController } from '@common/base/widget/qv-tab-bar';
import { CloseSendRedPaperPageEvent } from '../wallet-events';
import { openRedPaperRecordPage } from '../red_paper_record/red-paper-record-page-open';

const RED = 0xffe5493a;
const PALE_RED = 0xffffc9c2;

/** The page's argument: no fields. */
export class SendRedPaperPageArg {}

class _BlocData {
  /** Never set: there is nothing to send. */
  value: unknown = null;
}

class _Bloc extends BaseBloc2<_BlocData> {
  /** The tab controller; never made. */
  tabController: QvTabController | null = null;

  initData(): _BlocData {
    return new _BlocData();
  }

  /** The tab titles; there are none. */
  getTabs(): string[] {
    return [];
  }

  /** The tabs' pages, one per title. */
  getPages(): ReactNode[] {
    return [];
  }
}

class _SendRedPaperPageState extends QvState {
  readonly bloc = new _Bloc();

  /** The route's argument; it carries nothing the page reads. */
  get pageArg(): SendRedPaperPageArg | null {
    const arg: unknown = this.arguments;
    return arg instanceof SendRedPaperPageArg ? arg : null;
  }

  override initWithContext(): void {
    const sub = eventBus.on(CloseSendRedPaperPageEvent).listen(() => this.close());
    this.subscriptions.push({ cancel: () => sub.cancel() });
    // Nothing else to set up: the page has no tabs, no form and no request.
  }

  private close(): void {
    if (!this.mounted) return;
    const { navigator, route } = this.context;
    if (route) navigator.removeRoute(route);
  }

  override dispose(): void {
    this.bloc.tabController?.dispose();
    void this.bloc.dispose();
    super.dispose();
  }
}

export function SendRedPaperPage() {
  const state = useQvState(() => new _SendRedPaperPageState());
  const strings = useAppI18n();
  useBloc(state.bloc);
  const controller = state.bloc.tabController;
  const titles = state.bloc.getTabs();
  const withTabs = controller !== null && titles.length >= 2;
  return (
    <QvScaffold
      data-testid="sendRedPaper.page"
      appBar={
        <QvAppBar
          title={strings.sendRedPaper}
          bgColor={RED}
          isLightMode={false}
          actions={[
            <QvAppBarText
              key="records"
              text={strings.viewRecords}
              color={0xffffffff}
              fontSize={16}
              onTap={() => {
                openRedPaperRecordPage(state.context).catch((error: unknown) => ErrorUtils.handleError(error));
              }}
            />,
          ]}
          bottom={withTabs ? <QvTabBar tabs={titles.map((t) => QvTabBar.textTab(t))} controller={controller} bgColor={RED} selectedColor={0xffffffff} unselectedColor={PALE_RED} /> : undefined}
        />
      }
      body={<div data-testid="sendRedPaper.body" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 }}>{controller !== null ? <QvTabBarView controller={controller}>{state.bloc.getPages()}</QvTabBarView> : null}</div>}
    />
  );
}
