// The 750 notices about a group that the group route files send: one user
// hears what changed, with their conversation as it now stands.
import type { RouteDeps } from './routes';
import { groupLinkId } from '@fake/state/store';
import type { GroupRec } from '@fake/state/model';
import { chatItemEntity } from '@fake/wire/entities';

/** What a notice may carry beyond the change itself. */
export interface GroupNoticeMore {
  /** When it happened; now unless told. */
  at?: number;
  /** The application it is about, if any. */
  bizdata?: string | null;
  mid?: string | null;
  /** The name shown for the actor; their name in the group unless told. */
  actname?: string;
}

/**
 * A 750 about group `g` to one user, with their conversation as it now stands
 * (none once it left their list).
 */
export function sendGroupNotice(d: RouteDeps, to: number, g: GroupRec, actor: number, oper: number, more: GroupNoticeMore = {}): void {
  const state = d.state();
  const linkId = groupLinkId(g.id);
  const item = state.item(to, linkId);
  const actorUser = state.users.get(actor);
  d.hub.sendToUser(to, 750, {
    bizdata: more.bizdata ?? null,
    chatlinkid: linkId,
    chatmode: 2,
    g: String(g.id),
    oper,
    uid: actor,
    c: '',
    t: String(more.at ?? Date.now()),
    mid: more.mid ?? null,
    actavatar: actorUser?.avatar ?? '',
    actname: more.actname ?? (g.members.has(actor) ? state.memberNick(g.id, actor) : (actorUser?.nick ?? '')),
    chatItems: item && !item.hidden && state.groups.has(g.id) ? chatItemEntity(state, to, item) : null,
  });
}
