// The group management page behind "群管理": four group-wide switches
// (members adding each other, members inviting, review of invitations, the
// whole group muted) and the muted members with their number. Each switch
// is written at once and moves only when the server says ok; the server
// decides who may (the page checks no role). The muted count follows every
// `UpdateMuteNumEvent` while the page lives.
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateMuteNumEvent } from '@common/base/bus/events';
import type { BaseResponse } from '@common/base/http/base-response';
import {
  ChatModifyApplyReq,
  ForbiddenReq,
  ForbiddenUserListReq,
  GroupInfoReq,
  GroupModifyReviewReq,
  ModifyFriendFlagReq,
} from '@common/base/http/req/group-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemSubtitle, QvListItemSwitch } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { GroupInfoOpeners } from './group-info-openers';

/**
 * `GroupManagerPage.open` pushes this name with the group id as its argument, so the route table
 * has to register the page under the same string.
 */
export const GROUP_MANAGER_ROUTE = 'GroupManagerPage';

/**
 * Loading compares with this value alone, so 2, an absent field and a failed reply all read as
 * off.
 */
const FLAG_ON = 1;
const FLAG_OFF = 2;
/** A switch's value as the server's flag: 1 on, 2 off. */
const flagOf = (on: boolean) => (on ? FLAG_ON : FLAG_OFF);

/**
 * What the page shows until `init` has loaded; the bloc then changes the fields in place and calls
 * `notifyDataChanged` to have them drawn.
 */
class _BlocData {
  friendsEachOther = false;
  /**
   * The one switch that starts on; a group info reply that fails, or carries no `applyflag` of 1,
   * turns it off.
   */
  openInvitation = true;
  invitationReview = false;
  allMuted = false;
  /**
   * Null until the count is known and again when its request fails; the page shows null as 0.
   */
  muteNum: number | null = null;
}

/**
 * Each name has to be a boolean field of `_BlocData`, because `change` writes through
 * `this.mData[flag]`.
 */
type Flag = 'friendsEachOther' | 'openInvitation' | 'invitationReview' | 'allMuted';

class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  /** Listens for the muted count (until disposed), then loads once. */
  async init(groupId: string | null): Promise<void> {
    // Whatever group the muted-members page showed: it is only ever opened from here.
    this.subscriptions.push(
      eventBus.on(UpdateMuteNumEvent).listen((e) => {
        if (this.isClosed) return;
        this.mData.muteNum = e.num;
        this.notifyDataChanged();
      }),
    );
    // Comes after the subscription, so a page without a group id still follows mute events but
    // requests nothing.
    if (groupId === null) return;
    const info = await new GroupInfoReq({ userflag: 2, groupid: groupId }).request();
    // A failed reply becomes null here, which makes all four comparisons below false instead of
    // throwing.
    const group = info.ok ? info.data?.group : null;
    const d = this.mData;
    d.friendsEachOther = group?.friendflag === FLAG_ON;
    d.openInvitation = group?.applyflag === FLAG_ON;
    d.invitationReview = group?.joinmode === FLAG_ON;
    d.allMuted = group?.forbiddenflag === FLAG_ON;
    // Awaited before the notify below, so this load draws the switches and the count together,
    // after both replies. If either request throws, that notify is skipped and the caller's catch
    // logs the error.
    const muted = await new ForbiddenUserListReq({ pageNumber: 1, groupid: groupId }).request();
    // The number comes from the reply's `totalRow`, not from counting the entries of page 1.
    d.muteNum = muted.ok ? (muted.data?.totalRow ?? null) : null;
    if (!this.isClosed) this.notifyDataChanged();
  }

  /** Sends the request with its error toast; the field takes the new value only on an ok reply. */
  private async change(flag: Flag, value: boolean, req: { showErrorToast: boolean; request(): Promise<BaseResponse<unknown>> }): Promise<void> {
    // Has to be set before `request()` is called, since a refusal is not reported anywhere else in
    // this method.
    req.showErrorToast = true;
    const reply = await req.request();
    // On a refusal nothing is written or notified, so the switch keeps its old value.
    if (!reply.ok || this.isClosed) return;
    this.mData[flag] = value;
    this.notifyDataChanged();
  }

  /**
   * Switching on sends `friendflag` 1, switching off sends 2; the two methods below send the same
   * numbers as `mode`.
   */
  switch_addFriendEachOther(value: boolean, groupId: string): Promise<void> {
    return this.change('friendsEachOther', value, new ModifyFriendFlagReq({ groupid: groupId, friendflag: flagOf(value) }));
  }

  switch_openInvitation(value: boolean, groupId: string): Promise<void> {
    return this.change('openInvitation', value, new ChatModifyApplyReq({ groupid: groupId, mode: flagOf(value) }));
  }

  switch_invitationReview(value: boolean, groupId: string): Promise<void> {
    return this.change('invitationReview', value, new GroupModifyReviewReq({ groupid: groupId, mode: flagOf(value) }));
  }

  /** `mode` 4, `groupid` and `oper` only. */
  switch_allMute(value: boolean, groupId: string): Promise<void> {
    // Takes the boolean itself, unlike the other three switches, which convert it with `flagOf`.
    return this.change('allMuted', value, ForbiddenReq.muteGroup(groupId, value));
  }

  /**
   * Does nothing without a group id. The opener's result is ignored; a changed count arrives
   * through `UpdateMuteNumEvent`.
   */
  async openMuteListPage(groupId: string | null): Promise<void> {
    if (groupId !== null) await GroupInfoOpeners.openGroupMuteList(groupId);
  }
}

class _GroupManagerPageState extends QvState {
  readonly bloc = new _Bloc();

  /**
   * The route argument may be a string or a number: 42 becomes "42". Anything else gives null,
   * which leaves the switches and the muted list without effect.
   */
  get groupId(): string | null {
    const arg = this.arguments;
    return typeof arg === 'string' ? arg : typeof arg === 'number' ? String(arg) : null;
  }

  /**
   * The load is not awaited, so its errors have to be caught here.
   */
  override initWithContext(): void {
    this.bloc.init(this.groupId).catch(warn('loading'));
  }

  /**
   * Closes the bloc, which ends its event subscription; replies still on their way then find
   * `isClosed` set and notify nobody.
   */
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * Builds the handler for a `catch`: `warn('loading')` runs at once and returns the function that
 * logs the error later.
 */
function warn(what: string) {
  return (e: unknown) => qvLogger.w(`[groupManager] ${what} failed`, e);
}

export function GroupManagerPage() {
  const state = useQvState(() => new _GroupManagerPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groupId = state.groupId;
  // The methods are handed over unbound, so `run.call(bloc, …)` has to supply `this`; a plain
  // `run(value, groupId)` would fail at `this.change`. `what` only names the switch in the log.
  const onSwitch = (run: (value: boolean, groupId: string) => Promise<void>, what: string) => (value: boolean) => {
    if (groupId !== null) run.call(bloc, value, groupId).catch(warn(what));
  };
  return (
    <QvScaffold
      data-testid="groupManager.page"
      appBar={<QvAppBar title={s.groupManagement} />}
      scrollable
      body={
        <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 12 }}>
          <QvListItemSwitch
            margin={{ top: 12 }}
            data-testid="groupManager.friendflag"
            title={s.addFriendsToEachOther}
            value={data.friendsEachOther}
            onChanged={onSwitch(bloc.switch_addFriendEachOther, 'the friend switch')}
          />
          <QvListItemSwitch
            data-testid="groupManager.applyflag"
            title={s.turnOnMemberInvitations}
            value={data.openInvitation}
            onChanged={onSwitch(bloc.switch_openInvitation, 'the invitation switch')}
          />
          <QvListItemSwitch
            data-testid="groupManager.joinmode"
            title={s.invitationReview}
            value={data.invitationReview}
            hideDivider
            onChanged={onSwitch(bloc.switch_invitationReview, 'the review switch')}
          />
          <QvListItemSwitch
            margin={{ top: 12 }}
            data-testid="groupManager.forbiddenflag"
            title={s.allMute}
            value={data.allMuted}
            onChanged={onSwitch(bloc.switch_allMute, 'the all-mute switch')}
          />
          <QvListItemSubtitle
            data-testid="groupManager.muteList"
            title={s.muteList}
            subtitle={`${data.muteNum ?? 0}${s.peopleSuffix}`}
            hideDivider
            onTap={() => void bloc.openMuteListPage(groupId).catch(warn('the mute list'))}
          />
        </div>
      }
    />
  );
}

/** Opens the management page of a group; resolves when it is closed. */
GroupManagerPage.open = (context: PageContext | null | undefined, groupId: string): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(GROUP_MANAGER_ROUTE, groupId);
