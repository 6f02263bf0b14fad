// Endpoints of friend labels: the user's labels and a label's members,
// creating, renaming, deleting and reordering labels, adding and removing
// members, and a group's members for picking label members.
//
// Labels are kept per user: the acting user is always the session's, and a
// label id of another user is answered as if it did not exist. Names are kept
// as typed; members must be the user's friends.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { labelBook, type LabelRec } from '@fake/state/labels';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars } from './route-kit';

const NO_LABEL = '标签不存在';

/** The ids of a "," list; undefined when one of them is not a number. */
function uidList(v: string | undefined): number[] | undefined {
  // A missing or empty text gives the empty list, while undefined is kept for malformed input:
  // "3,,5" splits into "3", "" and "5", and the empty part fails the pattern. The cap of 15 digits
  // keeps each id below 2^53, so Number converts it exactly.
  if (v === undefined || v === '') return [];
  const parts = v.split(',');
  return parts.every((p) => /^\d{1,15}$/.test(p)) ? parts.map(Number) : undefined;
}

/**
 * Nothing is checked here, so "a,,b" yields an empty element. Callers have to look up or test each
 * part themselves.
 */
function textList(v: string | undefined): string[] {
  return v === undefined || v === '' ? [] : v.split(',');
}

/** `LabelLabellistEntity`: one label with its members' names. */
function labelListEntity(state: FakeState, l: LabelRec): Record<string, unknown> {
  return { id: l.id, name: l.name, nicks: l.members.map((m) => state.nameFor(l.uid, m)).join(','), num: l.members.length, index: l.index };
}

/** `LabelLabeluserlistEntity`: one member of a label. */
function labelUserEntity(state: FakeState, l: LabelRec, member: number): Record<string, unknown> {
  const u = state.user(member);
  const rec = state.friends.get(l.uid)?.get(member);
  // `uid` is the label's owner and `touid` the member. `fid` comes from the owner's friend record
  // and is empty when there is none, so a member without such a record is still listed. `id` joins
  // label and member: label 5 with member 10002 gives "5-10002".
  return { nick: state.nameFor(l.uid, member), fid: String(rec?.id ?? ''), uid: l.uid, touid: member, lid: l.id, id: `${l.id}-${member}`, avatar: u.avatar };
}

export function addLabelRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);
  // The state is asked for at each call instead of being held from registration, so a handler
  // works on whatever `d.state()` returns at that moment.
  const book = () => labelBook(d.state());

  /** The friends named by `uids`, or a refusal. */
  const friends = (actor: number, uids: string | undefined): number[] | string => {
    const list = uidList(uids);
    if (list === undefined || list.length === 0) return '请选择好友';
    // One id that is not a friend refuses the whole list, so callers never add part of it. A
    // string result is the refusal text, which callers tell from the ids with typeof.
    if (!list.every((u) => d.state().isFriend(actor, u))) return '只能添加好友';
    // Repeats collapse in first-seen order: "10002,10002,10003" becomes [10002, 10003].
    return [...new Set(list)];
  };

  get('/label/labellist', { auth: true, handle: (ctx) => ok(book().of(ctx.uid).map((l) => labelListEntity(d.state(), l))) });

  get('/label/labeluserlist', {
    auth: true,
    handle: (ctx) => {
      const l = book().own(ctx.uid, ctx.params.lid);
      if (!l) return fail(NO_LABEL);
      return ok(l.members.map((m) => labelUserEntity(d.state(), l, m)));
    },
  });

  post('/label/addlabel', {
    auth: true,
    handle: (ctx) => {
      const name = ctx.params.name ?? '';
      if (name === '') return fail('请输入标签名称');
      // Checked before the label is added, so a refused request creates nothing. An empty list is
      // refused too, hence a label cannot be created without members here.
      const members = friends(ctx.uid, ctx.params.uids);
      if (typeof members === 'string') return fail(members);
      const l = book().add(ctx.uid, name, members);
      return ok({ id: l.id, name: l.name, uid: ctx.uid });
    },
  });

  post('/label/addusertolabel', {
    auth: true,
    handle: (ctx) => {
      const l = book().own(ctx.uid, ctx.params.lid);
      if (!l) return fail(NO_LABEL);
      const members = friends(ctx.uid, ctx.params.uids);
      if (typeof members === 'string') return fail(members);
      // Adding someone who is already a member changes nothing and still answers success.
      for (const m of members) if (!l.members.includes(m)) l.members.push(m);
      return ok('添加成功');
    },
  });

  post('/label/delusersfromlabel', {
    auth: true,
    handle: (ctx) => {
      const l = book().own(ctx.uid, ctx.params.lid);
      if (!l) return fail(NO_LABEL);
      // Friendship is not required here, unlike when adding, so a member who is no longer a friend
      // can still be taken out. Ids that are not members are ignored.
      const gone = uidList(ctx.params.uids);
      if (gone === undefined || gone.length === 0) return fail('请选择好友');
      l.members = l.members.filter((m) => !gone.includes(m));
      return ok('移出成功');
    },
  });

  get('/label/editlabel', {
    auth: true,
    handle: (ctx) => {
      const l = book().own(ctx.uid, ctx.params.lid);
      if (!l) return fail(NO_LABEL);
      const name = ctx.params.name ?? '';
      if (name === '') return fail('请输入标签名称');
      l.name = name;
      return ok('修改成功');
    },
  });

  get('/label/dellabel', {
    auth: true,
    handle: (ctx) => {
      const l = book().own(ctx.uid, ctx.params.lid);
      if (!l) return fail(NO_LABEL);
      // `remove` is given only the label id, so the ownership lookup above has to come first.
      book().remove(l.id);
      return ok('删除成功');
    },
  });

  post('/label/dellabels', {
    auth: true,
    handle: (ctx) => {
      const lids = textList(ctx.params.lids);
      if (lids.length === 0) return fail('请选择标签');
      // Ownership of the whole list is settled before the first removal; one foreign id leaves the
      // other labels in place.
      if (!lids.every((lid) => book().own(ctx.uid, lid))) return fail(NO_LABEL);
      for (const lid of lids) book().remove(lid);
      return ok('删除成功');
    },
  });

  post('/label/index', {
    auth: true,
    handle: (ctx) => {
      const lids = textList(ctx.params.lids);
      const indexs = textList(ctx.params.indexs);
      const mine = book().of(ctx.uid);
      // Makes two lists comparable regardless of order. The sort is textual, which is fine because
      // both sides use it: 10, 2, 1 and 1, 2, 10 both become "1,10,2".
      const sorted = (xs: readonly (string | number)[]) => xs.map(String).sort().join(',');
      // The request must name as many labels as the user has, without repeats, and one index for
      // each.
      if (lids.length !== mine.length || indexs.length !== lids.length || new Set(lids).size !== lids.length) return fail('参数错误');
      if (!lids.every((lid) => book().own(ctx.uid, lid))) return fail(NO_LABEL);
      // The new indexes must be a rearrangement of the current ones. With 1, 2, 3 stored, "3,1,2"
      // passes, while "1,1,2" and "1,2,4" are refused.
      if (!indexs.every((i) => /^-?\d{1,9}$/.test(i)) || sorted(indexs.map(Number)) !== sorted(mine.map((l) => l.index))) return fail('参数错误');
      // Ids and indexes pair by position: lids "7,5" with indexs "1,2" gives label 7 index 1 and
      // label 5 index 2.
      lids.forEach((lid, i) => (book().own(ctx.uid, lid)!.index = Number(indexs[i])));
      return ok(null);
    },
  });

  get('/label/groupfriend', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const gid = uidList(ctx.params.groupid);
      // Exactly one numeric id is accepted; an empty text or "20001,20002" ends as an unknown
      // group.
      const g = gid?.length === 1 ? state.groups.get(gid[0]) : undefined;
      if (!g || !g.members.has(ctx.uid)) return fail('群不存在');
      return ok(
        [...g.members.keys()].map((m) => {
          // Members who are not the user's friends are listed as well, with an empty `fid`.
          const rec = state.friends.get(ctx.uid)?.get(m);
          return { fid: rec ? String(rec.id) : '', nick: state.nameFor(ctx.uid, m), uid: m, avatar: state.user(m).avatar };
        }),
      );
    },
  });
}
