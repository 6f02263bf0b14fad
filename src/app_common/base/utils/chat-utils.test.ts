/*
 * Checks how a message notification is folded into an entry of the chat list (summary, sender,
 * unread count, mention flag, times), then how a server entry is merged and how the list is
 * sorted. Entries and messages are made from plain JSON by the model factories, and an in-memory
 * environment tells ChatUtils who is signed in and which focus code a chat has. The `updateBy`
 * methods change the given entry in place, the `getBy` methods give a new one. The last test
 * passes no environment and goes through the preferences and the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DbManager } from '@common/base/db/db-manager';
import { FocusDao, FocusTable } from '@common/base/db/focus-dao';
import { openDbEnv } from '@common/base/db/test-support/db-env';
import { $WxFriendChatNtfEntityFromJson, $WxGroupChatNtfEntityFromJson } from '@common/base/model/chat-ntf-entity';
import { $SynChatChatlistFromJson, SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ChatUtils, type ChatFoldEnv } from './chat-utils';
import { LocalDateTime } from './local-date-time';
import { PREVIEW_LIMIT } from './preview-text';

const ME = 5;

/** The signed-in user and a focus table held in memory. */
function memoryEnv(focus: Record<string, number> = {}, uid: number | null = ME): ChatFoldEnv {
  return {
    getCurrUid: async () => uid,
    // A chat missing from `focus` gives undefined, which stands for a chat without a focus row.
    getFocusCode: async (chatLinkId) => focus[chatLinkId],
  };
}

/**
 * By default a message from user 7 to the signed-in user in chat 12. The spread comes last, so a
 * case can replace any default, also with undefined.
 */
const p2p = (json: Record<string, unknown>) => $WxFriendChatNtfEntityFromJson({ chatlinkid: '12', mid: 'm1', ct: 1, uid: 7, touid: ME, ...json });
/**
 * A group message has its sender in `f` and its group in `g`, where the other kind has `uid` and
 * `touid`; the sender is again user 7.
 */
const grp = (json: Record<string, unknown>) => $WxGroupChatNtfEntityFromJson({ chatlinkid: '-3', g: '300', mid: 'g1', ct: 1, f: 7, ...json });
const chat = (json: Record<string, unknown>) => $SynChatChatlistFromJson(json);
const at = (text: string) => LocalDateTime.parse(text)!;

describe('updateByP2PNtf', () => {
  // The columns after the name are message fields, focus codes by chat, count before and count
  // after. A message from the peer adds one, a missing count being taken as 0. Call records,
  // server tips and focus code 1 leave the count as it was, even when it is undefined, while one's
  // own message resets it (4 becomes 0). Codes 0 and 2 count as if there were no row.
  it.each([
    ['another user, no focus row', {}, {}, undefined, 1],
    ['another user, count already 2', {}, {}, 2, 3],
    ['a voice-call record', { ct: 11 }, {}, undefined, undefined],
    ['a video-call record', { ct: 10 }, {}, 4, 4],
    ['a server tip', { sendbysys: 1 }, {}, 4, 4],
    ['one’s own message', { uid: ME, touid: 7 }, {}, 4, 0],
    ['the user is in the chat (focus 1)', {}, { '12': 1 }, 4, 4],
    ['a focus row of another code', {}, { '12': 0 }, 4, 5],
    ['a focus row of code 2', {}, { '12': 2 }, undefined, 1],
  ])('counts unread for %s', async (_case, fields, focus, before, after) => {
    const item = chat({ notreadcount: before });
    await ChatUtils.updateByP2PNtf(item, p2p(fields), memoryEnv(focus));
    expect(item.notreadcount).toBe(after);
  });

  it('copies the message into the entry, absent values included', async () => {
    const item = chat({ id: '12', fromnick: 'old', sysmsgkey: 'old', avatar: 'keep.png', name: 'Keep', msgfreeflag: 1, bizid: '7', toreadflag: 1 });
    // The absent `nick` and `sysmsgkey` must overwrite 'old', or the entry would pair the new
    // message with an earlier sender. Avatar, name and msgfreeflag survive because this message
    // carries neither `actflag` nor `msgfreeflag`. The entity in `c` is stored undecoded.
    await ChatUtils.updateByP2PNtf(item, p2p({ mid: 'm9', nick: undefined, c: 'a &amp; b', readflag: 2, t: '1700000000000' }), memoryEnv());
    expect(item).toMatchObject({
      chatmode: 1,
      id: '12',
      lastmsgid: 'm9',
      lastmsguid: 7,
      fromnick: undefined,
      sysmsgkey: undefined,
      msgresume: 'a &amp; b',
      toreadflag: 2,
      avatar: 'keep.png',
      name: 'Keep',
      msgfreeflag: 1,
      bizid: '7',
      topflag: undefined,
    });
    // The single field `t` sets both times, here from milliseconds given as text.
    expect([item.sendtime?.millisecondsSinceEpoch, item.chatuptime?.millisecondsSinceEpoch]).toEqual([1700000000000, 1700000000000]);
  });

  it('keeps a bounded prefix of a huge message as the summary, in both kinds of message', async () => {
    // More than four million characters, so storing the text whole in the chat list would be
    // caught by the length check.
    const huge = `${'长'.repeat(1000)}&amp;${'x'.repeat(4 * 1024 * 1024)}`;
    const one = chat({});
    await ChatUtils.updateByP2PNtf(one, p2p({ c: huge }), memoryEnv());
    const group = chat({});
    await ChatUtils.updateByGroupNtf(group, grp({ c: huge }), memoryEnv());
    for (const item of [one, group]) {
      expect(item.msgresume?.length).toBeLessThanOrEqual(PREVIEW_LIMIT);
      // Being an exact prefix rules out an added ellipsis or a decoded entity in the part that is
      // kept.
      expect(huge.startsWith(item.msgresume!)).toBe(true);
    }
  });

  it('takes the shown avatar and name when actflag is 1, and a present msgfreeflag', async () => {
    const item = chat({ avatar: 'old.png', name: 'Old' });
    // `actflag` 1 lets the message's own avatar and name replace those of the entry. There is no
    // `c` here, so the summary is the fixed text for `ct` 6.
    await ChatUtils.updateByP2PNtf(item, p2p({ actflag: 1, actavatar: 'new.png', actname: 'New', msgfreeflag: 2, ct: 6 }), memoryEnv());
    expect([item.avatar, item.name, item.msgfreeflag, item.msgresume]).toEqual(['new.png', 'New', 2, '分享一个图片']);
  });

  // The bizid is the other party whichever side sent the message: `uid` when received, `touid`
  // when sent, and as text although the ids are numbers.
  it.each([
    ['received', { uid: 7, touid: ME }, '7'],
    ['sent', { uid: ME, touid: 7 }, '7'],
  ])('gives a new entry the peer as bizid for a %s message and no topflag', async (_case, fields, bizid) => {
    const item = await ChatUtils.getByP2PNtf(p2p(fields), memoryEnv());
    expect(item).toBeInstanceOf(SynChatChatlist);
    expect([item.chatmode, item.id, item.bizid, item.topflag]).toEqual([1, '12', bizid, undefined]);
  });
});

describe('updateByGroupNtf', () => {
  // `at` is a comma-separated list matched id by id, ignoring blanks: for user 5 '3, 5' matches,
  // while '15,25' and '55' do not, though a substring search would find a 5 in them. A mention
  // sets 2. A message without one keeps the flag as it was, and one's own message sets 1, even
  // over a pending 2 or when it mentions its sender.
  it.each([
    ['my id', { at: '5' }, undefined, 2],
    ['my id among others', { at: '3,5,9' }, undefined, 2],
    ['my id after a blank', { at: '3, 5' }, undefined, 2],
    ['everyone', { at: 'all' }, 1, 2],
    ['ids that only contain my digits', { at: '15,25' }, 1, 1],
    ['a longer id', { at: '55' }, undefined, undefined],
    ['nobody', {}, 1, 1],
    ['my own message mentioning me', { f: ME, at: '5' }, undefined, 1],
    ['my own message after a pending mention', { f: ME }, 2, 1],
  ])('sets the mention flag for %s', async (_case, fields, before, after) => {
    const item = chat({ atreadflag: before });
    await ChatUtils.updateByGroupNtf(item, grp(fields), memoryEnv());
    expect(item.atreadflag).toBe(after);
  });

  it('matches no id without a signed-in user, but still "all"', async () => {
    const item = chat({});
    await ChatUtils.updateByGroupNtf(item, grp({ at: '5' }), memoryEnv({}, null));
    expect(item.atreadflag).toBeUndefined();
    // 'all' needs no id to compare with, so it sets the flag even when nobody is signed in.
    await ChatUtils.updateByGroupNtf(item, grp({ at: 'all' }), memoryEnv({}, null));
    expect(item.atreadflag).toBe(2);
  });

  // One rule differs from one-to-one chats: a call record with `ct` 11 counts as unread in a group
  // (1 becomes 2), where it leaves the other count alone.
  it.each([
    ['another member', {}, {}, undefined, 1],
    ['a call record', { ct: 11 }, {}, 1, 2],
    ['a server tip', { sendbysys: 1 }, {}, 1, 1],
    ['one’s own message', { f: ME }, {}, 3, 0],
    ['the user is in the chat (focus 1)', {}, { '-3': 1 }, 3, 3],
    ['a focus row of another code', {}, { '-3': 3 }, 3, 4],
  ])('counts unread for %s', async (_case, fields, focus, before, after) => {
    const item = chat({ notreadcount: before });
    await ChatUtils.updateByGroupNtf(item, grp(fields), memoryEnv(focus));
    expect(item.notreadcount).toBe(after);
  });

  it('gives a new entry chatmode 2, topflag 2 and the group as bizid, and keeps those already set', async () => {
    const item = await ChatUtils.getByGroupNtf(grp({ nick: 'Bob', c: 'hi', sysmsgkey: 'leave', opernick: 'Bob' }), memoryEnv());
    expect(item).toMatchObject({ chatmode: 2, id: '-3', topflag: 2, bizid: '300', lastmsguid: 7, lastmsgid: 'g1', fromnick: 'Bob', msgresume: 'hi', sysmsgkey: 'leave', opernick: 'Bob' });
    // The defaults only fill gaps: a pinned entry must not fall back to topflag 2 when the next
    // message arrives.
    const pinned = chat({ topflag: 1, bizid: '301' });
    await ChatUtils.updateByGroupNtf(pinned, grp({}), memoryEnv());
    expect([pinned.topflag, pinned.bizid]).toEqual([1, '301']);
    // An empty bizid counts as not set, so the group id replaces it.
    const blank = chat({ bizid: '' });
    await ChatUtils.updateByGroupNtf(blank, grp({}), memoryEnv());
    expect(blank.bizid).toBe('300');
  });
});

describe('message time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['UTC', 'Asia/Shanghai'])('in %s reads milliseconds and date-time texts alike', async (tz) => {
    process.env.TZ = tz;
    const item = chat({});
    await ChatUtils.updateByP2PNtf(item, p2p({ t: '1700000000000' }), memoryEnv());
    expect(item.sendtime?.millisecondsSinceEpoch).toBe(1700000000000);
    await ChatUtils.updateByGroupNtf(item, grp({ t: '2024-03-01 08:30:05' }), memoryEnv());
    // The wall-clock reading is compared rather than the instant, because a text without a zone
    // names a different instant in each zone.
    expect([item.sendtime?.toIsoString(), item.chatuptime?.toIsoString()]).toEqual(['2024-03-01T08:30:05.000', '2024-03-01T08:30:05.000']);
  });

  it('keeps the stored times when t reads as no time, and leaves a new entry without them', async () => {
    const stored = at('2024-01-02T03:04:05');
    const item = chat({});
    item.sendtime = stored;
    item.chatuptime = stored;
    await ChatUtils.updateByP2PNtf(item, p2p({ t: 'soon' }), memoryEnv());
    await ChatUtils.updateByGroupNtf(item, grp({ t: undefined }), memoryEnv());
    expect([item.sendtime, item.chatuptime]).toEqual([stored, stored]);
    // A message whose time cannot be read is still folded: the last message id moves on while the
    // times stay.
    expect(item.lastmsgid).toBe('g1');
    const fresh = await ChatUtils.getByGroupNtf(grp({}), memoryEnv());
    expect([fresh.sendtime, fresh.chatuptime]).toEqual([undefined, undefined]);
  });
});

describe('messages for one other member', () => {
  it('do not change the preview, counts, mention or times of an entry', async () => {
    const json = { id: '-3', chatmode: 2, lastmsgid: 'g0', msgresume: 'before', notreadcount: 1, atreadflag: 1, topflag: 1, bizid: '300', sendtime: '2024-01-02T03:04:05' };
    const item = chat(json);
    // Every content field here would leave a trace if it were folded: `at` in the mention flag,
    // `c` in the summary, `t` in the times, `actname` in the name. The message is for user 8 and
    // user 5 is signed in, so none may.
    await ChatUtils.updateByGroupNtf(item, grp({ sigleflag: 1, sigleuid: 8, at: 'all', c: 'secret', t: '1700000000000', actflag: 1, actname: 'X' }), memoryEnv());
    // Comparing with a fresh entry from the same JSON catches a change in any field that `toJson`
    // writes, not just the ones named in the title.
    expect(item.toJson()).toEqual(chat(json).toJson());
    const p2pItem = chat({ id: '12', chatmode: 1, msgresume: 'before', notreadcount: 1, bizid: '7' });
    await ChatUtils.updateByP2PNtf(p2pItem, p2p({ sigleflag: 1, sigleuid: 8, c: 'secret' }), memoryEnv());
    expect([p2pItem.msgresume, p2pItem.notreadcount]).toEqual(['before', 1]);
  });

  it('give a new entry only its identity', async () => {
    const item = await ChatUtils.getByGroupNtf(grp({ sigleflag: 1, sigleuid: 8, c: 'secret', t: '1700000000000' }), memoryEnv());
    expect([item.id, item.chatmode, item.bizid, item.topflag]).toEqual(['-3', 2, '300', 2]);
    // The entry exists, but text, sender, count and time of a message meant for someone else must
    // not show in it.
    expect([item.lastmsgid, item.msgresume, item.notreadcount, item.sendtime, item.fromnick]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('are folded for the member they are for', async () => {
    // `sigleuid` is the signed-in user here, so the message is folded like an ordinary one and the
    // missing count becomes 1.
    const item = await ChatUtils.getByGroupNtf(grp({ sigleflag: 1, sigleuid: ME, c: 'for me' }), memoryEnv());
    expect([item.msgresume, item.notreadcount]).toEqual(['for me', 1]);
  });
});

describe('updateByChat', () => {
  it('takes every present server field except the local-only ones', async () => {
    const local = chat({
      id: 'L',
      name: 'Local',
      notreadcount: 4,
      status: 1,
      msgtype: 1,
      focusflag: 1,
      getChatuptime: '2024-01-01T00:00:00',
      avatar: 'l.png',
    });
    // The server entry has no `name`, so the local one must survive, and its `notreadcount` of 0
    // has to count as present and replace 4.
    const server = chat({
      id: 'S',
      notreadcount: 0,
      status: 2,
      msgtype: 9,
      focusflag: 0,
      getChatuptime: '2025-01-01T00:00:00',
      avatar: 's.png',
      sendtime: '2024-05-06T07:08:09',
      msgresume: 'new',
    });
    await ChatUtils.updateByChat(local, server);
    // id, status, msgtype and focusflag keep their local values although the server entry carries
    // a different value for each; `getChatuptime` is checked the same way below.
    expect(local).toMatchObject({ id: 'L', name: 'Local', notreadcount: 0, status: 1, msgtype: 1, focusflag: 1, avatar: 's.png', msgresume: 'new' });
    expect(local.getChatuptime?.toIsoString()).toBe('2024-01-01T00:00:00.000');
    expect(local.sendtime?.toIsoString()).toBe('2024-05-06T07:08:09.000');
  });
});

describe('sort', () => {
  // Falls back to the id for entries made without a name.
  const names = (list: SynChatChatlist[]) => list.map((c) => c.name ?? c.id);

  it('puts pinned entries first, then the latest sent', async () => {
    // Pinning outranks time: 'eight' is the oldest entry but has topflag 1. 'eleven' has no
    // topflag and is ordered by time among those with topflag 2, so a missing flag means not
    // pinned.
    const list = [
      chat({ name: 'ten', topflag: 2, sendtime: '2024-03-01T10:00:00' }),
      chat({ name: 'eleven', sendtime: '2024-03-01T11:00:00' }),
      chat({ name: 'nine', topflag: 2, sendtime: '2024-03-01T09:00:00' }),
      chat({ name: 'eight', topflag: 1, sendtime: '2024-03-01T08:00:00' }),
    ];
    await ChatUtils.sort(list);
    expect(names(list)).toEqual(['eight', 'eleven', 'ten', 'nine']);
  });

  it('orders pinned entries among themselves newest first', async () => {
    const list = [
      chat({ name: 'p8', topflag: 1, sendtime: '2024-03-01T08:00:00' }),
      chat({ name: 'p11', topflag: 1, sendtime: '2024-03-01T11:00:00' }),
      chat({ name: 'u9', topflag: 2, sendtime: '2024-03-01T09:00:00' }),
      chat({ name: 'p10', topflag: 1, sendtime: '2024-03-01T10:00:00' }),
    ];
    await ChatUtils.sort(list);
    expect(names(list)).toEqual(['p11', 'p10', 'p8', 'u9']);
  });

  it('breaks ties by update time, then the greater name, then the greater id', async () => {
    const t = '2024-03-01T10:00:00';
    // Both entries tie on the send time and stand in the wrong order, so the sort has to reach the
    // update time to swap them. The next pair ties on both times in the same way.
    const byUptime = [chat({ name: 'a', sendtime: t, chatuptime: '2024-03-01T09:00:00' }), chat({ name: 'b', sendtime: t, chatuptime: '2024-03-01T09:30:00' })];
    await ChatUtils.sort(byUptime);
    expect(names(byUptime)).toEqual(['b', 'a']);
    const byName = [chat({ name: 'a', sendtime: t, chatuptime: t }), chat({ name: 'b', sendtime: t, chatuptime: t })];
    await ChatUtils.sort(byName);
    expect(names(byName)).toEqual(['b', 'a']);
    // '12' goes before '7', so these ids compare as numbers; as text '7' would be the greater. 'x'
    // is no number and lands between the positive and the negative ids.
    const byId = [chat({ id: '7', sendtime: t, chatuptime: t }), chat({ id: 'x' }), chat({ id: '12', sendtime: t, chatuptime: t }), chat({ id: '-3' })];
    await ChatUtils.sort(byId);
    expect(names(byId)).toEqual(['12', '7', 'x', '-3']);
  });

  it('skips a step whose value one side lacks', async () => {
    const list = [chat({ id: '1', name: 'z', sendtime: '2024-03-01T10:00:00' }), chat({ id: '2', name: 'a' })];
    await ChatUtils.sort(list);
    expect(names(list)).toEqual(['z', 'a']);
    // The same check with the send time on the other entry: 'z' still comes first by name, so
    // having a time gives no advantage over an entry without one.
    const reversed = [chat({ id: '1', name: 'a', sendtime: '2024-03-01T10:00:00' }), chat({ id: '2', name: 'z' })];
    await ChatUtils.sort(reversed);
    expect(names(reversed)).toEqual(['z', 'a']);
  });
});

describe('default wiring', () => {
  it('reads the signed-in user from the preferences and focus codes from the user database', async () => {
    const env = await openDbEnv();
    try {
      await SpUtils.setCurrUid(ME);
      // The user's database has to be open before the focus rows are stored, and for the same user
      // as in the preferences.
      await DbManager.init(ME);
      await FocusDao.instance.replaceAll([new FocusTable('in', 1), new FocusTable('out', 0)]);
      // Without a second argument ChatUtils uses its default environment, which this test is
      // about.
      const entered = await ChatUtils.getByP2PNtf(p2p({ chatlinkid: 'in' }));
      const left = await ChatUtils.getByP2PNtf(p2p({ chatlinkid: 'out' }));
      const unknown = await ChatUtils.getByGroupNtf(grp({ chatlinkid: 'none', at: '5' }));
      const own = await ChatUtils.getByGroupNtf(grp({ chatlinkid: 'none', f: ME, at: '5' }));
      // Focus code 1 keeps the count of 'in' unset, while code 0 lets 'out' count to 1. In 'none'
      // the message of user 7 gives count 1 and mention flag 2, but one's own gives 0 and 1, which
      // needs the signed-in id from the preferences.
      expect([entered.notreadcount, left.notreadcount, unknown.notreadcount, unknown.atreadflag, own.notreadcount, own.atreadflag]).toEqual([
        undefined,
        1,
        1,
        2,
        0,
        1,
      ]);
    } finally {
      // Runs also when an expectation above fails, so the environment does not stay open.
      await env.close();
    }
  });
});
