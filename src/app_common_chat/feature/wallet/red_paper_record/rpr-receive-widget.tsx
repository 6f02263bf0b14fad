// The received tab of the red-packet records: the year's totals of the
// packets the user received ("/pay/grabredpacketstat") over the shares they
// grabbed, page by page ("/pay/grabRedpacketlist").
import { PayGrabRedPacketListReq, PayGrabRedPacketStatReq } from '@common/base/http/req/pay-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PayGrabRedPacketList, PayGrabRedPacketStatEntity } from '@common/base/model/http/red-packet-entities';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { RPR_DARK, RPR_GREY, RprHeaderWidget, RprRowFrame, rowYuan } from './rpr-header';
import { RprTabBloc } from './rpr-tab-bloc';
import { RprTabList } from './rpr-tab-list';

/**
 * The base class decides when to ask: `init` and a refresh send `reqStat` and then `reqList` for
 * page 1, and load-more sends `reqList` for the page after the last one merged. Only the two
 * requests are supplied here. `period` arrives without the year suffix, so 2024年 under the Chinese
 * string table reaches both as "2024".
 */
class _Bloc extends RprTabBloc<PayGrabRedPacketStatEntity, PayGrabRedPacketList> {
  protected reqStat(period: string) {
    const req = new PayGrabRedPacketStatReq().addParam('period', period);
    // Failed totals leave the old statistics in place and notify nobody, so the tab's logic gives
    // the user no other sign of the failure than this toast.
    req.showErrorToast = true;
    return req.request();
  }

  protected reqList(pageNumber: number, period: string) {
    return new PayGrabRedPacketListReq({ pageNumber, period }).request();
  }
}

/**
 * `stat` is null until a totals reply succeeds. The header is still drawn then, with the amount
 * 0.00 and an empty count.
 */
export function RPRReceiveHeaderWidget({ stat }: { stat: PayGrabRedPacketStatEntity | null }) {
  const strings = useAppI18n();
  return <RprHeaderWidget stat={stat} afterNick={strings.receivedInTotal} countLabel={strings.theNumberOfRedPaper} testId="redPaperRecord.receive.header" />;
}

/**
 * A missing nick or time becomes empty text and a missing amount shows nothing, not even the unit.
 * The amount is in fen: 1234 reads 12.34 with the yuan unit. Only `mode` 2 adds the small icon
 * after the nick.
 */
function _ItemWidget({ item }: { item: PayGrabRedPacketList }) {
  const strings = useAppI18n();
  return (
    <RprRowFrame
      testId="redPaperRecord.receive.row"
      leading={<QvImage url={item.avatar ?? null} width={42} height={42} radius={4} fit="cover" />}
      first={
        <>
          <div style={{ flex: '0 1 auto', minWidth: 0 }}>
            <QvText text={item.nick ?? ''} color={RPR_DARK} fontSize={15} maxLines={1} data-testid="redPaperRecord.receive.row.nick" />
          </div>
          {item.mode === 2 ? <QvImage asset={AccAssets.imageWalletIcPin14} width={14} height={14} fit="contain" margin={{ left: 4 }} data-testid="redPaperRecord.receive.row.lucky" /> : null}
          <div style={{ flex: '1 1 auto' }} />
          <QvText text={rowYuan(item.cny, strings.yuan)} color={RPR_DARK} fontSize={15} margin={{ left: 10 }} data-testid="redPaperRecord.receive.row.amount" />
        </>
      }
      second={<QvText text={item.grabtime ?? ''} color={RPR_GREY} fontSize={12} maxLines={1} data-testid="redPaperRecord.receive.row.time" />}
    />
  );
}

/** The received tab for the year text `year` (nothing is asked while it is empty). */
export function RPRReceiveWidget({ year }: { year: string | null }) {
  // The page keys this widget by its build counter, so choosing a year mounts a new instance
  // instead of changing `year` on a living one.
  return (
    <RprTabList<PayGrabRedPacketStatEntity, PayGrabRedPacketList>
      makeBloc={() => new _Bloc()}
      year={year}
      testId="redPaperRecord.receive.list"
      header={(stat) => <RPRReceiveHeaderWidget stat={stat} />}
      row={(item) => <_ItemWidget item={item} />}
    />
  );
}
