// A red packet's detail page (route "RedDetailPage", argument the red packet
// id): the sender with the greeting, the signed-in user's share, the summary
// of the packet, every share taken (with the best-luck mark once the packet
// is emptied) and the sender's note. It reads "/pay/redInfo" once, in a task
// started with zero delay, and never reloads; a refusal leaves the amount row
// alone, empty.
import type { CSSProperties } from 'react';
import { useAppI18n, useAppLocale } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { PayRedInfoReq } from '@common/base/http/req/pay-reqs';
import type { PayRedInfo, PayRedInfoGrab } from '@common/base/model/http/red-packet-entities';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AssetUtils } from '@common/base/style/asset-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { APP_BAR_HEIGHT, QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { AccAssets } from '@chat/base/style/acc-images';
import { openWallet, openWalletPageNamed } from '../wallet-page-open';
import { openRedDetail } from './red-detail-page-open';
import {
  bestLuckyUid,
  RDFooterWidgetData,
  RDHeaderInfoWidgetData,
  RDHeaderRedWidgetData,
  redDetailRows,
  shareYuan,
  type RedDetailRow,
} from './red-detail-rows';
import { BidiUtils } from '@common/base/utils/bidi-utils';

/**
 * Colours are 0xAARRGGBB numbers. The leading ff means fully opaque, while the app bar below
 * passes 0x00000000 to let the red background show through.
 */
const PALE_PINK = 0xffffd7d2;
const GREY = 0xff999999;
const ORANGE = 0xfff5a315;
const DARK = 0xff333333;
/**
 * Header text is white or pale pink and lies over the red picture, which starts right below the
 * app bar. Keep this height within RED_IMAGE_HEIGHT, or the text runs onto the white page.
 */
const HEADER_BLOCK_HEIGHT = 100;
const RED_IMAGE_HEIGHT = 100;

/**
 * Holds what the page draws from. The initial null and empty values are a valid state: the page
 * shows the amount row with empty text until load fills them in.
 */
class _BlocData {
  userCurr: UserCurrEntity | null = null;
  redInfo: PayRedInfo | null = null;
  grabList: PayRedInfoGrab[] = [];
}

/**
 * Owns the page's data and its single request. Writing to mData alone redraws nothing; the page
 * follows only after notifyDataChanged, so each outcome handled in load ends with that call.
 */
class _Bloc extends BaseBloc2<_BlocData> {
  /**
   * Set once by dispose and read by load after its request, to tell a reply that arrives too late.
   */
  private disposed = false;

  initData(): _BlocData {
    return new _BlocData();
  }

  /**
   * Fetches the user and then the packet, and publishes both with one notification. A refusal is
   * handled here with a toast, but a rejected query or request passes to the caller, which must
   * catch it.
   */
  async load(rid: string | null): Promise<void> {
    // The user comes first because the rows compare this id with the grabbers and the sender. If
    // the packet were shown without it, the user's amount would be empty and the sender would miss
    // the note.
    this.mData.userCurr = (await UserCurrDao.instance.query_currModel()) ?? null;
    const reply = await new PayRedInfoReq().addParam('rid', rid).request();
    // The page may have been closed while the request ran. Stopping here keeps a closed page from
    // showing a toast or notifying its listeners.
    if (this.disposed) return;
    // Anything but an explicit true counts as a refusal, so a reply lacking the flag does too.
    // redInfo and grabList keep their initial values, which is why only the amount row remains.
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      this.notifyDataChanged();
      return;
    }
    // An accepted reply may still lack the packet or the list. The fallbacks restore the unloaded
    // values, so the row functions never meet undefined here.
    this.mData.redInfo = reply.data?.info ?? null;
    this.mData.grabList = reply.data?.grablist ?? [];
    this.notifyDataChanged();
  }

  /**
   * The flag is raised before the await, so a load that resumes while the base class is still
   * disposing already sees it.
   */
  override async dispose(): Promise<void> {
    this.disposed = true;
    await super.dispose();
  }
}

/**
 * Ties the bloc to the life of the page: it starts the load once the page has its context and
 * stops or silences it when the page closes.
 */
class _RedDetailPageState extends QvState {
  readonly bloc = new _Bloc();
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Route arguments are untyped, so both forms of an id are accepted: '42' stays as it is and the
   * number 42 becomes '42'. Anything else gives null, and load still runs with that null.
   */
  get rid(): string | null {
    const arg: unknown = this.arguments;
    return typeof arg === 'string' ? arg : typeof arg === 'number' ? String(arg) : null;
  }

  /**
   * The zero delay lets the current call finish before loading starts. Nobody awaits the load, so
   * its errors are caught here; otherwise they would end as unhandled rejections. Clearing the
   * field first marks the timer as fired.
   */
  override initWithContext(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.bloc.load(this.rid).catch((error: unknown) => ErrorUtils.handleError(error));
    }, 0);
  }

  /**
   * Closing before the timer fires means no request is sent at all. Closing later leaves the
   * request running, and the bloc's flag then drops its result.
   */
  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The red header picture stretched to the full width; an empty box of its size when the picture is not shipped. */
function RedTopPicture({ height }: { height: number }) {
  const src = AssetUtils.resolveUrl(AccAssets.imageWalletRedpacketTopBg);
  const style: CSSProperties = { display: 'block', width: '100%', height, flex: 'none' };
  if (!src) return <div style={style} data-testid="redDetail.bg.image" />;
  return <div style={{ ...style, backgroundImage: `url("${src}")`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }} data-testid="redDetail.bg.image" />;
}

/** The red page background: a red band as high as `topHeight` (left out when not above 0), then the red header picture. */
export function RedBgWidget({ topHeight, imageHeight }: { topHeight: number | string; imageHeight: number }) {
  // A string height, such as the calc() the page passes, cannot be compared with 0 here, so it
  // always gets a band. A number gets one only above 0.
  const showBand = typeof topHeight === 'string' || topHeight > 0;
  return (
    <div data-testid="redDetail.bg" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {showBand ? <div style={{ height: topHeight, background: '#e5493a', flex: 'none' }} /> : null}
      <RedTopPicture height={imageHeight} />
    </div>
  );
}

/**
 * The minimum height keeps the line from collapsing while the amount is empty. The unit and the
 * wallet link are drawn whether or not there is an amount.
 */
function RDHeaderRedWidget({ data }: { data: RDHeaderRedWidgetData }) {
  const strings = useAppI18n();
  return (
    <div data-testid="redDetail.amount" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 16px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', minHeight: 56 }}>
        <QvText text={data.text} color={DARK} fontSize={40} fontWeight={600} data-testid="redDetail.amount.value" />
        <QvText text={strings.yuan} color={DARK} fontSize={16} margin={{ left: 4 }} />
      </div>
      <QvInkWell onTap={() => void openWallet()} data-testid="redDetail.toWallet" style={{ marginTop: 8, padding: '2px 6px' }}>
        <QvText text={`${strings.walletBalanceTransferred} >`} color={GREY} fontSize={14} />
      </QvInkWell>
    </div>
  );
}

/**
 * The thick top border is the grey gap that sets the amount apart from the rows below. It belongs
 * to this row, so it disappears together with the summary.
 */
function RDHeaderInfoWidget({ data }: { data: RDHeaderInfoWidgetData }) {
  return (
    <div data-testid="redDetail.summary" style={{ padding: '10px 16px', borderTop: '8px solid #f5f5f5', display: 'flex', justifyContent: 'center' }}>
      <QvText text={data.text} color={GREY} fontSize={14} textAlign="center" />
    </div>
  );
}

function RDFooterWidget({ data }: { data: RDFooterWidgetData }) {
  return (
    <div data-testid="redDetail.note" style={{ padding: '20px 24px', display: 'flex', justifyContent: 'center' }}>
      <QvText text={data.text} color={GREY} fontSize={13} maxLines={2} textAlign="center" />
    </div>
  );
}

/**
 * Draws one share. The minWidth of 0 on the flexible boxes lets a long nick or time shrink and be
 * cut to one line, instead of pushing the amount or the mark out of the row.
 */
export function RDItemWidget({ item, bestLuckyUid: best }: { item: PayRedInfoGrab; bestLuckyUid: number | null }) {
  const strings = useAppI18n();
  // The null check matters: without it, a share lacking a grabber id could equal a missing best id
  // and be marked.
  const lucky = best !== null && item.uid === best;
  return (
    <div data-testid="redDetail.share" style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', borderBottom: '0.5px solid #eeeeee' }}>
      <QvImage url={item.avatar} width={42} height={42} radius={4} fit="cover" />
      <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <QvText text={item.nick ?? ''} color={DARK} fontSize={15} maxLines={1} data-testid="redDetail.share.nick" />
          </div>
          <QvText text={`${shareYuan(item.cny)}${strings.yuan}`} color={DARK} fontSize={15} data-testid="redDetail.share.amount" />
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <QvText text={item.grabtime ?? ''} color={GREY} fontSize={12} maxLines={1} />
          </div>
          {lucky ? (
            <div data-testid="redDetail.share.bestLuck" style={{ display: 'flex', alignItems: 'center' }}>
              <QvImage asset={AccAssets.imageWalletIcBestluck} width={14} height={14} fit="contain" />
              <QvText text={strings.characterExplosion} color={ORANGE} fontSize={12} margin={{ left: 3 }} />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The amount, summary and note occur at most once each, so a fixed key will do, and the amount row
 * stays mounted when the shares arrive. A share with record id 7 gets `share-7`; without an id,
 * grabber 10001 at place 3 gets `share-10001-3`. The place counts all rows, not just shares.
 */
function rowKey(row: RedDetailRow, index: number): string {
  if (row instanceof RDHeaderRedWidgetData) return 'amount';
  if (row instanceof RDHeaderInfoWidgetData) return 'summary';
  if (row instanceof RDFooterWidgetData) return 'note';
  // A share by its record id; without one (one grabber may hold two shares) by its grabber and place.
  return typeof row.id === 'number' ? `share-${row.id}` : `share-${row.uid ?? ''}-${index}`;
}

/**
 * The row classes share one shape, a `text` field, so only instanceof tells them apart. A share is
 * whatever remains; a new row class therefore needs its own branch both here and in rowKey, or it
 * will be drawn as a share.
 */
function RowView({ row, best }: { row: RedDetailRow; best: number | null }) {
  if (row instanceof RDHeaderRedWidgetData) return <RDHeaderRedWidget data={row} />;
  if (row instanceof RDHeaderInfoWidgetData) return <RDHeaderInfoWidget data={row} />;
  if (row instanceof RDFooterWidgetData) return <RDFooterWidget data={row} />;
  return <RDItemWidget item={row} bestLuckyUid={best} />;
}

/**
 * The block keeps its height while info is null, so the list below does not jump when the packet
 * arrives. The nick is isolated so that a right-to-left name cannot reorder the words appended to
 * it. Mode 2 adds the small picture after the name.
 */
function Header({ info }: { info: PayRedInfo | null }) {
  const strings = useAppI18n();
  return (
    <div data-testid="redDetail.header" style={{ height: HEADER_BLOCK_HEIGHT, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '0 16px' }}>
      {info ? (
        <>
          <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%', gap: 6 }}>
            <QvImage url={info.avatar} width={28} height={28} radius={4} fit="cover" />
            <div style={{ minWidth: 0 }}>
              <QvText text={`${BidiUtils.isolate(info.nick)}${strings.whoseRedPaper}`} color={0xffffffff} fontSize={17} fontWeight={500} maxLines={1} data-testid="redDetail.header.name" />
            </div>
            {info.mode === 2 ? <QvImage asset={AccAssets.imageWalletIcPin19} width={19} height={19} fit="contain" data-testid="redDetail.header.lucky" /> : null}
          </div>
          <div style={{ maxWidth: '100%', minWidth: 0 }}>
            <QvText text={info.bless ?? ''} color={PALE_PINK} fontSize={14} maxLines={1} data-testid="redDetail.header.bless" />
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws whatever the bloc holds. The rows are derived anew in each render and not stored, so a
 * change of language shows at once without another request.
 */
export function RedDetailPage() {
  const state = useQvState(() => new _RedDetailPageState());
  const strings = useAppI18n();
  const locale = useAppLocale();
  const insets = useSafeAreaInsets();
  const data = useBloc(state.bloc);
  // Reduces the bloc's data to the plain source that the row functions take. The rows and the
  // best-luck id must come from the same source, or the mark could point at a share that is not
  // listed.
  const src = { userId: data.userCurr?.id ?? null, redInfo: data.redInfo, grabList: data.grabList };
  const rows = redDetailRows(src, strings, locale);
  const best = bestLuckyUid(src);
  return (
    <QvScaffold
      data-testid="redDetail.page"
      backgroundColor={0xffffffff}
      background={<RedBgWidget topHeight={`calc(${insets.top} + ${APP_BAR_HEIGHT}px)`} imageHeight={RED_IMAGE_HEIGHT} />}
      appBar={
        <QvAppBar
          bgColor={0x00000000}
          isLightMode={false}
          actions={[
            <QvAppBarText
              key="records"
              text={strings.viewRecords}
              color={0xffffffff}
              fontSize={16}
              onTap={() => {
                // The tap handler does not wait for the opening, so a failure has to be caught
                // here to reach ErrorUtils.
                openWalletPageNamed('RedPaperRecordPage').catch((error: unknown) => ErrorUtils.handleError(error));
              }}
            />,
          ]}
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
          <Header info={data.redInfo} />
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }}>
            {/* At most one row per share: a plain list that always scrolls, without refresh or paging. */}
            <div data-testid="redDetail.list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}>
              {rows.map((row, i) => (
                <RowView key={rowKey(row, i)} row={row} best={best} />
              ))}
            </div>
          </div>
        </div>
      }
    />
  );
}

/** Opens the detail page of the red packet `rid`. */
RedDetailPage.open = openRedDetail;
