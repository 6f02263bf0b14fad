// The page that sends a friend's card to one receiver: a recent
// conversation, or a friend or group found by the search. The friends list's
// menu opens it ("推给别人") with the friend's uid.
import type { PageContext } from '@common/base/page/qv-route';
import { QvGlobal } from '@common/base/page/qv-global';
import { CARD_KIND_PERSON } from '@common/base/widget/chat-dialogs/send-card-confirm-dialog';
import { ShareCardTo } from '@common/base/widget/chat-dialogs/share-card-records';
import { ShareCardPageView, showShareCardDialog, type ShareCardSend } from '../share-card-page';
import { ShareRecentList, ShareResultList } from '../share-lists';

export const SHARE_FRIEND_ROUTE = 'ShareFriendPage';

/** The friend whose card is sent: the uid as text. */
export interface ShareFriendPageArg {
  uid: string | null;
}

/** The recent conversations; a tap sends the card to that chat. */
export function SFRecentPage({ send }: { send: ShareCardSend }) {
  return <ShareRecentList checkable={false} onTapChat={(context, chat) => send(context, ShareCardTo.chat(chat))} />;
}

/** The friends and groups found for `searchText`; a tap sends the card to that one. */
export function SFResultPage({ searchText, send }: { searchText: string; send: ShareCardSend }) {
  return <ShareResultList searchText={searchText} onTapFriend={(context, friend) => send(context, ShareCardTo.friend(friend))} onTapGroup={(context, group) => send(context, ShareCardTo.group(group))} />;
}

export function ShareFriendPage() {
  return (
    <ShareCardPageView
      testId="share.friend.page"
      recent={(send) => <SFRecentPage send={send} />}
      result={(searchText, send) => <SFResultPage searchText={searchText} send={send} />}
      showDialog={(context, receiver, onRequest) => ShareFriendPage.showCardDialog(context, (context.route?.arguments as ShareFriendPageArg | null | undefined) ?? null, receiver, onRequest)}
    />
  );
}

ShareFriendPage.open = (context: PageContext | null | undefined, arg: ShareFriendPageArg): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(SHARE_FRIEND_ROUTE, arg);

/** Asks "发送给" the receiver and sends the friend's card (kind 1); an accepted card closes the page of `context`. */
ShareFriendPage.showCardDialog = (
  context: PageContext | null | undefined,
  arg: ShareFriendPageArg | null,
  receiver: ShareCardTo,
  onRequest?: (accepted: Promise<boolean>) => void,
): Promise<void> => showShareCardDialog(context, CARD_KIND_PERSON, arg?.uid ?? null, receiver, onRequest);
