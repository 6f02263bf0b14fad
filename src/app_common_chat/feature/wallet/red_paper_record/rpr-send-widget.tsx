// The sent tab of the red-packet records: the year's totals of the packets
// the user sent ("/pay/sendredpacketstat") over those packets, page by page
// ("/pay/sendRedpacketlist").
import { PaySendRedPacketListReq, PaySendRedPacketStatReq } from '@common/base/http/req/pay-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PaySendRedPacketList, PaySendRedPacketStatEntity } from '@common/base/model/http/red-packet-entities';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvText } from '@common/base/widget/qv-text';
import { BlocHeaderData, BlocLineData, getListData, RPR_DARK, RPR_GAP_HEIGHT, RPR_GREY, RPR_ORANGE, RprHeaderWidget, RprRowFrame, rowYuan } from './rpr-header';
import { RprTabBloc } from './rpr-tab-bloc';

class _Bloc extends RprTabBloc<PaySendRedPacketStatEntity, PaySendRedPacketList> {
  protected reqStat(period: string) {
    const req = new PaySendRedPacketStatReq().addParam('period', period);
    req.showErrorToast = true;
    return req.request();
  }

  protected reqList(pageNumber: number, period: string) {
    return new PaySendRedPacketListReq({ pageNumber, period }).request();
  }
}

class _RPRSendWidgetState extends QvState {
  readonly bloc = new _Bloc();

  constructor(private readonly year: string | null) {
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

export function RPRSendHeaderWidget({ stat }: { stat: PaySendRedPacketStatEntity | null }) {
  const strings = useAppI18n();
  return <RprHeaderWidget stat={stat} afterNick={strings.send} countLabel={strings.theTotalNumberOfRed} testId="redPaperRecord.send.header" />;
}

function _ItemWidget({ item }: { item: PaySendRedPacketList }) {
  const strings = useAppI18n();
  return (
    <RprRowFrame
      testId="redPaperRecord.send.row"
      first={
        <>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <QvText text={item.mode === 2 ? strings.pinRedPaper : strings.ordinaryRedPaper} color={RPR_DARK} fontSize={15} maxLines={1} data-testid="redPaperRecord.send.row.kind" />
          </div>
          <QvText text={rowYuan(item.cny, strings.yuan)} color={RPR_DARK} fontSize={15} margin={{ left: 10 }} data-testid="redPaperRecord.send.row.amount" />
        </>
      }
      second={
        <>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <QvText text={item.starttime ?? ''} color={RPR_GREY} fontSize={12} maxLines={1} data-testid="redPaperRecord.send.row.time" />
          </div>
          {item.status === '6' ? <QvText text={strings.expired} color={RPR_ORANGE} fontSize={12} margin={{ left: 10 }} data-testid="redPaperRecord.send.row.expired" /> : null}
          <QvText
            text={`${item.acceptnum ?? ''}/${item.num ?? ''}${strings.piece}`}
            color={RPR_GREY}
            fontSize={12}
            margin={{ left: 6 }}
            data-testid="redPaperRecord.send.row.shares"
          />
        </>
      }
    />
  );
}

/** The sent tab for the year text `year` (nothing is asked while it is empty). */
export function RPRSendWidget({ year }: { year: string | null }) {
  const state = useQvState(() => new _RPRSendWidgetState(year));
  const data = useBloc(state.bloc);
  const items = getListData(data.rows);
  return (
    <QvListView
      data-testid="redPaperRecord.send.list"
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
        return item?.id !== undefined ? `row-${item.id}` : `at-${i}`;
      }}
      itemBuilder={(i) => {
        const item = items[i];
        if (item instanceof BlocHeaderData) return <RPRSendHeaderWidget stat={data.statistics} />;
        if (item instanceof BlocLineData) return <div style={{ height: RPR_GAP_HEIGHT }} />;
        if (item === undefined) return <div />;
        return <_ItemWidget item={item} />;
      }}
    />
  );
}
