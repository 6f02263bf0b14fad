// The page that sends a group's card to one receiver: a recent
// conversation, or a friend or group found by the search. The groups list's
// menu opens it ("分享群聊") with the group's id. Sharing a group's card into
// that group's own chat is allowed.
import type { PageContext } from '@common/base/page/qv-route';
import { QvGlobal } from '@common/base/page/qv-global';
import { CARD_KIND_GROUP } from '@common/base/widget/chat-dialogs/send-card-confirm-dialog';
import { ShareCardTo } from '@common/base/widget/chat-dialogs/share-card-records';
import { ShareCardPageView, showShareCardDialog, type ShareCardSend } from '../share-card-page';
import { ShareRecentList, ShareResultList } from '../share-lists';

export const SHARE_GROUP_ROUTE = 'ShareGroupPage';

/** The group whose card is sent: its id as text. */
export interface ShareGroupPageArg {
  groupid: string | null;
}

/** The recent conversations; a tap sends the card to that chat. */
export function SGRecentPage({ send }: { send: ShareCardSend }) {
  return <ShareRecentList checkable={false} onTapChat={(context, chat) => send(context, ShareCardTo.chat(chat))} />;
}

/** The friends and groups found for `searchText`; a tap sends the card to that one. */
export function SGResultPage({ searchText, send }: { searchText: string; send: ShareCardSend }) {
  return <ShareResultList searchText={searchText} onTapFriend={(context, friend) => send(context, ShareCardTo.friend(friend))} onTapGroup={(context, group) => send(context, ShareCardTo.group(group))} />;
}

export function ShareGroupPage() {
  return (
    <ShareCardPageView
      testId="share.group.page"
      recent={(send) => <SGRecentPage send={send} />}
      result={(searchText, send) => <SGResultPage searchText={searchText} send={send} />}
      showDialog={(context, receiver, onRequest) => ShareGroupPage.showCardDialog(context, (context.route?.arguments as ShareGroupPageArg | null | undefined) ?? null, receiver, onRequest)}
    />
  );
}

ShareGroupPage.open = (context: PageContext | null | undefined, arg: ShareGroupPageArg): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(SHARE_GROUP_ROUTE, arg);

/** Asks "发送给" the receiver and sends the group's card (kind 2); an accepted card closes the page of `context`. */
ShareGroupPage.showCardDialog = (
  context: PageContext | null | undefined,
  arg: ShareGroupPageArg | null,
  receiver: ShareCardTo,
  onRequest?: (accepted: Promise<boolean>) => void,
): Promise<void> => showShareCardDialog(context, CARD_KIND_GROUP, arg?.groupid ?? null, receiver, onRequest);
