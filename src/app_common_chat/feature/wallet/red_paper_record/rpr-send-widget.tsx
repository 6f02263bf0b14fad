// The sent tab of the red-packet records: the year's totals of the packets
// the user sent ("/pay/sendredpacketstat") over those packets, page by page
// ("/pay/sendRedpacketlist").
import { PaySendRedPacketListReq, PaySendRedPacketStatReq } from '@common/base/http/req/pay-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PaySendRedPacketList, PaySendRedPacketStatEntity } from '@common/base/model/http/red-packet-entities';
import { QvText } from '@common/base/widget/qv-text';
import { RPR_DARK, RPR_GREY, RPR_ORANGE, RprHeaderWidget, RprRowFrame, rowYuan } from './rpr-header';
import { RprTabBloc } from './rpr-tab-bloc';
import { RprTabList } from './rpr-tab-list';

/**
 * Paging, merging and the dropping of late replies all come from the base class, so the two tabs
 * behave alike there. What is particular to this one is the pair of request classes and the row
 * and totals types that go with them.
 */
class _Bloc extends RprTabBloc<PaySendRedPacketStatEntity, PaySendRedPacketList> {
  protected reqStat(period: string) {
    const req = new PaySendRedPacketStatReq().addParam('period', period);
    req.showErrorToast = true;
    return req.request();
  }

  /**
   * Page numbers start at 1. The base class adds a later page's rows as they come, without looking
   * for duplicates, so a row returned on two pages would be shown twice.
   */
  protected reqList(pageNumber: number, period: string) {
    return new PaySendRedPacketListReq({ pageNumber, period }).request();
  }
}

/**
 * Avatar and nick come with the totals reply, not from the page. With `cny` "1500" and `num` "3"
 * the header reads 15.00 and a count of 3.
 */
export function RPRSendHeaderWidget({ stat }: { stat: PaySendRedPacketStatEntity | null }) {
  const strings = useAppI18n();
  return <RprHeaderWidget stat={stat} afterNick={strings.send} countLabel={strings.theTotalNumberOfRed} testId="redPaperRecord.send.header" />;
}

/**
 * Any `mode` other than 2, a missing one included, is shown as an ordinary packet. `status` is
 * compared as text, so a numeric 6 would not bring up the expired label. The shares read
 * accepted/total: 2 of 5 gives "2/5" and the unit, and a missing number leaves its side of the
 * slash empty.
 */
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
  // The bloc is handed over as a factory and the row and header as functions, so the shared list
  // needs to know nothing of sent packets.
  return (
    <RprTabList<PaySendRedPacketStatEntity, PaySendRedPacketList>
      makeBloc={() => new _Bloc()}
      year={year}
      testId="redPaperRecord.send.list"
      header={(stat) => <RPRSendHeaderWidget stat={stat} />}
      row={(item) => <_ItemWidget item={item} />}
    />
  );
}
