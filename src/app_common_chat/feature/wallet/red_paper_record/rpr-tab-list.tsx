// The list both tabs of the red-packet records draw: the year's totals as the
// first row, a gap, then one row per record; pull-to-refresh asks the totals
// and page 1 again, the load-more row the next page. The tab's logic is made
// with the view (for one year: a new year makes a new view) and released
// with it.
import type { ReactNode } from 'react';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvListView } from '@common/base/widget/qv-list-view';
import { BlocHeaderData, BlocLineData, getListData, RPR_GAP_HEIGHT } from './rpr-header';
import type { RprTabBloc } from './rpr-tab-bloc';

class RprTabState<S, R> extends QvState {
  constructor(
    readonly bloc: RprTabBloc<S, R>,
    private readonly year: string | null,
  ) {
    super();
  }

  override initWithContext(): void {
    this.bloc.init(this.year).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export interface RprTabListProps<S, R extends { id?: unknown }> {
  /** Makes the tab's logic; called once per view. */
  makeBloc: () => RprTabBloc<S, R>;
  year: string | null;
  testId: string;
  header: (stat: S | null) => ReactNode;
  row: (item: R) => ReactNode;
}

export function RprTabList<S, R extends { id?: unknown }>({ makeBloc, year, testId, header, row }: RprTabListProps<S, R>) {
  const state = useQvState(() => new RprTabState<S, R>(makeBloc(), year));
  const data = useBloc(state.bloc);
  const items = getListData(data.rows);
  return (
    <QvListView
      data-testid={testId}
      enableRefresh
      enableLoadMore
      physics="alwaysScrollable"
      onRefresh={() => state.bloc.onRefresh()}
      onLoadMore={() => state.bloc.onLoadMore()}
      itemCount={items.length}
      itemKey={(i) => {
        const item = items[i];
        if (item instanceof BlocHeaderData) return 'header';
        if (item instanceof BlocLineData) return 'line';
        return item?.id !== undefined && item.id !== null ? `row-${String(item.id)}` : `at-${i}`;
      }}
      itemBuilder={(i) => {
        const item = items[i];
        if (item instanceof BlocHeaderData) return header(data.statistics);
        if (item instanceof BlocLineData) return <div style={{ height: RPR_GAP_HEIGHT }} />;
        if (item === undefined) return <div />;
        return row(item);
      }}
    />
  );
}
