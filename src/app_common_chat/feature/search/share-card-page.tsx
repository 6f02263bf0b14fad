// What the two card-sharing pages have in common: the app bar "选择", the
// search field, and the recent list or a result list under it; a tap on any
// row asks "发送给" and sends the card to that one receiver at once. There is
// no selection. One card at a time: from the confirmation until the reply
// every row ignores taps; a refused card frees them, an accepted one closes
// the page (its own route).
import type { ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { SendCardConfirmDialog } from '@common/base/widget/chat-dialogs/send-card-confirm-dialog';
import { ShareCardEntity, ShareCardFrom, ShareCardTo } from '@common/base/widget/chat-dialogs/share-card-records';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { removeOwnRoute, ShareSendGuard, showsResults } from './share-lists';

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[share] ${label} failed`, error);
}

/**
 * Asks "发送给" the receiver and, on "发送名片", sends the card of `cardId`
 * (kind 1 a person, 2 a group); an accepted card closes the page that holds
 * `context`, without a toast.
 */
export function showShareCardDialog(
  context: PageContext | null | undefined,
  cardType: number,
  cardId: string | null,
  receiver: ShareCardTo,
  onRequest?: (accepted: Promise<boolean>) => void,
): Promise<void> {
  return SendCardConfirmDialog.showCardDialog({ cardType, context, entity: new ShareCardEntity(receiver, new ShareCardFrom(cardId)), onDone: () => removeOwnRoute(context), onRequest });
}

class _BlocData {
  /** The field's text; null until the first edit. */
  searchText: string | null = null;
  edit = 0;
}

class _Bloc extends BaseBloc2<_BlocData> {
  readonly textController = new TextEditingController();
  readonly guard = new ShareSendGuard();

  initData(): _BlocData {
    return new _BlocData();
  }

  onSearch(text: string): void {
    this.mData.searchText = text;
    this.mData.edit += 1;
    this.notifyDataChanged();
  }

  override async dispose(): Promise<void> {
    this.textController.dispose();
    await super.dispose();
  }
}

class _ShareCardPageState extends QvState {
  readonly bloc = new _Bloc();
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** A tap on a row: the receiver goes to the page's dialog, unless a card is on its way. */
export type ShareCardSend = (context: PageContext, receiver: ShareCardTo) => void;

export interface ShareCardPageViewProps {
  testId: string;
  recent: (send: ShareCardSend) => ReactNode;
  result: (searchText: string, send: ShareCardSend) => ReactNode;
  showDialog: (context: PageContext, receiver: ShareCardTo, onRequest: (accepted: Promise<boolean>) => void) => Promise<void>;
}

export function ShareCardPageView({ testId, recent, result, showDialog }: ShareCardPageViewProps) {
  const state = useQvState(() => new _ShareCardPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const send: ShareCardSend = (context, receiver) => {
    bloc.guard.run((onRequest) => showDialog(context, receiver, onRequest)).catch(warnOnFailure('sending the card'));
  };
  return (
    <QvScaffold
      data-testid={testId}
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={s.select} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.textController} hintText={s.searchForName} onChanged={(text) => bloc.onSearch(text)} data-testid="share.search" />
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="share.body">
            {showsResults(data.searchText) ? <div key={`result:${data.edit}`} style={{ display: 'contents' }}>{result(data.searchText, send)}</div> : <div key="recent" style={{ display: 'contents' }}>{recent(send)}</div>}
          </div>
        </div>
      }
    />
  );
}
