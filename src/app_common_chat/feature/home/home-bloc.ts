// The logic of the home page: what runs for as long as a signed-in user has
// the home page, whichever tab is shown. It arms the kick-out dialog, shows
// the advice on local notifications, asks once for the friend-request and
// circle-notice counts, and raises a local notification for each incoming
// one-to-one (603) or group (607) message that passes the notification rule;
// last it forces a user without a bound phone to bind one.
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { ApplyDataReq } from '@common/base/http/req/bootstrap-reqs';
import { CircleDynamicPage } from '@chat/feature/circle/dynamic/circle-dynamic-page';
import { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { LocalNtfUtils } from '@common/feature/social/ntfy/local-ntf-utils';
import { KickOutUtils } from '@chat/base/services/kick-out-utils';
import { BindPhoneUtils } from '@chat/feature/account/bind-phone/bind-phone-utils';
import { ChatPresence } from '@chat/feature/session/chat-presence';

export class HomeData {
  userCurr: UserCurrEntity | null = null;
}

/** Why a message raises no notification: the first test of the rule that it failed. */
export type NtfDrop = 'readflag' | 'self' | 'openChat' | 'dnd' | 'remindOff';

function handled(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => qvLogger.w(`[home] ${label} failed`, error));
}

export class HomeBloc extends BaseBloc2<HomeData> {
  private disposed = false;

  initData(): HomeData {
    return new HomeData();
  }

  /** The start of the home page; none of the steps is awaited. */
  init(context: PageContext): void {
    KickOutUtils.install(context);
    handled('the local-notification advice', LocalNtfHelper.instance.showInstructionsDialog(context));
    // Both replies count through the request layer's side effects; a failure changes no count.
    handled('/chat/applyData', new ApplyDataReq().request());
    handled('/circle/noread', CircleDynamicPage.reqCircleNoread());
    handled('the subscriptions', this._addSubscriptions());
    // A user without a bound phone gets the binding page over the home page.
    handled('the phone-binding check', BindPhoneUtils.checkIsBindPhone(context));
  }

  /**
   * Reads the stored user first, so that a message that arrives earlier
   * raises nothing, then listens to user updates and chat messages.
   */
  async _addSubscriptions(): Promise<void> {
    const stored = await UserCurrDao.instance.query_currModel();
    if (this.disposed) return;
    this.mData.userCurr = stored ?? null;
    this.subscriptions.push(
      eventBus.on(UpdateUserCurrEvent).listen((event) => {
        this.mData.userCurr = event.userCurr ?? null;
      }),
      eventBus.on(WxFriendChatNtfEntity).listen((msg) => this.onP2PMsg(msg)),
      eventBus.on(WxGroupChatNtfEntity).listen((msg) => this.onGroupMsg(msg)),
    );
  }

  async onP2PMsg(msg: WxFriendChatNtfEntity): Promise<void> {
    if ((await this.ntfDrop(msg)) === null) await LocalNtfUtils.showByP2PMsg(msg);
  }

  async onGroupMsg(msg: WxGroupChatNtfEntity): Promise<void> {
    if ((await this.ntfDrop(msg)) === null) await LocalNtfUtils.showByGroupMsg(msg);
  }

  /**
   * The notification rule, its tests in order; null when every test passes.
   * Whether the app is in the foreground plays no role, and the message's
   * own `msgfreeflag` is not consulted (the stored row is).
   */
  async ntfDrop(msg: WxFriendChatNtfEntity | WxGroupChatNtfEntity): Promise<NtfDrop | null> {
    const isP2P = msg instanceof WxFriendChatNtfEntity;
    if (isP2P && msg.readflag !== 2) return 'readflag';
    const sender = isP2P ? msg.uid : msg.f;
    const me = this.mData.userCurr;
    if (me && sender === me.id) return 'self';
    const open = ChatPresence.currChatLinkId;
    if (open !== null && msg.chatlinkid === open) return 'openChat';
    if (await this._isChatDND(msg.chatlinkid)) return 'dnd';
    if (!this._isOpenMsgRemind()) return 'remindOff';
    return null;
  }

  /** Whether the stored conversation of the chat link id is in do-not-disturb. */
  async _isChatDND(chatLinkId: string | null | undefined): Promise<boolean> {
    if (chatLinkId === null || chatLinkId === undefined) return false;
    const row = await ChatDao.instance.query_chatLinkId(chatLinkId);
    return row !== undefined && row.msgfreeflag === 1;
  }

  /** Reminders are on without a stored user, else only with `msgremindflag` 1. */
  _isOpenMsgRemind(): boolean {
    const me = this.mData.userCurr;
    return me === null || me.msgremindflag === 1;
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    KickOutUtils.uninstall();
    await super.dispose();
  }
}
