// The fake server's state as one JSON document, and the strict reader of it:
// a document that is not exactly what `writeSnapshot` makes is refused as a
// whole (the caller then starts from the demo data), never half taken over.
import { FakeState, type StateDump } from './store';
import { menuBook } from '@fake/http/menu-routes';
import { newWallet, walletBook, type WalletRec } from '@fake/http/wallet-routes';
import { CircleBook, circleBook, setCircleBook, type CircleDump } from './circle';
import { LabelBook, labelBook, setLabelBook, type LabelDump } from './labels';
import { redBook, type RedPacketRec } from '@fake/http/red-packet-routes';
import { dumpMemberMutes, restoreMemberMutes, type MuteRow } from '@fake/http/group-member-routes';

/**
 * readSnapshot compares both constants exactly, so raising the version refuses the files written
 * before. A section that may be absent can be added without that, by giving it a "?" kind in the
 * field list of readSnapshot.
 */
export const SNAPSHOT_KIND = 'fakeserver-state';
export const SNAPSHOT_VERSION = 1;

/** The listening ports worth keeping across restarts: the API's origin is what the clients have saved. */
export interface SavedPorts {
  /**
   * When the ports are in the file, all three must be there, each from 1 to 65535; a single bad
   * one refuses the whole document.
   */
  https: number;
  http: number;
  config: number;
}

/**
 * The state here is the live object, not a dump. The deleted messages, wallets, circle, labels,
 * red packets and mutes are not fields here: both directions reach them through functions that
 * take the state.
 */
export interface Snapshot {
  state: FakeState;
  handshakeKey: string;
  ports?: SavedPorts;
}

/**
 * loadStateFile moves a file aside for this class alone and rethrows anything else, so a fault in
 * the document must be thrown as a SnapshotError.
 */
export class SnapshotError extends Error {}

/** The JSON text of the state, the handshake key and the ports. */
export function writeSnapshot(s: Snapshot): string {
  const book = menuBook(s.state);
  // JSON would turn a Map or a Set into an empty object, so they are spread into lists: a Map
  // becomes [key, value] pairs, which pairs() takes apart again. StateSaver skips a write when the
  // text equals the last one, so adding the time of writing here would defeat that.
  return JSON.stringify({
    kind: SNAPSHOT_KIND,
    version: SNAPSHOT_VERSION,
    handshakeKey: s.handshakeKey,
    ...(s.ports ? { ports: s.ports } : {}),
    state: s.state.dump(),
    deletedMids: [...book.deletedMids].map(([uid, mids]) => [uid, [...mids]]),
    wallets: [...walletBook(s.state)],
    circle: circleBook(s.state).dump(),
    labels: labelBook(s.state).dump(),
    redPackets: { nextRid: redBook(s.state).nextRid, packets: [...redBook(s.state).packets.values()] },
    memberMutes: dumpMemberMutes(s.state),
  });
}

/** Reads what `writeSnapshot` wrote; throws a `SnapshotError` naming the first fault. */
export function readSnapshot(text: string): Snapshot {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    // The parser's own error is wrapped so that the caller has one class to catch. An empty file
    // ends here too, since empty text is not JSON.
    throw new SnapshotError(`not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  const top = obj(doc, 'the document');
  // Kind and version come before the field check, so a file of another version is reported by its
  // version and not by a field it happens to lack.
  if (top.kind !== SNAPSHOT_KIND) throw new SnapshotError(`not a state file of the fake server`);
  if (top.version !== SNAPSHOT_VERSION) throw new SnapshotError(`version ${String(top.version)} is not ${SNAPSHOT_VERSION}`);
  // This checks the outer shape; the contents of each section are checked below. Keys that are not
  // listed are ignored.
  fields(top, { handshakeKey: 'string', ports: 'object?', state: 'object', deletedMids: 'array', wallets: 'array?', payPasswords: 'array?', circle: 'object?', redPackets: 'object?', labels: 'object?', memberMutes: 'array?' }, 'the document');
  let ports: SavedPorts | undefined;
  if (top.ports !== undefined) {
    const p = fields(top.ports, { https: 'port', http: 'port', config: 'port' }, 'ports');
    ports = { https: p.https as number, http: p.http as number, config: p.config as number };
  }
  // readDump has to pass first because restore takes its result as correctly typed. The state must
  // exist before the sections below, as each of them is filled in for this state object.
  const state = FakeState.restore(readDump(top.state));
  const book = menuBook(state);
  // When a user id occurs twice, the later pair replaces the earlier one.
  for (const [uid, mids] of pairs(top.deletedMids, 'deletedMids')) {
    book.deletedMids.set(int(uid, 'deletedMids'), new Set(list(mids, 'deletedMids').map((m) => str(m, 'deletedMids'))));
  }
  const wallets = walletBook(state);
  for (const [uid, rec] of pairs(top.wallets ?? [], 'wallets')) {
    // fields() returns the parsed object itself, so w is not a copy: the object stored in the
    // wallet map further down is the one from the document.
    const w = fields(rec, WALLET, 'wallets');
    // The "int" kind lets negative numbers through, so the lower bound needs its own check: -1 is
    // refused, 0 passes.
    if ((w.balanceFen as number) < 0) throw new SnapshotError('wallets.balanceFen: below 0');
    for (const k of ['bills', 'cards', 'orders']) list(w[k], `wallets.${k}`).forEach((item, i) => obj(item, `wallets.${k}[${i}]`));
    wallets.set(int(uid, 'wallets'), w as unknown as WalletRec);
  }
  // Files written before the wallets were kept held the pay-password digests alone.
  for (const [uid, digest] of pairs(top.payPasswords ?? [], 'payPasswords')) {
    const id = int(uid, 'payPasswords');
    // A wallet read just above keeps its balance and lists and has its digest replaced; a user
    // without one gets a new wallet. This loop must therefore stay after the wallets loop.
    const w = wallets.get(id) ?? newWallet(id);
    w.payDigest = str(digest, 'payPasswords');
    wallets.set(id, w);
  }
  if (top.circle !== undefined) setCircleBook(state, readCircle(top.circle));
  if (top.labels !== undefined) setLabelBook(state, readLabels(top.labels));
  if (top.redPackets !== undefined) {
    const r = fields(top.redPackets, { nextRid: 'int', packets: 'array' }, 'redPackets');
    const reds = redBook(state);
    reds.nextRid = r.nextRid as number;
    for (const item of list(r.packets, 'redPackets.packets')) {
      const p = fields(item, RED_PACKET, 'redPackets.packets') as unknown as RedPacketRec;
      // Gathers the open shares and the amounts already taken for one check. With left [30, 70]
      // and one taken entry whose cny is 50, fen is [30, 70, 50] and passes; a 0 or a text among
      // them refuses the document. The elements of left are first checked here, since the field
      // list only asks for an array.
      const fen = [...p.left, ...list(p.taken, 'redPackets.packets.taken').map((t) => int(obj(t, 'redPackets.packets.taken').cny, 'redPackets.packets.taken'))];
      if (fen.some((v) => !Number.isSafeInteger(v) || v < 1)) throw new SnapshotError('redPackets.packets: a share below 1 fen');
      reds.packets.set(p.rid, p);
    }
  }
  if (top.memberMutes !== undefined) {
    // The rows are all checked before restoreMemberMutes is called, so it is not handed a list
    // with a bad row in it.
    const rows = list(top.memberMutes, 'memberMutes').map((row): MuteRow => {
      const [gid, uid, mode, until] = list(row, 'memberMutes');
      if (mode !== 1 && mode !== 3) throw new SnapshotError('memberMutes: a mode that is not 1 or 3');
      // A null end is kept as null, but an absent one is undefined and refused by int(), so a row
      // of three values does not pass as one with a null end.
      return [int(gid, 'memberMutes'), int(uid, 'memberMutes'), mode, until === null ? null : int(until, 'memberMutes')];
    });
    restoreMemberMutes(state, rows);
  }
  // Reached only when every check has passed. A throw further up leaves the caller with no state
  // at all, even if some sections had been filled in by then.
  return { state, handshakeKey: top.handshakeKey as string, ports };
}

/**
 * "string" and "boolean" are compared directly with the result of typeof in fields(); the other
 * kinds have a branch of their own there. A new kind that is not a typeof name needs a branch too.
 */
type FieldKind = 'int' | 'port' | 'string' | 'boolean' | 'object' | 'array';
/**
 * The "?" means that the key may be absent. A null is still refused.
 */
type FieldSpec = FieldKind | `${FieldKind}?`;

/**
 * In this and the following tables a required field that older files lack makes them unreadable,
 * so a field added later should carry a "?". An array or object is checked as a container only;
 * what it holds needs a check by the reader that uses the table.
 */
const USER: Record<string, FieldSpec> = {
  id: 'int',
  phone: 'string',
  loginname: 'string',
  password: 'string',
  pwdDigest: 'string?',
  emailPwdDigest: 'string?',
  nick: 'string',
  avatar: 'string',
  sex: 'int',
  sign: 'string',
  email: 'string',
  zovno: 'string',
  chatindex: 'string',
  roles: 'array',
  fdvalidtype: 'int',
  searchflag: 'int',
  msgremindflag: 'int',
  ip: 'object',
  createdAt: 'int',
  circlebimg: 'string?',
};
const WALLET: Record<string, FieldSpec> = {
  opened: 'boolean',
  walletid: 'string',
  openid: 'int',
  name: 'string',
  idNo: 'string',
  mobile: 'string',
  payDigest: 'string?',
  balanceFen: 'int',
  bills: 'array',
  cards: 'array',
  orders: 'array',
};
const RED_PACKET: Record<string, FieldSpec> = {
  rid: 'string',
  from: 'int',
  linkId: 'string',
  mode: 'int',
  bless: 'string',
  totalFen: 'int',
  shareCount: 'int',
  left: 'array',
  taken: 'array',
  sentAt: 'int',
  endAt: 'int?',
  expiredAt: 'int?',
  refundFen: 'int',
};
const FRIEND: Record<string, FieldSpec> = { id: 'int', remarkname: 'string', since: 'int' };
const GROUP: Record<string, FieldSpec> = {
  id: 'int',
  name: 'string',
  avatar: 'string',
  notice: 'string',
  createdAt: 'int',
  members: 'array',
  intro: 'string?',
  noticetime: 'int?',
  friendflag: 'int?',
  applyflag: 'int?',
  joinmode: 'int?',
  forbiddenflag: 'int?',
};
const MEMBER: Record<string, FieldSpec> = { uid: 'int', role: 'int', groupnick: 'string', joinedAt: 'int' };
/**
 * Users and groupId are both optional here because the table cannot express a dependence on mode;
 * readDump asks for the users when mode is 1.
 */
const LINK: Record<string, FieldSpec> = { id: 'string', mode: 'int', users: 'array?', groupId: 'int?', createdAt: 'int', messages: 'array' };
const MESSAGE: Record<string, FieldSpec> = {
  mid: 'string',
  linkId: 'string',
  from: 'int',
  to: 'int?',
  groupId: 'int?',
  ct: 'int',
  c: 'string?',
  t: 'int',
  sendbysys: 'int?',
  sysmsgkey: 'string?',
  opernick: 'string?',
  tonicks: 'string?',
  at: 'string?',
  payload: 'object?',
  readflag: 'int',
};
const ITEM: Record<string, FieldSpec> = {
  linkId: 'string',
  hidden: 'boolean',
  topflag: 'int',
  msgfreeflag: 'int',
  notreadcount: 'int',
  atreadflag: 'int',
  atnotreadcount: 'int',
  notreadstartmsgid: 'string?',
  atnotreadstartmsgid: 'string?',
  version: 'int',
  createdAt: 'int',
  updatedAt: 'int',
};
const SESSION: Record<string, FieldSpec> = { token: 'string', uid: 'int', createdAt: 'int', synAcked: 'int?' };
const APPLY: Record<string, FieldSpec> = { id: 'int', fromUid: 'int', toUid: 'int', greet: 'string', status: 'int', createdAt: 'int' };
const SYSMSG: Record<string, FieldSpec> = { id: 'int', uid: 'int', title: 'string', subtitle: 'string', text: 'string', url: 'string', type: 'int', read: 'boolean', time: 'int', chattype: 'int?', nick: 'string?', avatar: 'string?', triggeruid: 'int?', toname: 'string?', toavatar: 'string?', chatbizid: 'string?', chatmode: 'int?' };
/**
 * The key type ties this table to the dump: a counter added to StateDump does not compile until it
 * is listed here, and one removed there has to go here as well.
 */
const COUNTERS: Record<keyof StateDump['counters'], FieldSpec> = {
  nextUserId: 'int',
  nextGroupId: 'int',
  nextLinkId: 'int',
  nextMid: 'int',
  nextApplyId: 'int',
  nextFriendRecId: 'int',
  nextSysMsgId: 'int',
};

const CIRCLE_POST: Record<string, FieldSpec> = {
  id: 'string', uid: 'int', content: 'string', imgs: 'string', video: 'string', videocover: 'string', videoname: 'string', videoflag: 'int', authflag: 'int',
  visiblegroups: 'string', visibleusers: 'string', invisiblegroups: 'string', invisibleusers: 'string', status: 'int', createdAt: 'int', updatedAt: 'int',
};
const CIRCLE_LIKE: Record<string, FieldSpec> = { id: 'string', cid: 'string', uid: 'int', at: 'int' };
const CIRCLE_CMD: Record<string, FieldSpec> = { id: 'string', cid: 'string', uid: 'int', touid: 'int?', content: 'string', status: 'int', at: 'int' };

function readCircle(v: unknown): CircleBook {
  const c = fields(v, { posts: 'array', likes: 'array', cmds: 'array', nextId: 'int' }, 'circle');
  // The index goes into the name of the place, so a fault reads like "circle.posts[3].content: not
  // a string".
  const each = (name: string, spec: Record<string, FieldSpec>) => list(c[name], name).map((r, i) => fields(r, spec, `circle.${name}[${i}]`));
  each('posts', CIRCLE_POST);
  each('likes', CIRCLE_LIKE);
  each('cmds', CIRCLE_CMD);
  // The checked rows need not be collected, because fields() returns the objects it was given: c
  // still holds the same ones, and the cast adds no conversion.
  return CircleBook.restore(c as unknown as CircleDump);
}

const LABEL: Record<string, FieldSpec> = { id: 'string', uid: 'int', name: 'string', members: 'array', index: 'int' };

function readLabels(v: unknown): LabelBook {
  const c = fields(v, { labels: 'array', nextId: 'int' }, 'labels');
  list(c.labels, 'labels').forEach((r, i) => {
    const l = fields(r, LABEL, `labels.labels[${i}]`);
    // The table only says that members is an array, so its elements are checked one by one here.
    list(l.members, `labels.labels[${i}].members`).forEach((m) => int(m, `labels.labels[${i}].members`));
  });
  return LabelBook.restore(c as unknown as LabelDump);
}

/**
 * Walks the dump from the outer lists inwards and throws at the first fault. Nothing is converted:
 * the result is the parsed object itself, typed as a StateDump once all the checks are through.
 */
function readDump(v: unknown): StateDump {
  const d = fields(v, { users: 'array', friends: 'array', groups: 'array', links: 'array', items: 'array', syncSeq: 'array', deleted: 'array', sessions: 'array', applies: 'array', sysmsgs: 'array', counters: 'object' }, 'state');
  const each = (name: string, spec: Record<string, FieldSpec>) => list(d[name], name).map((r, i) => fields(r, spec, `${name}[${i}]`));
  const groups = each('groups', GROUP);
  for (const g of groups) for (const [i, m] of list(g.members, 'members').entries()) fields(m, MEMBER, `members[${i}]`);
  const links = each('links', LINK);
  for (const l of links) {
    if (l.mode !== 1 && l.mode !== 2) throw new SnapshotError(`link ${String(l.id)}: mode ${String(l.mode)}`);
    // A link of mode 1 must name exactly two users, so a list of one or three is refused, and so
    // is a missing list. A link of mode 2 skips this check.
    if (l.mode === 1) {
      const users = list(l.users ?? null, `link ${String(l.id)} users`);
      if (users.length !== 2) throw new SnapshotError(`link ${String(l.id)}: needs two users`);
      users.forEach((u) => int(u, `link ${String(l.id)} users`));
    }
    for (const [i, m] of list(l.messages, 'messages').entries()) fields(m, MESSAGE, `messages[${i}]`);
  }
  // Two levels of pairs, as a Map of Maps would be spread: [10001, [[10002, record]]] holds one
  // friend record of user 10001.
  for (const [uid, friends] of pairs(d.friends, 'friends')) {
    int(uid, 'friends');
    for (const [other, rec] of pairs(friends, 'friends')) {
      int(other, 'friends');
      fields(rec, FRIEND, 'friends');
    }
  }
  for (const [uid, items] of pairs(d.items, 'items')) {
    int(uid, 'items');
    list(items, 'items').forEach((it, i) => fields(it, ITEM, `items[${i}]`));
  }
  for (const [uid, seq] of pairs(d.syncSeq, 'syncSeq')) {
    int(uid, 'syncSeq');
    int(seq, 'syncSeq');
  }
  // Nested like the friends, but the inner key is a link id, which is a text, and the value is a
  // plain integer.
  for (const [uid, deleted] of pairs(d.deleted, 'deleted')) {
    int(uid, 'deleted');
    for (const [linkId, version] of pairs(deleted, 'deleted')) {
      str(linkId, 'deleted');
      int(version, 'deleted');
    }
  }
  each('users', USER);
  each('sessions', SESSION);
  each('applies', APPLY);
  each('sysmsgs', SYSMSG);
  fields(d.counters, COUNTERS, 'counters');
  // Every part has the shape the state works with.
  return d as unknown as StateDump;
}

function obj(v: unknown, what: string): Record<string, unknown> {
  // typeof gives "object" for null and for arrays as well, so both have to be excluded by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SnapshotError(`${what}: not an object`);
  return v as Record<string, unknown>;
}

function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new SnapshotError(`${what}: not a list`);
  return v;
}

function pairs(v: unknown, what: string): [unknown, unknown][] {
  return list(v, what).map((p) => {
    const pair = list(p, what);
    // The length is exact: a third element refuses the document instead of being dropped silently.
    if (pair.length !== 2) throw new SnapshotError(`${what}: not a pair`);
    return [pair[0], pair[1]];
  });
}

function int(v: unknown, what: string): number {
  // Numbers beyond 2^53 - 1 are refused, as they may have lost digits in parsing. A text such as
  // "5" is refused too, while negative numbers pass.
  if (!Number.isSafeInteger(v)) throw new SnapshotError(`${what}: ${JSON.stringify(v)} is not an integer`);
  return v as number;
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new SnapshotError(`${what}: not a text`);
  return v;
}

/**
 * Checks the fields in the order of the table, so the first fault reported follows that order and
 * not the order in the file.
 */
function fields(v: unknown, spec: Record<string, FieldSpec>, what: string): Record<string, unknown> {
  const o = obj(v, what);
  for (const [name, s] of Object.entries(spec)) {
    const optional = s.endsWith('?');
    // For "int?" optional is true and kind becomes "int"; for "int" the kind is used as it stands.
    const kind = (optional ? s.slice(0, -1) : s) as FieldKind;
    const value = o[name];
    // Only an absent key is skipped. A null goes on to the check below and fails it for every
    // kind.
    if (value === undefined && optional) continue;
    const fits =
      kind === 'int'
        ? Number.isSafeInteger(value)
        : kind === 'port'
          ? Number.isInteger(value) && (value as number) > 0 && (value as number) < 65536
          : kind === 'array'
            ? Array.isArray(value)
            : kind === 'object'
              ? typeof value === 'object' && value !== null && !Array.isArray(value)
              : typeof value === kind;
    if (!fits) throw new SnapshotError(`${what}.${name}: not ${optional ? 'absent or ' : ''}${kind === 'int' ? 'an integer' : `a ${kind}`}`);
  }
  // The same object comes back, with any unlisted keys still in it; callers rely on this when they
  // cast it to a record type.
  return o;
}
