// The card chooser of the money flows: a bottom dialog listing the bound
// cards (and, when asked, the wallet with its balance), with a row that opens
// the card binding over it. It loads after its first frame and again on every
// `BankCardListChangedEvent` while it is open, so a card bound from its own
// bottom row is listed on coming back. An empty or missing list keeps what
// is shown. A row never closes the chooser: the caller's callback does, with
// `closeOwnRoute` on the chooser's context; the back key is refused.
import { eventBus } from '@common/base/bus/event-bus';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayBankCardListReq, PayGetWalletInfoReq } from '@common/base/http/req/pay-reqs';
import type { PayBankCardListReqEntity, PayGetWalletInfoEntity } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { DialogMode, DialogUtils, refuseWillPop } from '@common/base/widget/dialog/dialog-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { cssColor } from '@common/base/widget/widget-types';
import { AccAssets } from '@chat/base/style/acc-images';
import { BankCardListChangedEvent } from '../wallet-events';
import { openAddBankCardPage } from './add-bank-card-page-open';
import { closeOwnRoute } from './bank-card-nav';

/** One card row of the chooser. */
export class BankCardData {
  constructor(
    readonly bankLogo: string | null | undefined,
    readonly bankName: string | null | undefined,
    /** The last four characters of the card number; empty when it is shorter. */
    readonly last4No: string,
    readonly entity: PayBankCardListReqEntity,
  ) {}

  static of(entity: PayBankCardListReqEntity): BankCardData {
    return new BankCardData(entity.banklogo, entity.bankname, MoneyUtils.getBankCardLast4No(entity.cardno), entity);
  }

  /** The row's text: the bank and the last four in brackets ("null" for a missing bank name). */
  get title(): string {
    return `${this.bankName ?? 'null'} (${this.last4No})`;
  }
}

/** The wallet row: the balance in yuan with two decimals. */
export class PacketData {
  constructor(
    readonly balance: string,
    readonly walletInfo: PayGetWalletInfoEntity | null,
  ) {}
}

/** A callback of the chooser: the tapped row's data and the chooser's own context (to close it). */
export type ChooserCallback<T> = (data: T, chooser: PageContext) => void;

class CBCDData {
  bankCards: BankCardData[] = [];
  packet: PacketData | null = null;
}

export class CBCDBloc extends BaseBloc2<CBCDData> {
  initData(): CBCDData {
    return new CBCDData();
  }

  /** Follows card bindings while the chooser is open. */
  listen(showPacket: boolean): void {
    this.subscriptions.push(eventBus.on(BankCardListChangedEvent).listen(() => this.init(showPacket)));
  }

  async init(showPacket: boolean): Promise<void> {
    if (showPacket) {
      const req = new PayGetWalletInfoReq();
      req.showErrorToast = true;
      const reply = await req.request();
      if (this.isClosed) return;
      if (reply.ok === true) {
        this.mData.packet = new PacketData(MoneyUtils.fen2yuan(reply.data?.cny ?? ''), reply.data ?? null);
        this.notifyDataChanged();
      }
    }
    const req = new PayBankCardListReq();
    req.showErrorToast = true;
    const reply = await req.request();
    if (this.isClosed) return;
    const cards = reply.data;
    if (reply.ok === true && Array.isArray(cards) && cards.length > 0) {
      this.mData.bankCards = cards.map((c) => BankCardData.of(c));
      this.notifyDataChanged();
    }
  }
}

class _ChooseBankCardState extends QvState {
  readonly bloc = new CBCDBloc();

  constructor(private readonly showPacket: boolean) {
    super();
  }

  override initWithContext(): void {
    this.bloc.listen(this.showPacket);
    this.bloc.init(this.showPacket).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export interface ChooseBankCardDialogProps {
  onClickBankCard: ChooserCallback<BankCardData>;
  showPacket?: boolean;
  onClickPacket?: ChooserCallback<PacketData> | null;
}

export function ChooseBankCardDialog({ onClickBankCard, showPacket = false, onClickPacket }: ChooseBankCardDialogProps) {
  const state = useQvState(() => new _ChooseBankCardState(showPacket));
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const theme = useAccTheme();
  const chooser = state.context;
  return (
    <div
      data-testid="chooseBankCard.dialog"
      style={{ width: '100%', maxHeight: '100%', overflowY: 'auto', background: '#ffffff', borderRadius: '12px 12px 0 0', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ position: 'relative', height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', borderBottom: '0.5px solid #eeeeee' }}>
        <QvInkWell onTap={() => closeOwnRoute(chooser)} aria-label="back" data-testid="chooseBankCard.back" style={{ position: 'absolute', left: 8, top: 9, padding: 6, display: 'flex' }}>
          <QvImage asset={QvWidgetAssets.backBlack} width={20} height={20} fit="contain" />
        </QvInkWell>
        <QvText text={strings.selectABankCard} fontSize={16} color={0xff999999} maxLines={1} />
      </div>
      <div data-testid="chooseBankCard.list" style={{ maxHeight: 300, overflowY: 'auto', flex: 'none' }}>
        {data.bankCards.map((card, i) => (
          <QvInkWell
            key={card.entity.id ?? card.entity.agrno ?? `row-${i}`}
            onTap={() => onClickBankCard(card, chooser)}
            data-testid="chooseBankCard.card"
            style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 16px', borderBottom: '0.5px solid #eeeeee' }}
          >
            <QvImage url={card.bankLogo} width={28} height={28} radius={14} fit="cover" />
            <QvText text={card.title} fontSize={15} color={0xff333333} maxLines={1} margin={{ left: 12 }} />
          </QvInkWell>
        ))}
        {data.packet ? (
          <QvInkWell
            onTap={() => {
              if (onClickPacket && data.packet) onClickPacket(data.packet, chooser);
            }}
            data-testid="chooseBankCard.packet"
            style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 16px', borderBottom: '0.5px solid #eeeeee' }}
          >
            <QvImage asset={AccAssets.imageWalletIcPacket} width={28} height={28} fit="contain" />
            <QvText text={`${strings.wallet} (¥${data.packet.balance})`} fontSize={15} color={0xff333333} maxLines={1} margin={{ left: 12 }} />
          </QvInkWell>
        ) : null}
      </div>
      <QvInkWell
        onTap={() => {
          openAddBankCardPage(chooser).catch((error: unknown) => ErrorUtils.handleError(error));
        }}
        data-testid="chooseBankCard.add"
        style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 16px', flex: 'none' }}
      >
        <span style={{ fontSize: 15, color: cssColor(theme.primaryColor), whiteSpace: 'pre' }}>{`+  ${strings.addANewCard}`}</span>
      </QvInkWell>
    </div>
  );
}

/**
 * Shows the chooser at the bottom of the screen; completes when it has
 * closed. Without `showPacket` there is no wallet row.
 */
ChooseBankCardDialog.show = (
  context: PageContext | null | undefined,
  onClickBankCard: ChooserCallback<BankCardData>,
  options: { showPacket?: boolean; onClickPacket?: ChooserCallback<PacketData> | null } = {},
): Promise<unknown> =>
  DialogUtils.show(<ChooseBankCardDialog onClickBankCard={onClickBankCard} showPacket={options.showPacket} onClickPacket={options.onClickPacket} />, context, {
    alignment: 'bottomCenter',
    dialogMode: DialogMode.scaffold,
    onWillPop: refuseWillPop,
  });
