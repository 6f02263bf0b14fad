// Join-group applications: a member's invitation of friends into a group,
// waiting for the owner or an administrator. Each one is carried into the
// group's history by a join-application message (ct 13, payload `apply`),
// whose payload follows the application's status.
//
// Kept per state in memory, beside it (like the menus' complaints): the
// messages survive in a state file, the applications themselves do not.
import type { FakeState, NewMessage } from './store';
import { StateError, groupLinkId } from './store';
import type { MsgRec } from './model';

/** 1 agreed, 2 waiting for a manager. */
export type JoinApplyStatus = 1 | 2;

export const JOIN_APPLY_AGREED = 1;
export const JOIN_APPLY_WAITING = 2;

/** Content type of the join-application message. */
export const JOIN_APPLY_CT = 13;

export interface JoinApplyRec {
  id: number;
  groupId: number;
  /** The inviting member. */
  operUid: number;
  /** The invited users, in the order given. */
  uids: number[];
  applymsg: string;
  status: JoinApplyStatus;
  /** The message that carries the application. */
  mid: string;
  createdAt: number;
  updatedAt: number;
}

export interface NewJoinApply {
  groupId: number;
  from: number;
  uids: number[];
  applymsg?: string;
  t?: number;
}

interface JoinApplyBook {
  nextId: number;
  applies: Map<number, JoinApplyRec>;
}

const books = new WeakMap<FakeState, JoinApplyBook>();

export function joinApplyBook(state: FakeState): JoinApplyBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = { nextId: 1, applies: new Map() }));
  return b;
}

/**
 * Records an application of member `from` and posts its message through
 * `post` (which stores it, and delivers it when the caller wants that).
 */
export function addJoinApply(state: FakeState, a: NewJoinApply, post: (m: NewMessage) => MsgRec): JoinApplyRec {
  const group = state.group(a.groupId);
  if (!group.members.has(a.from)) throw new StateError('你不是该群成员');
  if (a.uids.length === 0) throw new StateError('请选择要邀请的好友');
  for (const uid of a.uids) state.user(uid);
  const book = joinApplyBook(state);
  const id = book.nextId++;
  const applymsg = a.applymsg ?? '';
  const payload = { applymsg, groupid: String(a.groupId), id, operuid: a.from, status: JOIN_APPLY_WAITING };
  const m = post({ from: a.from, groupId: a.groupId, ct: JOIN_APPLY_CT, payload: { key: 'apply', value: payload }, ...(a.t !== undefined ? { t: a.t } : {}) });
  const rec: JoinApplyRec = { id, groupId: a.groupId, operUid: a.from, uids: [...a.uids], applymsg, status: JOIN_APPLY_WAITING, mid: m.mid, createdAt: m.t, updatedAt: m.t };
  book.applies.set(id, rec);
  return rec;
}

/** Marks the application agreed, and its message's payload with it. */
export function markJoinApplyAgreed(state: FakeState, rec: JoinApplyRec, at: number): void {
  rec.status = JOIN_APPLY_AGREED;
  rec.updatedAt = at;
  const m = state.links.get(groupLinkId(rec.groupId))?.messages.find((x) => x.mid === rec.mid);
  if (m?.payload?.key === 'apply') m.payload.value = { ...m.payload.value, status: JOIN_APPLY_AGREED };
}
