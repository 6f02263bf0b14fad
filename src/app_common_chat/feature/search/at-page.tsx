// Choosing whom a group message mentions: the group's members under a
// search field, the signed-in user left out. The result is the member's
// {"_id": uid, "content": nick}, or {"_id": "all", "content": "所有人"} from
// the "提醒所有人" row, which the owner and administrators get on the first
// load only (any edit of the search field hides it until the page opens
// again; a first reply without the viewer's own entry offers it to nobody).
// Leaving by back gives nothing. Only the newest load's reply is shown.
import { AtGroupUserListReq } from '@common/base/http/req/group-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { AtGroupUserListEntity } from '@common/base/model/http/group-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import type { AtRecord } from '@common/base/widget/ait-text-input-formatter';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { FriendItemWidget } from '@chat/feature/home/contact/contact-rows';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import type { AtPageArg } from '@chat/feature/session/panel/at-page';
import { warnOf } from './group-member-list';
import { SearchAssets } from './search-assets';

export const AT_ROUTE = 'AtPage';
const ROLE_MEMBER = 2;
const WHITE = '#ffffff';

const warn = warnOf('atPage');

class _BlocData {
  /** The members offered, in the reply's order; null until the first reply. */
  list: AtGroupUserListEntity[] | null = null;
  /** Whether the "提醒所有人" row is offered. */
  showAll = false;
}

class _Bloc extends BaseBloc2<_BlocData> {
  readonly textController: TextEditingController;
  /** Ticket of the newest load. */
  private ticket = 0;

  constructor(textController: TextEditingController) {
    super();
    this.textController = textController;
  }

  initData(): _BlocData {
    return new _BlocData();
  }

  /** Loads the members; only an unfiltered first load with a group may offer everyone. */
  async init(groupId: string | null, searchkey?: string | null): Promise<void> {
    const ticket = ++this.ticket;
    const req = new AtGroupUserListReq({ groupid: groupId, searchkey: searchkey ?? null });
    req.showErrorToast = true;
    const reply = await req.request();
    const me = await SpUtils.getCurrUid();
    if (this.isClosed || ticket !== this.ticket) return;
    const list = reply.ok ? reply.data : null;
    let showAll = true;
    if (searchkey !== undefined || groupId === null) showAll = false;
    else {
      // Without the viewer's own entry the role is unknown: nobody is offered everyone.
      const mine = me === null || !list ? undefined : list.find((m) => m.uid === me);
      showAll = mine !== undefined && mine.grouprole !== ROLE_MEMBER && mine.grouprole !== null && mine.grouprole !== undefined;
    }
    this.mData.showAll = showAll;
    this.mData.list = list ? list.filter((m) => me === null || m.uid !== me) : null;
    this.notifyDataChanged();
  }

  /** The result for a member. */
  static memberResult(member: AtGroupUserListEntity): AtRecord {
    return { _id: member.uid, content: member.nick };
  }

  /** The result for everyone. */
  static allResult(): AtRecord {
    return { _id: 'all', content: AppI18n.of().everyone };
  }

  override async dispose(): Promise<void> {
    this.ticket += 1;
    await super.dispose();
  }
}

class _AtPageState extends QvState {
  readonly textController = new TextEditingController();
  readonly bloc = new _Bloc(this.textController);
  /** True once a pick closed the page: later taps do nothing. */
  picked = false;

  get groupId(): string | null {
    const arg = this.arguments as AtPageArg | string | null;
    const id = typeof arg === 'string' ? arg : arg?.groupId;
    return id ? id : null;
  }

  override initWithContext(): void {
    this.bloc.init(this.groupId).catch(warn('the first load'));
  }

  pick(result: AtRecord): void {
    if (this.picked) return;
    this.picked = true;
    closeOwnRoute(this.context, result);
  }

  override dispose(): void {
    void this.bloc.dispose();
    this.textController.dispose();
    super.dispose();
  }
}

/** The head of the list: "提醒所有人" while it is offered, and the "全部成员" label. */
function AtAllHeader({ showAll, onTap }: { showAll: boolean; onTap: () => void }) {
  const s = useAppI18n();
  return (
    <div data-testid="at.header">
      {showAll ? (
        <QvInkWell onTap={onTap} data-testid="at.all" style={{ display: 'block', background: WHITE }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
            <QvImage asset={SearchAssets.atAll} width={44} height={44} />
            <span style={{ fontSize: 16, color: '#333333' }}>{s.remindEveryone}</span>
          </div>
        </QvInkWell>
      ) : null}
      <div data-testid="at.allMembers" style={{ padding: '8px 16px', fontSize: 13, color: '#999999' }}>
        {s.allMembers}
      </div>
    </div>
  );
}

export function AtPage() {
  const state = useQvState(() => new _AtPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const members = data.list ?? [];
  const highlight = state.textController.text;
  return (
    <QvScaffold
      data-testid="at.page"
      appBar={<QvAppBar title={s.selectThePersonToBe} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
          <QvSearchBar
            controller={state.textController}
            hintText={s.searchForName}
            data-testid="at.search"
            onChanged={(text) => {
              bloc.init(state.groupId, text).catch(warn('the search'));
            }}
          />
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <QvListView
              data-testid="at.list"
              itemCount={members.length + 1}
              itemKey={(i) => (i === 0 ? 'header' : `m:${String(members[i - 1]?.uid ?? '')}:${i}`)}
              itemBuilder={(i) => {
                if (i === 0) return <AtAllHeader showAll={data.showAll} onTap={() => state.pick(_Bloc.allResult())} />;
                const member = members[i - 1];
                if (!member) return null;
                return (
                  <div data-testid="at.row" data-uid={member.uid ?? ''}>
                    <FriendItemWidget
                      candidate={member}
                      highlight={highlight}
                      showNick
                      bgColor={0xffffffff}
                      isLast={i === members.length}
                      onTap={() => state.pick(_Bloc.memberResult(member))}
                    />
                  </div>
                );
              }}
            />
          </div>
        </div>
      }
    />
  );
}

/** Opens the picker; the mention chosen, or null after back. */
AtPage.open = (context: PageContext | null | undefined, groupId: string | null): Promise<AtRecord | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<AtRecord>(AT_ROUTE, { groupId: groupId ?? '' } satisfies AtPageArg);
