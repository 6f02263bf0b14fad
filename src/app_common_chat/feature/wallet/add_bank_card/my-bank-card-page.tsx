// The bank-card list (route "MyBankCardPage"), opened from the wallet home:
// the add tile, then one tile per bound card in the server's order, coloured
// by the card's colour. A long press on a card opens the sheet that leads to
// its unbinding. The cards are loaded after the first frame and again when a
// card was unbound or bound (`RefreshMyBankCardPageEvent`,
// `BankCardListChangedEvent`), so the list is right on coming back; nothing
// is kept on the device. A failed load toasts and keeps the list.
import { eventBus } from '@common/base/bus/event-bus';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { PayBankCardListReq } from '@common/base/http/req/pay-reqs';
import type { PayBankCardListReqEntity } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { AccAssets } from '@chat/base/style/acc-images';
import { BankCardListChangedEvent, RefreshMyBankCardPageEvent } from '../wallet-events';
import { openAddBankCardPage } from './add-bank-card-page-open';
import { getBgColor } from './bank-card-color';
import { openRemoveBankCardPage } from './remove-bank-card-page-open';

export const MY_BANK_CARD_ROUTE = 'MyBankCardPage';

/** Both tiles have this height. */
const TILE_HEIGHT = 120;

/**
 * Starts with an empty list, so until the first load answers the page shows only the add tile.
 */
class _BlocData {
  cards: PayBankCardListReqEntity[] = [];
}

/**
 * Holds the loaded cards and the two things done with them: fetching the whole list and opening a
 * card's sheet. It never edits a single card in place; after an unbinding or a binding the full
 * list is fetched again.
 */
export class MyBankCardBloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  /** Reloads on every unbinding and binding while the page is open. */
  listen(): void {
    // One closure serves both events and ignores what they carry, since the reload always asks for
    // the complete list.
    const reload = () => this.init();
    this.subscriptions.push(eventBus.on(RefreshMyBankCardPageEvent).listen(reload), eventBus.on(BankCardListChangedEvent).listen(reload));
  }

  async init(): Promise<void> {
    const reply = await new PayBankCardListReq().request();
    // The page can close while the request is out. The reply is then dropped: no toast over
    // another page and no change to a closed bloc.
    if (this.isClosed) return;
    // Anything but a literal `true` counts as a refusal. Returning here, before `cards` is
    // touched, is what keeps the old list on screen.
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // A successful reply without data means no cards, so the list becomes empty instead of keeping
    // the previous tiles.
    this.mData.cards = reply.data ?? [];
    // `cards` is replaced on the same data object, so the page has to be told before it draws the
    // new list.
    this.notifyDataChanged();
  }

  /** The sheet of a card: its title row and "解除绑定". */
  async onLongPress_editCard(context: PageContext, card: PayBankCardListReqEntity): Promise<void> {
    // This runs from a press, not from rendering, so the strings come from `AppI18n.of()` and not
    // from the hook.
    const strings = AppI18n.of();
    // Missing parts show as the word "null". A card without a bank name, whose number makes the
    // helper return its error text, is titled "null (null)".
    const title = `${card.bankname ?? 'null'} (${MoneyUtils.getBankCardLast4No(card.cardno, { errorReturn: 'null' })})`;
    const id = card.id;
    await BottomDialogUtils.show(context, [
      new BottomDialogItem({ text: title, onTap: () => undefined }),
      new BottomDialogItem({
        text: strings.unbind,
        // The sheet goes first and the removal page is pushed after it. In the other order the
        // current route would already be the removal page, the check for a sheet would fail, and
        // the sheet would stay underneath.
        onTap: () => {
          // The row was tapped, so the sheet is the top route.
          const top = context.navigator.currentRoute;
          if (top?.kind === 'sheet') context.navigator.removeRoute(top);
          // The id is compared with null and undefined, not tested for truth, so 0 is sent as "0"
          // and 42 as "42"; only a missing id becomes null. The error is caught here because this
          // callback's promise is not part of the one `editCard` watches.
          openRemoveBankCardPage(context, { bankCardId: id === null || id === undefined ? null : String(id), agrno: card.agrno ?? null }).catch((error: unknown) =>
            ErrorUtils.handleError(error),
          );
        },
      }),
    ]);
  }
}

class _MyBankCardPageState extends QvState {
  readonly bloc = new MyBankCardBloc();

  /**
   * Listening comes before the first load, so a card change announced while that load is still out
   * also triggers a reload.
   */
  override initWithContext(): void {
    this.bloc.listen();
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /**
   * Adds the page's context, which the sheet needs, and gives the tile a plain callback with its
   * errors already handled.
   */
  editCard(card: PayBankCardListReqEntity): void {
    this.bloc.onLongPress_editCard(this.context, card).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * `flex: 'none'` keeps the full height inside the scrolling column; without it many tiles would
 * shrink instead of scrolling. With the 12px top margin a tile takes 132px, so the add tile and
 * three cards need 4 × 132 + 12 of bottom padding = 540px. `overflow: 'hidden'` cuts the watermark
 * at the rounded edge.
 */
const tileStyle = { height: TILE_HEIGHT, margin: '12px 16px 0', borderRadius: 8, boxShadow: '0 2px 6px rgba(0, 0, 0, 0.15)', overflow: 'hidden', flex: 'none' } as const;

function AddCardWidget({ context }: { context: PageContext }) {
  const strings = useAppI18n();
  return (
    <QvInkWell
      radius={8}
      onTap={() => {
        // The result of the binding page is not used; a new card reaches the list through
        // `BankCardListChangedEvent`.
        openAddBankCardPage(context).catch((error: unknown) => ErrorUtils.handleError(error));
      }}
      data-testid="myBankCard.add"
      style={{ ...tileStyle, background: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <QvImage asset={AccAssets.imageWalletIcAddcardBtn} width={36} height={36} fit="contain" />
      <QvText text={strings.addABankCard} fontSize={15} color={0xff666666} maxLines={1} margin={{ top: 10 }} />
    </QvInkWell>
  );
}

/**
 * The watermark sits 16px past the left edge and 24px past the bottom, so 80 × 72 of its 96 × 96
 * pixels show. The content block is `position: 'relative'` and comes later in the markup, which
 * makes it paint over the absolutely placed watermark.
 */
function MyCardWidget({ card, onLongPress }: { card: PayBankCardListReqEntity; onLongPress: () => void }) {
  const theme = useAccTheme();
  return (
    <QvInkWell
      radius={8}
      onLongPress={onLongPress}
      data-testid="myBankCard.card"
      style={{ ...tileStyle, position: 'relative', background: cssColor(getBgColor(card, theme.primaryColor)) }}
    >
      <div style={{ position: 'absolute', left: -16, bottom: -24 }}>
        <QvImage url={card.bankwatermark} width={96} height={96} fit="cover" />
      </div>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'flex-start', padding: '18px 16px' }}>
        <QvImage url={card.banklogo} width={40} height={40} radius={20} fit="cover" />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto', marginLeft: 12 }}>
          <div data-testid="myBankCard.card.bank">
            <QvText text={`${card.bankname ?? 'null'}`} fontSize={16} color={0xffffffff} maxLines={1} />
          </div>
          <div data-testid="myBankCard.card.no" style={{ marginTop: 14 }}>
            <QvText text={card.cardno ?? ''} fontSize={21} color={0xffffffff} maxLines={1} />
          </div>
        </div>
      </div>
    </QvInkWell>
  );
}

/**
 * Tiles are keyed by card id, then agreement number, then position, so a reload that drops one
 * card keeps the other tiles matched to their own cards wherever an id or number exists.
 */
export function MyBankCardPage() {
  const state = useQvState(() => new _MyBankCardPageState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  return (
    <QvScaffold
      data-testid="myBankCard.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.myBankCard} />}
      body={
        <div data-testid="myBankCard.list" style={{ height: '100%', overflowY: 'scroll', display: 'flex', flexDirection: 'column', paddingBottom: 12, boxSizing: 'border-box' }}>
          <AddCardWidget context={state.context} />
          {data.cards.map((card, i) => (
            <MyCardWidget key={card.id ?? card.agrno ?? `card-${i}`} card={card} onLongPress={() => state.editCard(card)} />
          ))}
        </div>
      }
    />
  );
}

// The context is accepted but not used; the page is always pushed on the global navigator.
MyBankCardPage.open = (_context?: PageContext | null): Promise<unknown> => QvGlobal.requireNavigator().pushNamed(MY_BANK_CARD_ROUTE);
