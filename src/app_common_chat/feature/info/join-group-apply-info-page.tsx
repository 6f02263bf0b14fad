// A member's invitation of friends into a group that reviews new members:
// who invited whom, with the inviter's message, and while the application
// waits the buttons to ignore it or to agree. Agreeing admits the invited
// users through the server, closes this page with the message id and tells
// the group chat through `AgreeJoinGroupApplySuccessEvent`.
//
// One agreement per page: taps while the request runs are ignored, and the
// page closes by its own route, so a late reply cannot close the page below.
import { eventBus } from '@common/base/bus/event-bus';
import { AgreeJoinGroupApplySuccessEvent } from '@common/base/bus/events';
import { DealGroupApplyReq, GroupApplyInfoReq } from '@common/base/http/req/group-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupApplyInfoApply, GroupApplyInfoItems } from '@common/base/model/http/group-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { closeOwnRoute } from './close-own-route';
import { UserInfoPage } from './user-info-page';

/**
 * The name `open` pushes; the navigator's route table must hold the page under exactly this
 * string.
 */
export const JOIN_GROUP_APPLY_INFO_ROUTE = 'JoinGroupApplyInfoPage';

/** The route's argument: the message that carries the application, and the application. */
export class JGAIPageArg {
  constructor(
    readonly msgId: string | null,
    readonly applyId: number | null,
  ) {}
}

/** `status` of an application: agreed, and waiting for a decision. */
const STATUS_AGREED = 1;
const STATUS_WAITING = 2;

/**
 * Both fields are null until the application has loaded and again null when loading fails, so the
 * page draws the two cases alike: no names, a count of 0 and no buttons.
 */
class _BlocData {
  apply: GroupApplyInfoApply | null = null;
  items: GroupApplyInfoItems[] | null = null;
}

class _Bloc extends BaseBloc2<_BlocData> {
  /** An agreement is on its way (or done): further taps do nothing. */
  private agreeing = false;

  initData(): _BlocData {
    return new _BlocData();
  }

  /**
   * Loads the application and its invited users in one request. A failed reply is toasted by the
   * request itself and leaves both fields null, which also hides the bottom bar, so nobody can
   * agree to an application that was not loaded.
   */
  async init(applyId: number | null): Promise<void> {
    const req = new GroupApplyInfoReq().addParam('aid', applyId);
    req.showErrorToast = true;
    const reply = await req.request();
    this.mData.apply = reply.ok ? (reply.data?.apply ?? null) : null;
    this.mData.items = reply.ok ? (reply.data?.items ?? null) : null;
    // The fields are assigned directly, so the page learns of them only through this call.
    this.notifyDataChanged();
  }

  /**
   * Runs one agreement from the tap to the close: take the guard, send the request, then either
   * give the guard back on a refusal or close the page and announce the success.
   */
  async agreeApply(context: PageContext, applyId: number | null, msgId: string | null): Promise<void> {
    if (this.agreeing) return;
    // Set before the first await, so a second tap in the same moment already finds it true.
    this.agreeing = true;
    // Missing ids are sent as empty strings, because the request is built from strings and numbers
    // rather than null.
    const req = new DealGroupApplyReq({ aid: applyId ?? '', mid: msgId ?? '' });
    req.showErrorToast = true;
    req.successToast = AppI18n.of().agreeInvitationSuccessfully;
    const reply = await req.request();
    if (!reply.ok) {
      // Only a refused agreement frees the guard, so the user can try again. After a success it
      // stays set, and taps made while the page is closing do nothing.
      this.agreeing = false;
      return;
    }
    // The message id becomes the result of `open`. The page is closed before the event is fired,
    // so listeners run after the close has been asked for.
    closeOwnRoute(context, msgId);
    eventBus.fire(new AgreeJoinGroupApplySuccessEvent(msgId ?? '', applyId ?? 0));
  }
}

class _JoinGroupApplyInfoPageState extends QvState {
  readonly bloc = new _Bloc();

  /**
   * Route arguments arrive untyped, so each field is checked and anything of the wrong type counts
   * as missing: an `applyId` of '7' becomes null, while 7 is kept. No argument at all gives two
   * nulls.
   */
  get pageArg(): JGAIPageArg {
    const arg = this.arguments as Partial<JGAIPageArg> | null;
    return new JGAIPageArg(typeof arg?.msgId === 'string' ? arg.msgId : null, typeof arg?.applyId === 'number' ? arg.applyId : null);
  }

  override initWithContext(): void {
    // `initWithContext` cannot wait for the load, so a failure is caught and logged here instead
    // of becoming an unhandled rejection.
    this.bloc.init(this.pageArg.applyId).catch((e: unknown) => qvLogger.w('[join apply] loading the application failed', e));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

const AVATAR = 48;
const CELL_WIDTH = 60;
const GAP = 15;

/**
 * The profile takes its id as a string. The explicit null tests keep a missing id null instead of
 * turning it into the text 'null', and they let 0 through as '0'.
 */
function openProfile(context: PageContext, uid: number | null | undefined): void {
  UserInfoPage.open(context, { uid: uid === null || uid === undefined ? null : String(uid) }).catch((e: unknown) =>
    qvLogger.w('[join apply] opening the profile failed', e),
  );
}

/**
 * Shows the inviter and the message. `count` is the number of invited users in the loaded list, so
 * it reads 0 until the reply is there.
 */
function Header({ apply, count, onAvatar }: { apply: GroupApplyInfoApply | null; count: number; onAvatar: () => void }) {
  const s = useAppI18n();
  return (
    <div data-testid="joinApply.header" style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', background: '#ffffff', padding: '20px 15px' }}>
      <QvInkWell onTap={onAvatar} style={{ display: 'flex' }}>
        <QvImage data-testid="joinApply.inviter.avatar" url={apply?.groupavator} width={AVATAR} height={AVATAR} radius={4} fit="cover" />
      </QvInkWell>
      <QvText data-testid="joinApply.inviter.nick" text={apply?.groupnick ?? ''} fontSize={16} maxLines={1} margin={{ top: 10 }} />
      <QvText data-testid="joinApply.count" text={`${s.invite}${count}${s.friendToTheGroup}`} fontSize={14} color={0xff999999} margin={{ top: 6 }} />
      <div style={{ alignSelf: 'stretch', marginTop: 12, padding: '10px 12px', borderRadius: 6, background: '#f5f5f5' }}>
        <QvText data-testid="joinApply.message" text={apply?.applymsg ?? ''} fontSize={14} color={0xff666666} maxLines={5} />
      </div>
    </div>
  );
}

function InvitedUsers({ items, onUser }: { items: readonly GroupApplyInfoItems[]; onUser: (uid: number | null | undefined) => void }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: GAP, padding: GAP }}>
      {items.map((item, index) => (
        <QvInkWell
          key={item.uid ?? `i${index}`}
          onTap={() => onUser(item.uid)}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: CELL_WIDTH }}
        >
          <div data-testid="joinApply.user" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: CELL_WIDTH }}>
            <QvImage url={item.avatar} width={AVATAR} height={AVATAR} radius={4} fit="cover" />
            <QvText data-testid="joinApply.user.nick" text={item.nick ?? ''} fontSize={12} maxLines={1} textAlign="center" constraints={{ minWidth: CELL_WIDTH, maxWidth: CELL_WIDTH }} margin={{ top: 4 }} />
          </div>
        </QvInkWell>
      ))}
    </div>
  );
}

/**
 * The bar follows the loaded status alone: two buttons while waiting, one disabled button once
 * agreed.
 */
function BottomBar({ status, onIgnore, onAgree }: { status: number | null | undefined; onIgnore: () => void; onAgree: () => void }) {
  const s = useAppI18n();
  const bar = { flex: 'none', display: 'flex', gap: 15, padding: '10px 15px', background: '#ffffff' } as const;
  if (status === STATUS_WAITING) {
    return (
      <div data-testid="joinApply.bar" style={bar}>
        <div style={{ flex: '1 1 0' }}>
          <QvButton data-testid="joinApply.ignore" text={s.ignore} height={44} radius={4} bgColor={0xfff0f0f0} textColor={0xff333333} fontSize={16} onPressed={onIgnore} />
        </div>
        <div style={{ flex: '1 1 0' }}>
          <QvButton data-testid="joinApply.agree" text={s.agreeInvitation} height={44} radius={4} fontSize={16} onPressed={onAgree} />
        </div>
      </div>
    );
  }
  if (status === STATUS_AGREED) {
    return (
      <div data-testid="joinApply.bar" style={bar}>
        <div style={{ flex: '1 1 0' }}>
          <QvButton data-testid="joinApply.agreed" text={s.alreadyAgreed} height={44} radius={4} fontSize={16} enabled={false} />
        </div>
      </div>
    );
  }
  // Reached by any other status, and by a null or undefined one while the application is loading
  // or could not be loaded.
  return null;
}

export function JoinGroupApplyInfoPage() {
  const state = useQvState(() => new _JoinGroupApplyInfoPageState());
  // Subscribes the page to the bloc, so `notifyDataChanged` after the load brings the new
  // application and users here.
  const { apply, items } = useBloc(state.bloc);
  const s = useAppI18n();
  const users = items ?? [];
  return (
    <QvScaffold
      data-testid="joinApply.page"
      appBar={<QvAppBar title={s.groupChatInvitations} />}
      body={
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Header apply={apply} count={users.length} onAvatar={() => openProfile(state.context, apply?.operuid)} />
          <div data-testid="joinApply.users" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
            <InvitedUsers items={users} onUser={(uid) => openProfile(state.context, uid)} />
          </div>
          <BottomBar
            status={apply?.status}
            onIgnore={() => closeOwnRoute(state.context)}
            onAgree={() => {
              // Read at the moment of the tap from the route's argument, not from the loaded
              // application, because the message id is found only there.
              const arg = state.pageArg;
              state.bloc.agreeApply(state.context, arg.applyId, arg.msgId).catch((e: unknown) => qvLogger.w('[join apply] agreeing failed', e));
            }}
          />
        </div>
      }
    />
  );
}

/** Opens the application's page; resolves with the message id after an agreement, null otherwise. */
JoinGroupApplyInfoPage.open = async (context: PageContext | null | undefined, arg: JGAIPageArg): Promise<string | null> => {
  // Without a context the global navigator is used, so code outside a page can open this one too.
  const result = await (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<string>(JOIN_GROUP_APPLY_INFO_ROUTE, arg);
  // Ignoring or going back yields no string and becomes null. An agreement on a page opened
  // without a message id resolves with null as well.
  return typeof result === 'string' ? result : null;
};
