// The friend requests the signed-in user received, each with its state; a
// waiting one can be agreed to or ignored here, and a tap opens the
// applicant's profile. A request handled in the profile makes this page
// reload (FriendApplyPageRefreshEvent). A failed load shows an empty page
// without a message; the next load tries again.
import type { SyntheticEvent } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { ApplyListReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { ApplyListEntity } from '@common/base/model/http/search-apply-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { DealFriendApplyUtils } from '@common/base/utils/friend-request-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { QvButton } from '@common/base/widget/qv-button';
import { QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { FriendApplyPageRefreshEvent } from '@chat/feature/info/user-info-events';
import type { UserInfoPageArg } from '@chat/feature/info/user-info-page';
import { HomeOpeners } from '../home-openers';

export const FRIEND_APPLY_ROUTE = 'FriendApplyPage';
/** Request states. */
export const APPLY_ACCEPTED = 1;
/**
 * The only status that shows the two buttons; the other two show a text instead.
 */
export const APPLY_WAITING = 2;
export const APPLY_IGNORED = 3;
const GREY = 0xff999999;
const BUTTON_GREY = 0xffbbbbbb;

/**
 * Resolves in a later timer turn, after the current synchronous work and the promise callbacks
 * already queued.
 */
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the handler for a promise nobody awaits. The failure ends in the log under its label
 * instead of becoming an unhandled rejection.
 */
function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[friendApply] ${label} failed`, error);
}

/**
 * Tests for null and undefined instead of truthiness, so an id of 0 becomes '0' and is not lost.
 */
const idText = (v: number | null | undefined): string | null => (v === undefined || v === null ? null : String(v));

class _BlocData {
  /** The received requests in the server's order; null before the first reply and after a failed one. */
  list: ApplyListEntity[] | null = null;
}

/**
 * Holds the list and the ways it changes. A refresh replaces it as a whole, while agreeing or
 * ignoring edits the status of the rows in place; both then notify, which redraws the page.
 */
class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  init(): void {
    this.subscriptions.push(eventBus.on(FriendApplyPageRefreshEvent).listen(() => this.refresh()));
  }

  /**
   * The page may close while the request is under way, so isClosed is checked after the await and
   * before any data is touched. A reply without data sets the list to null even if rows were
   * showing, which empties the page.
   */
  async refresh(): Promise<void> {
    const reply = await new ApplyListReq().request();
    if (this.isClosed) return;
    this.mData.list = reply.data ?? null;
    this.notifyDataChanged();
  }

  /** Sets the status of every row of request `id` (a request may come more than once). */
  setStatus(id: number | null | undefined, status: number): void {
    // Rows are matched by id and not by object, because a reload may have replaced the row objects
    // while the request was being sent. With ids 7, 7, 9, setStatus(7, APPLY_ACCEPTED) changes the
    // first two rows and leaves the third waiting.
    for (const row of this.mData.list ?? []) if (row.id === id) row.status = status;
    this.notifyDataChanged();
  }

  /**
   * The row changes only when agreeApply calls back. A cancelled dialog or a refused request
   * therefore leaves it waiting with its buttons, and no reload is needed after a success.
   */
  agree(context: PageContext, item: ApplyListEntity): Promise<void> {
    return DealFriendApplyUtils.agreeApply(item.id, context, () => this.setStatus(item.id, APPLY_ACCEPTED));
  }

  /**
   * Works like agree, but the callback marks the rows as ignored.
   */
  ignore(context: PageContext, item: ApplyListEntity): Promise<void> {
    return DealFriendApplyUtils.ignoreApply(item.id, context, () => this.setStatus(item.id, APPLY_IGNORED));
  }
}

/**
 * Owns the bloc for the life of the page: created with the state and closed in dispose.
 */
class _FriendApplyPageState extends QvState {
  readonly bloc = new _Bloc();

  /**
   * Loading starts one timer turn later and that timer is not cancelled, so a page closed in
   * between is caught by the isClosed check; without it the bloc would subscribe after being
   * disposed. Subscribing comes before the first load so that a refresh event during that load is
   * not missed.
   */
  override initWithContext(): void {
    void zeroDelay()
      .then(() => {
        if (this.bloc.isClosed) return;
        this.bloc.init();
        return this.bloc.refresh();
      })
      .catch(warnOnFailure('loading the requests'));
  }

  /**
   * The bloc's dispose returns a promise, but this method is synchronous, so it is started and not
   * awaited.
   */
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** Keeps a button's tap from reaching the row under it. */
const stop = (e: SyntheticEvent) => e.stopPropagation();

/**
 * The span lies between the button and the row's ink well. Events bubble upwards, so the button
 * handles the tap first and the span then stops it; without the span, agreeing would also open the
 * profile. Both click and pointer-down are stopped, so the row does not see the start of a press
 * either.
 */
function ApplyButton({ text, color, onPressed, testId }: { text: string; color: number; onPressed: () => void; testId: string }) {
  return (
    <span onClick={stop} onPointerDown={stop} style={{ display: 'flex', flex: 'none' }}>
      <QvButton
        text={text}
        width={61}
        height={29}
        constraints={{ minWidth: 61, maxWidth: 61, minHeight: 29, maxHeight: 29 }}
        bgColor={0x00ffffff}
        borderColor={color}
        borderWidth={1}
        textColor={color}
        fontSize={13}
        radius={4}
        onPressed={onPressed}
        data-testid={testId}
      />
    </span>
  );
}

function _ItemWidget({ item, onTap, onAgree, onIgnore }: { item: ApplyListEntity; onTap: () => void; onAgree: () => void; onIgnore: () => void }) {
  const s = useAppI18n();
  const theme = useAccTheme();
  // Null means no text. Accepted and ignored give a text, waiting gives the buttons further down,
  // and any other status gives neither, so text and buttons never appear together.
  const stateText = item.status === APPLY_ACCEPTED ? s.added : item.status === APPLY_IGNORED ? s.ignored : null;
  return (
    <QvInkWell onTap={onTap} data-testid="friendApply.row" style={{ display: 'block', background: '#ffffff' }}>
      <div data-apply-id={item.id ?? ''} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 15px' }}>
        <QvImage url={item.avatar} width={48} height={48} radius={4} fit="cover" errorColor={0xffe3e6ea} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <QvText text={item.nick} fontSize={16} color={0xff333333} maxLines={1} data-testid="friendApply.nick" />
          <QvText text={item.greet} fontSize={14} color={GREY} maxLines={1} data-testid="friendApply.greet" />
        </div>
        {stateText !== null ? <QvText text={stateText} fontSize={13} color={GREY} data-testid="friendApply.state" /> : null}
        {item.status === APPLY_WAITING ? (
          <div style={{ display: 'flex', gap: 10, flex: 'none' }}>
            <ApplyButton text={s.ignore} color={BUTTON_GREY} onPressed={onIgnore} testId="friendApply.ignore" />
            <ApplyButton text={s.agree} color={theme.primaryColor} onPressed={onAgree} testId="friendApply.agree" />
          </div>
        ) : null}
      </div>
      <QvHorizontalLine margin={{ left: 75 }} />
    </QvInkWell>
  );
}

/**
 * Turns the bloc's list into list items, with a gap as item 0 ahead of the rows. A null list and
 * an empty one look the same here.
 */
export function FriendApplyPage() {
  const state = useQvState(() => new _FriendApplyPageState());
  const { list } = useBloc(state.bloc);
  const s = useAppI18n();
  const theme = useAccTheme();
  const rows = list ?? [];
  // A request that comes more than once keeps one key per occurrence.
  const keys: string[] = [];
  // Counts how often each id has come so far. Ids 5, 5, 8 give the keys apply:5:0, apply:5:1 and
  // apply:8:0; without the counter the first two would collide. Rows without an id share the empty
  // text and are told apart by the counter as well.
  const seen = new Map<string, number>();
  for (const row of rows) {
    const id = String(row.id ?? '');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    keys.push(`apply:${id}:${n}`);
  }
  // List indexes are one ahead of the rows because of the gap: with 3 rows there are 4 items, and
  // index 1 shows rows[0]. With no rows the item count is 0, so not even the gap is built.
  const itemBuilder = (index: number) => {
    if (index === 0) return <div data-testid="friendApply.gap" style={{ height: 12 }} />;
    const item = rows[index - 1];
    // Guards against an index past the end of the current rows.
    if (!item) return null;
    return (
      <_ItemWidget
        item={item}
        onTap={() => {
          // The reply holds the ids as numbers while the profile's argument takes text or null, so
          // they are converted here. A missing greeting is passed as null.
          const arg: UserInfoPageArg = { uid: idText(item.uid), applyId: idText(item.id), greet: item.greet ?? null };
          state.context.navigator.pushNamed('UserInfoPage', arg).catch(warnOnFailure('the profile'));
        }}
        onAgree={() => {
          // The context is read when the button is tapped, not when the row is built. A rejected
          // promise is only logged.
          state.bloc.agree(state.context, item).catch(warnOnFailure('agreeing'));
        }}
        onIgnore={() => {
          state.bloc.ignore(state.context, item).catch(warnOnFailure('ignoring'));
        }}
      />
    );
  };
  // Pull-to-refresh and loading more are both off, so this page fetches the list once on opening
  // and again on each refresh event.
  return (
    <QvScaffold
      data-testid="friendApply.page"
      appBar={
        <QvAppBar
          title={s.friendRequest}
          actions={[
            <QvAppBarText
              key="add"
              text={s.add}
              color={theme.primaryColor}
              fontSize={16}
              onTap={() => {
                // This goes through HomeOpeners instead of the page's own navigator, and a failure
                // to open is only logged.
                HomeOpeners.openNamed('AddFriendPage').catch(warnOnFailure('the add-friend page'));
              }}
            />,
          ]}
        />
      }
      body={
        <QvListView
          data-testid="friendApply.list"
          enableRefresh={false}
          enableLoadMore={false}
          physics="alwaysScrollable"
          itemCount={rows.length === 0 ? 0 : rows.length + 1}
          itemBuilder={itemBuilder}
          itemKey={(i) => (i === 0 ? 'gap' : (keys[i - 1] ?? `#${i}`))}
        />
      }
    />
  );
}

/** Opens the friend-request page. */
FriendApplyPage.open = (context?: PageContext | null): Promise<unknown> => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(FRIEND_APPLY_ROUTE);
