// The pages a chat opens that other features build: the profile, the chat
// info page, the forward page, the preview pages, the friend request. Named
// routes are opened by name once they are in the route table; until a page
// exists its opener logs and opens nothing. The features replace these with
// their pages' own `open` as they land. The full-screen previews are unnamed
// pages, loaded when first opened.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { AddFriendUtils } from '@common/base/utils/friend-request-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import type { WebrtcArg } from '@common/feature/webrtc/webrtc-arg';
import type { RedPaperVo } from '@common/base/model/red-paper-vo';
import { openRedDetail } from '@chat/feature/wallet/red_detail/red-detail-page-open';
import { openWallet } from '@chat/feature/wallet/wallet-page-open';
import { openShareToSessionPage, ShareToSessionPageArg } from '@chat/feature/search/share_to_session/share-to-session-open';

/** Pushes a named route when the table has it; null (and a log line) when not. */
export async function pushNamedIfPresent(name: string, args: unknown): Promise<unknown> {
  const navigator = QvGlobal.navigator;
  if (!navigator) return null;
  let route;
  try {
    route = navigator.routeNamed(name, args);
  } catch {
    qvLogger.d(`[session] ${name} is not available yet`);
    return null;
  }
  return navigator.push(route);
}

export class SessionOpeners {
  /** A person's profile. */
  static openUserInfo: (uid: string) => Promise<unknown> = (uid) => pushNamedIfPresent('UserInfoPage', { uid });
  /** The one-to-one chat's info page. */
  static openP2PSessionInfo: (chatLinkId: string | null) => Promise<unknown> = (chatLinkId) =>
    import('@chat/feature/info/p2p-session-info-page').then((m) => m.P2PSessionInfoPage.open(null, chatLinkId));
  /** The forward page of one message. */
  static openShareToSession: (chatLinkId: string, msgId: string) => Promise<unknown> = (chatLinkId, msgId) =>
    openShareToSessionPage(null, new ShareToSessionPageArg(chatLinkId, msgId));
  /** The picture gallery, at `initialIndex`. */
  static openImagePreview: (urls: readonly string[], initialIndex: number) => unknown = (urls, initialIndex) =>
    import('@common/base/widget/preview/image-preview-page').then((m) => m.ImagePreviewPage.open(null, urls, { initialIndex }));
  /** The full-screen video player. */
  static openVideoPreview: (url: string) => unknown = (url) =>
    import('@common/base/widget/preview/video-preview-page').then((m) => m.VideoPreviewPage.open(null, url));
  /** The call page, calling the peer of `arg`. */
  static openWebrtc: (arg: WebrtcArg) => unknown = (arg) =>
    import('@common/feature/webrtc/webrtc-page-open').then((m) => m.openWebrtcPage(arg));
  /** The page where a message's text can be selected and copied. */
  static openSelectableText: (text: string) => unknown = (text) =>
    import('@common/base/widget/preview/selectable-text-page').then((m) => m.SelectableTextPage.open(null, text));
  /** The friend-request dialog for `uid`, at once (without asking the server first). */
  static addFriend: (uid: number) => unknown = (uid) =>
    AddFriendUtils.start(QvGlobal.context, uid, { checkBeforeAddFriend: false }).catch((error: unknown) => ErrorUtils.handleError(error));
  /**
   * The in-app web view of an address a message carries (a notice's link).
   * The address comes from the server or a peer, so the page opens untrusted
   * wherever it lives: no bridge, no app cookies. Until that page exists the
   * URL opener takes it: http and https only.
   */
  static openWebView: (url: string) => Promise<unknown> = (url) => UrlUtils.launchInWebViewPage(null, url);
  /** The page of a join-group application, by the message's id and the application's id. */
  static openJoinGroupApplyInfo: (msgId: string | undefined, applyId: number | undefined) => unknown = (msgId, applyId) =>
    import('@chat/feature/info/join-group-apply-info-page')
      .then((m) => m.JoinGroupApplyInfoPage.open(null, new m.JGAIPageArg(msgId ?? null, applyId ?? null)))
      .catch((e: unknown) => qvLogger.w('[session] opening the join application failed', e));

  // ---- red packets ----
  /** The dialog of a packet that can be grabbed; true after a successful grab. Its code loads on first use. */
  static openRedPaperDialog: (context: PageContext | null | undefined, vo: RedPaperVo) => Promise<boolean | null> = (context, vo) =>
    import('@chat/feature/wallet/widget/red-paper-dialog').then((m) => m.RedPaperDialog.show(context, vo));
  /** The dialog of an emptied or expired packet. */
  static openOpenRedPaperDialog: (context: PageContext | null | undefined, vo: RedPaperVo) => Promise<unknown> = (context, vo) =>
    import('@chat/feature/wallet/widget/red-paper-dialog').then((m) => m.OpenRedPaperDialog.show(context, vo));
  /** A packet's detail page. */
  static openRedDetail: (context: PageContext | null | undefined, rid: string | null) => Promise<unknown> = (context, rid) => openRedDetail(context, rid);
  /** The wallet's entry (which opens the wallet opening for a user without one). */
  static openWallet: (context: PageContext | null | undefined) => Promise<unknown> = (context) => openWallet(context);

  // ---- the "more" grid's card pickers ----
  /** The friend picker, which sends the picked friend's card into the chat of `chatLinkId`. */
  static openSelectFriend: (context: PageContext | null | undefined, chatLinkId: string) => Promise<unknown> = async (context, chatLinkId) => {
    qvLogger.d(`[session] the friend picker for a card into ${chatLinkId}`);
    const { openSelectFriendPage } = await import('@chat/feature/search/card-picker-open');
    return openSelectFriendPage(context, chatLinkId);
  };
  /** The group picker for a group card, which sends the picked group's card into the chat of `chatLinkId`. */
  static openSelectGroupForSendGroupCard: (context: PageContext | null | undefined, chatLinkId: string) => Promise<unknown> = async (context, chatLinkId) => {
    qvLogger.d(`[session] the group picker for a group card into ${chatLinkId}`);
    const { openSelectGroupPageForSendGroupCard } = await import('@chat/feature/search/card-picker-open');
    return openSelectGroupPageForSendGroupCard(context, chatLinkId);
  };

  // ---- group chats ----
  /** The group chat's info page. */
  static openGroupSessionInfo: (groupId: string | null) => Promise<unknown> = async (groupId) => {
    const { GroupSessionInfoPage } = await import('@chat/feature/info/group-session-info-page');
    return GroupSessionInfoPage.open(null, groupId);
  };
  /** A member's profile seen from the group, under the group's rule on opening members' profiles. */
  static openGroupMemberInfo: (context: PageContext | null | undefined, groupId: string, uid: string) => Promise<unknown> = async (context, groupId, uid) => {
    const { UserInfoPage } = await import('@chat/feature/info/user-info-page');
    await UserInfoPage.checkOpen(context, groupId, uid);
  };
}
