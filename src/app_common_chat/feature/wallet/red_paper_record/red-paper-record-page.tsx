// The red-packet records (route "RedPaperRecordPage", no argument, no
// result): one calendar year at a time, the packets the user received and
// those they sent, each tab headed by the year's totals. The year choice
// offers the current year and up to four before it, none before 2020; every
// choice builds both tabs anew, which load that year from the start.
import { useMemo } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { TimeUtils } from '@common/base/utils/time-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvDropdownButton } from '@common/base/widget/qv-dropdown-button';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvTabBar, QvTabBarView, QvTabController } from '@common/base/widget/qv-tab-bar';
import { openRedPaperRecordPage } from './red-paper-record-page-open';
import { RPRReceiveWidget } from './rpr-receive-widget';
import { RPRSendWidget } from './rpr-send-widget';
import { yearSuffix } from './rpr-tab-bloc';

/** The red of the red-packet screens. */
export const RED_PAPER_RED = 0xffe5493a;
const PALE_PINK = 0xffffc9c2;
const MENU_RED = 0xffff5e5e;
/** The first year with records. */
const FIRST_YEAR = 2020;

/** The year texts offered for the current year `year`: it and up to four before it, newest first, none before 2020. */
export function recordYears(year: number, suffix: string): string[] {
  const years: string[] = [];
  for (let i = 0; i < 5; i++) {
    const y = year - i;
    if (y < FIRST_YEAR) continue;
    years.push(`${y}${suffix}`);
  }
  return years;
}

class _BlocData {
  years: string[] = [];
  selectedYear: string | null = null;
  /** Counts the page's builds that hand a year to the tabs; each gives the tabs a new identity. */
  build = 0;
}

class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  init(): void {
    this._computeTime();
    this.mData.build += 1;
    this.notifyDataChanged();
  }

  _computeTime(): void {
    const year = TimeUtils.currYear();
    const suffix = yearSuffix();
    this.mData.selectedYear = `${year}${suffix}`;
    this.mData.years = recordYears(year, suffix);
  }

  onDropdownButtonChanged(yearText: string): void {
    this.mData.selectedYear = yearText;
    this.mData.build += 1;
    this.notifyDataChanged();
  }
}

class _RedPaperRecordPageState extends QvState {
  readonly bloc = new _Bloc();
  private controller: QvTabController | null = null;

  get tabController(): QvTabController {
    return (this.controller ??= new QvTabController(2));
  }

  override initWithContext(): void {
    this.bloc.init();
  }

  override dispose(): void {
    void this.bloc.dispose();
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }
}

export function RedPaperRecordPage() {
  const state = useQvState(() => new _RedPaperRecordPageState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  const controller = state.tabController;
  const tabs = useMemo(() => [QvTabBar.textTab(strings.iReceived), QvTabBar.textTab(strings.iSent)], [strings]);
  return (
    <QvScaffold
      data-testid="redPaperRecord.page"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={strings.redPacketRecords}
          bgColor={RED_PAPER_RED}
          isLightMode={false}
          actions={[
            <div key="year" data-testid="redPaperRecord.year" style={{ display: 'flex', alignItems: 'center', paddingRight: 12 }}>
              <QvDropdownButton
                items={data.years}
                value={data.selectedYear}
                onChanged={(text) => state.bloc.onDropdownButtonChanged(text)}
                textColor={0xffffffff}
                fontSize={16}
                iconSize={20}
                dropdownColor={MENU_RED}
              />
            </div>,
          ]}
          bottom={<QvTabBar tabs={tabs} controller={controller} bgColor={RED_PAPER_RED} selectedColor={0xffffffff} unselectedColor={PALE_PINK} />}
        />
      }
      body={
        <QvTabBarView controller={controller} data-testid="redPaperRecord.tabs">
          {[<RPRReceiveWidget key={`receive-${data.build}`} year={data.selectedYear} />, <RPRSendWidget key={`send-${data.build}`} year={data.selectedYear} />]}
        </QvTabBarView>
      }
    />
  );
}

/** Opens the records; they return nothing. */
RedPaperRecordPage.open = openRedPaperRecordPage;
