// The forward page: up to nine receivers among the recent conversations and
// the friends and groups found by a search, then one "/chat/msgForward" for
// all of them. The selection lives in the app-wide share store from the
// first tick until the page goes away (or "取消" empties it); every change
// of it brings the page back to the recent list with an empty search field.
//
// One forward at a time: from "确定" until the server's reply further taps
// on "确定" do nothing; a refused forward leaves the page and its receivers
// as they were, and a successful one closes the page (its own route, so a
// toast above it stays).
import { eventBus } from '@common/base/bus/event-bus';
import { ShareChangeEvent } from '@common/base/bus/events';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { MemoryCacheShare, type MemoryCacheShareItem } from '@common/base/storage/memory-cache';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { SendCardConfirmMultiDialog } from '@common/base/widget/chat-dialogs/send-card-confirm-multi-dialog';
import { MsgForwardFrom, MsgForwardMultiEntity, MsgForwardTo, ShareCardTo } from '@common/base/widget/chat-dialogs/share-card-records';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { QvText } from '@common/base/widget/qv-text';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { removeOwnRoute, ShareRecentList, ShareResultList, ShareSendGuard, showsResults, toggleShare } from '../share-lists';
import { openShareToSessionPage, ShareToSessionPageArg, ShareToSessionSlot } from './share-to-session-open';

export { ShareToSessionPageArg };

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[share] ${label} failed`, error);
}

/** The recent conversations with check boxes; a tap ticks or unticks the chat. */
export function STSRecentPage() {
  return <ShareRecentList checkable onTapChat={(_context, chat: SynChatChatlist) => toggleShare(ShareCardTo.chat(chat))} />;
}

/** The friends and groups found for `searchText`; a tap ticks or unticks one (the rows never show it). */
export function STSResultPage({ searchText }: { searchText: string }) {
  return (
    <ShareResultList
      searchText={searchText}
      onTapFriend={(_context, friend: MailListFd) => toggleShare(ShareCardTo.friend(friend))}
      onTapGroup={(_context, group: MailListGroup) => toggleShare(ShareCardTo.group(group))}
    />
  );
}

class _BlocData {
  /** The field's text; null until the first edit. */
  searchText: string | null = null;
  /** Counts the edits: each one makes a new result list. */
  edit = 0;
  /** The chosen receivers: the page's own empty list, then the store's list from the first change on. */
  selection: readonly MemoryCacheShareItem[] = [];
}

class _Bloc extends BaseBloc2<_BlocData> {
  readonly textController = new TextEditingController();
  readonly guard = new ShareSendGuard();

  initData(): _BlocData {
    return new _BlocData();
  }

  init(): void {
    this.subscriptions.push(
      eventBus.on(ShareChangeEvent).listen(() => {
        this.mData.selection = MemoryCacheShare.instance.items;
        this.textController.clear();
        this.onSearch(this.textController.text);
      }),
    );
  }

  onSearch(text: string): void {
    this.mData.searchText = text;
    this.mData.edit += 1;
    this.notifyDataChanged();
  }

  /** The strip's "取消": nobody chosen. */
  cancelSelection(): void {
    MemoryCacheShare.instance.clear();
    eventBus.fire(new ShareChangeEvent());
  }

  /** Asks "转发给" the chosen receivers, in the order chosen, and forwards on confirmation. */
  async confirm(context: PageContext): Promise<void> {
    const items = MemoryCacheShare.instance.items;
    if (items.length === 0) return;
    const receivers = items.map((i) => new MsgForwardTo({ avatar: i.avatar ?? undefined, name: i.name ?? undefined, uid: i.uid ?? undefined, groupId: i.groupid ?? undefined }));
    await this.guard.run((onRequest) => ShareToSessionPage.showMsgForwardMutliDialog(context, ShareToSessionSlot.arg, receivers, onRequest));
  }

  override async dispose(): Promise<void> {
    this.textController.dispose();
    await super.dispose();
    // After the page's own subscription ended: the next forward page starts with nobody chosen.
    MemoryCacheShare.instance.clear();
    eventBus.fire(new ShareChangeEvent());
  }
}

class _ShareToSessionPageState extends QvState {
  readonly bloc = new _Bloc();
  override initWithContext(): void {
    this.bloc.init();
  }
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The chosen receivers' avatars side by side (scrolling sideways) and "取消" at the right end. */
function SelectionStrip({ items, onCancel }: { items: readonly MemoryCacheShareItem[]; onCancel: () => void }) {
  const s = useAppI18n();
  return (
    <div data-testid="share.strip" style={{ flex: 'none', display: 'flex', alignItems: 'center', background: '#ffffff', padding: '8px 0 8px 16px', borderTop: '1px solid #eeeeee' }}>
      <div data-testid="share.strip.avatars" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', gap: 8, overflowX: 'auto' }}>
        {items.map((item) => (
          <div key={item.uid ? `u:${item.uid}` : `g:${item.groupid ?? ''}`} data-testid="share.strip.avatar" data-uid={item.uid ?? ''} data-groupid={item.groupid ?? ''} style={{ flex: 'none', display: 'flex' }}>
            <QvImage url={item.avatar ?? undefined} width={36} height={36} radius={4} fit="cover" errorColor={0xffe3e6ea} />
          </div>
        ))}
      </div>
      <QvInkWell onTap={onCancel} data-testid="share.strip.cancel" style={{ flex: 'none', padding: '8px 16px' }}>
        <QvText text={s.cancel} fontSize={15} color={0xff999999} />
      </QvInkWell>
    </div>
  );
}

export function ShareToSessionPage() {
  const state = useQvState(() => new _ShareToSessionPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const theme = useAccTheme();
  const bloc = state.bloc;
  const count = data.selection.length;
  const confirm = () => {
    bloc.confirm(state.context).catch(warnOnFailure('the forward'));
  };
  return (
    <QvScaffold
      data-testid="share.session.page"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={s.messageForward}
          actions={[
            <div key="confirm" data-testid="share.session.confirm">
              <QvAppBarButton text={count >= 1 ? `${s.confirm}(${count})` : s.confirm} enable={count >= 1} color={theme.primaryColor} onPressed={confirm} />
            </div>,
          ]}
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.textController} hintText={s.searchForName} onChanged={(text) => bloc.onSearch(text)} data-testid="share.search" />
          {count >= 1 ? <SelectionStrip items={data.selection} onCancel={() => bloc.cancelSelection()} /> : null}
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="share.body">
            {showsResults(data.searchText) ? <STSResultPage key={`result:${data.edit}`} searchText={data.searchText} /> : <STSRecentPage key="recent" />}
          </div>
        </div>
      }
    />
  );
}

/** Keeps `arg` for the confirmation and opens the page. */
ShareToSessionPage.open = (context: PageContext | null | undefined, arg: ShareToSessionPageArg): Promise<unknown> => openShareToSessionPage(context, arg);

/**
 * Asks "转发给" the receivers and forwards the messages of `arg` to them
 * (without a source the request goes without `chatlinkid` and `mids`); an
 * accepted forward closes the page that holds `context`.
 */
ShareToSessionPage.showMsgForwardMutliDialog = (
  context: PageContext | null | undefined,
  arg: ShareToSessionPageArg | null,
  receivers: readonly MsgForwardTo[],
  onRequest?: (accepted: Promise<boolean>) => void,
): Promise<void> =>
  SendCardConfirmMultiDialog.showMsgForwardMultiDialog({
    context,
    entity: new MsgForwardMultiEntity(receivers, new MsgForwardFrom(arg?.chatLinkId ?? null, arg?.msgIds ?? null)),
    onDone: () => removeOwnRoute(context),
    onRequest,
  });
