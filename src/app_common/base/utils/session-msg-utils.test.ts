/*
 * Checks how decoded chat data becomes the records a conversation shows: one-to-one and group
 * history pages, system notices and send-error tips. Raw JSON fields go through the generated
 * decoders into entities, SessionMsgUtils turns those into records, and the expectations pin type,
 * side, name, receipt, time and payload. The sentence templates and the time parser are tested on
 * their own first, since the history tests build on both. Theme, app language and time zone are
 * shared by the whole process, so the tests that depend on them set them explicitly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import {
  $WxFriendChatNtfEntityFromJson,
  $WxFriendMsgRespEntityFromJson,
  $WxGroupChatNtfEntityFromJson,
  $WxGroupMsgRespEntityFromJson,
} from '@common/base/model/chat-ntf-entity';
import { AvatarType, BubbleType, LayoutType, MsgType } from '@common/base/model/msg-type';
import { $WxFriendErrorNtfEntityFromJson, $WxSysMsgNtfEntityFromJson } from '@common/base/model/notice-entities';
import { MsgQuote } from '@common/base/model/session-msg';
import { WxMsgImage, WxMsgJoinGroupApply, WxMsgRed, WxMsgSysBusiness, WxMsgSysLink, WxMsgSysTemplate, WxMsgTip } from '@common/base/model/wx-msg-payloads';
import { AccTheme } from '@common/base/style/acc-theme';
import {
  getSendTime,
  isMsgForOtherMember,
  RECEIPT_READ_COLOR,
  SessionMsgUtils,
  SYS_CHAT_COVER_ASSET,
  TIP_TEMPLATES,
  type SessionMe,
} from './session-msg-utils';

/**
 * The signed-in user of the tests. Rows sent by 5 count as one's own, and the nick "Me" is what
 * tip sentences replace with 你.
 */
const ME: SessionMe = { id: 5, nick: 'Me' };
const PRIMARY = 0xff112233;

/**
 * Build a live message from raw field names, so a test can give just the fields its rule reads.
 */
const friend = (json: Record<string, unknown>) => $WxFriendChatNtfEntityFromJson(json);
const group = (json: Record<string, unknown>) => $WxGroupChatNtfEntityFromJson(json);

beforeEach(() => {
  // Unread receipts take the theme's primary colour, so the theme is fixed to a known value before
  // each test.
  AccTheme.setAppTheme(AccTheme.getTheme(PRIMARY));
});

describe('getTipTemplate', () => {
  it('holds the twenty templates', () => {
    expect(TIP_TEMPLATES.size).toBe(20);
    expect(TIP_TEMPLATES.get('cancelforbidden_kfldjopetigjkldsgiotrwa')).toBe('%%% 已被解除禁言');
  });

  // A name equal to the user's own nick becomes 你 without quotes, and other names are quoted. The
  // comparison takes the whole text: "Bob、Me" is not "Me", so the list stays as it is inside one
  // pair of quotes. "operkick" and "tokick" tell the same event from the two sides, which is why
  // the target comes first in the second sentence.
  it.each([
    ['operkick', 'Me', 'Bob', '你 将 "Bob" 移出了群聊'],
    ['tokick', 'Bob', 'Me', '你 被 "Bob" 移出了群聊'],
    ['create', 'Ann', 'Bob、Me', '"Ann" 邀请 "Bob、Me" 加入了群聊'],
    ['ownerleave', 'Ann', 'Me', '"Ann" 退出了群聊，你 自动成为群主'],
    ['leave', 'Ann', '', '"Ann" 退出了群聊'],
    ['grab', 'Ann', 'Me', '"Ann" 领取了 你 的红包'],
  ])('%s by %s on %s reads %s', (key, oper, to, sentence) => {
    expect(SessionMsgUtils.getTipTemplate('Me', key, oper, to)).toBe(sentence);
  });

  // Each of the first four rows leaves out one input, and the last has a key without a template.
  // An absent name is not the same as an empty one: "leave" above is filled with an empty target.
  it.each([
    [undefined, 'operkick', 'Ann', 'Bob'],
    ['Me', undefined, 'Ann', 'Bob'],
    ['Me', 'operkick', undefined, 'Bob'],
    ['Me', 'operkick', 'Ann', undefined],
    ['Me', 'nosuchkey', 'Ann', 'Bob'],
  ])('is absent for nick %s, key %s, oper %s, to %s', (nick, key, oper, to) => {
    expect(SessionMsgUtils.getTipTemplate(nick, key, oper, to)).toBeUndefined();
  });

  // Filling one marker after the other would search the nick just inserted, so "a###b" or "x%%%y"
  // could be filled a second time.
  it('fills both markers in one pass, leaving markers inside nicks as they are', () => {
    expect(SessionMsgUtils.getTipTemplate('Me', 'operkick', 'a###b', 'Bob')).toBe('"a###b" 将 "Bob" 移出了群聊');
    expect(SessionMsgUtils.getTipTemplate('Me', 'tokick', 'Ann', 'x%%%y')).toBe('"x%%%y" 被 "Ann" 移出了群聊');
    // In a replacement string, JavaScript reads "$&" as the matched text and "$$" as one dollar
    // sign. The name must come out exactly as typed, so it cannot be passed as such a string.
    expect(SessionMsgUtils.getTipTemplate('Me', 'updatename', 'Ann', '$& $1 $$')).toBe('"Ann" 修改了群名称："$& $1 $$"');
  });
});

describe('send time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 1700000000000 ms is 22:13:20 on 14 November in UTC and, eight hours ahead, 06:13:20 on the
  // 15th in Shanghai.
  it.each([
    ['Asia/Shanghai', '2023-11-15T06:13:20.000'],
    ['UTC', '2023-11-14T22:13:20.000'],
  ])('in %s reads a date-time text as it is and milliseconds as that instant', (tz, fromMs) => {
    process.env.TZ = tz;
    // This text names no zone, so it keeps the same clock reading in both zones, while the
    // milliseconds below move with the zone.
    expect(getSendTime('2024-03-01 08:30:05')?.toIsoString()).toBe('2024-03-01T08:30:05.000');
    expect(getSendTime('1700000000000')?.toIsoString()).toBe(fromMs);
    expect(getSendTime('1700000000000')?.millisecondsSinceEpoch).toBe(1700000000000);
  });

  // 30 February is refused instead of rolling over into March, and "12.5" is neither a date nor
  // whole milliseconds.
  it.each([undefined, '', 'yesterday', '2024-02-30 08:00:00', '12.5'])('gives no time for %s', (t) => {
    expect(getSendTime(t)).toBeUndefined();
  });
});

describe('one-to-one history page (605)', () => {
  // Each row stands for one rule, and the tests below pick rows by index: 0 is m5, 3 is m2, 5 is
  // m0 and 6 is n1. Inserting a row in between shifts them.
  const page = $WxFriendMsgRespEntityFromJson(
    decodeJsonObject(
      JSON.stringify({
        chatlinkid: '12',
        lastPage: false,
        data: [
          { mid: 'm5', ct: 1, uid: 5, touid: 7, c: 'mine &amp; read', readflag: 1, t: '1700000000000', avatar: 'a5', nick: 'Me' },
          { mid: 'm4', ct: 1, uid: 5, touid: 7, c: 'mine unread', readflag: 2, t: '2024-03-01 08:30:05' },
          { mid: 'm3', ct: 1, uid: 7, touid: 5, c: 'for another', sigleflag: 1, sigleuid: 8 },
          { mid: 'm2', ct: 1, uid: 7, touid: 5, c: 'for me', sigleflag: 1, sigleuid: 5, nick: 'Bob', avatar: 'a7' },
          { mid: 'm1', ct: 12, uid: 5, touid: 7, red: { rid: 'r1' } },
          { mid: 'm0', ct: 1, sendbysys: 1, sysmsgkey: 'operkick', opernick: 'Me', tonicks: 'Bob', c: 'raw', avatar: 'sys' },
          { mid: 'n1', ct: 1, sendbysys: 1, sysmsgkey: 'nosuchkey', opernick: 'Me', tonicks: 'Bob', c: 'a &lt;b&gt;' },
          { mid: 'n0', ct: 1, uid: 7, sigleflag: 1, c: 'flag without member' },
        ],
      }),
    ),
  );

  it('keeps page order and leaves out what is meant for another member', async () => {
    const records = await SessionMsgUtils.getMsgs_byP2PHistoryMsgs(zh_CN, page.data, '12', ME);
    // Only m3 is missing: it is flagged for member 8 while the user is 5. m2 is flagged for 5 and
    // stays, and n0 has the flag but names no member, so it stays too.
    expect(records.map((r) => r.id)).toEqual(['m5', 'm4', 'm2', 'm1', 'm0', 'n1', 'n0']);
    expect(records.every((r) => r.pageMode === 1 && r.chatLinkId === '12')).toBe(true);
  });

  it('puts a receipt under one’s own messages, grey when read, primary colour when not', async () => {
    // m3 has been left out of the result, so the third and fourth records are m2 and m1, not the
    // third and fourth rows of the page.
    const [read, unread, other, red] = await SessionMsgUtils.getMsgs_byP2PHistoryMsgs(zh_CN, page.data, '12', ME);
    expect([read.receiptText, read.receiptTextColor]).toEqual(['已读', RECEIPT_READ_COLOR]);
    expect(RECEIPT_READ_COLOR).toBe(0xffcdcdcd);
    expect([unread.receiptText, unread.receiptTextColor]).toEqual(['未读', PRIMARY]);
    expect([other.receiptText, other.receiptTextColor]).toEqual([undefined, undefined]);
    // The red packet is also one's own (uid 5), yet it shows no receipt; its row carries no
    // readflag.
    expect([red.type, red.receiptText, red.receiptTextColor]).toEqual([MsgType.redPaper, undefined, undefined]);
    expect(red.contentObj).toBeInstanceOf(WxMsgRed);
    // The same rows with another language passed in change the label, so it follows the argument
    // and not the app's current language.
    const english = await SessionMsgUtils.getMsgs_byP2PHistoryMsgs(en_US, page.data, '12', ME);
    expect([english[0].receiptText, english[1].receiptText]).toEqual(['Read', 'Unread']);
  });

  it('takes the receipt language from the app when no context is given', () => {
    try {
      AppI18n.updateLocale(en_US);
      expect(SessionMsgUtils.getMsg_byP2PHistoryMsg(null, page.data![0], ME, '12').receiptText).toBe('Read');
    } finally {
      // Put back in a finally block, because the app language is shared and a failed expectation
      // would otherwise leave English for the tests after it. The check below then shows that the
      // label is looked up at each call.
      AppI18n.updateLocale(zh_CN);
    }
    expect(SessionMsgUtils.getMsg_byP2PHistoryMsg(null, page.data![0], ME, '12').receiptText).toBe('已读');
  });

  it('fills the record of a message from the message', () => {
    const mine = SessionMsgUtils.getMsg_byP2PHistoryMsg(zh_CN, page.data![0], ME, '12');
    // The HTML entity in "mine &amp; read" is decoded in the content, and one's own message sits
    // on the right without a name.
    expect(mine).toMatchObject({
      type: MsgType.text,
      isSendMsg: true,
      avatar: 'a5',
      avatarType: AvatarType.netImage,
      name: 'Me',
      nameShow: false,
      content: 'mine & read',
      uid: 5,
      bubbleType: BubbleType.normal,
      layoutType: LayoutType.right,
    });
    expect(mine.time?.millisecondsSinceEpoch).toBe(1700000000000);
    expect(mine.aitName).toBeUndefined();
    const theirs = SessionMsgUtils.getMsg_byP2PHistoryMsg(zh_CN, page.data![3], ME, '12');
    expect([theirs.isSendMsg, theirs.layoutType, theirs.avatar]).toEqual([false, LayoutType.left, 'a7']);
  });

  it('centres tips with the filled sentence, falling back to the unescaped text', () => {
    const tip = SessionMsgUtils.getMsg_byP2PHistoryMsg(zh_CN, page.data![5], ME, '12');
    // The row's own text "raw" loses to the filled template, and its avatar "sys" is dropped, as a
    // centred tip shows none.
    expect(tip).toMatchObject({ type: MsgType.tip, content: '你 将 "Bob" 移出了群聊', layoutType: LayoutType.center, bubbleType: BubbleType.tip });
    expect([tip.avatar, tip.receiptText]).toEqual([undefined, undefined]);
    const unknownKey = SessionMsgUtils.getMsg_byP2PHistoryMsg(zh_CN, page.data![6], ME, '12');
    // No template exists for this key, so the row's text is used with its entities decoded: "a
    // &lt;b&gt;" becomes "a <b>".
    expect(unknownKey.content).toBe('a <b>');
    // Without a user there is no nick to compare with, so the template gives nothing and the row's
    // text is used even though the key is known.
    const noMe = SessionMsgUtils.getMsg_byP2PHistoryMsg(zh_CN, page.data![5], undefined, '12');
    expect(noMe.content).toBe('raw');
  });

  it('counts nothing as one’s own without a signed-in user', async () => {
    const records = await SessionMsgUtils.getMsgs_byP2PHistoryMsgs(zh_CN, page.data, '12', undefined);
    expect(records.some((r) => r.isSendMsg || r.receiptText !== undefined)).toBe(false);
    // A page without a list gives an empty list, so a caller can go through the result without a
    // check of its own.
    expect(await SessionMsgUtils.getMsgs_byP2PHistoryMsgs(zh_CN, undefined, '12', ME)).toEqual([]);
  });
});

describe('group history page (621)', () => {
  // Group rows name their sender in "f", where the one-to-one rows use "uid".
  const page = $WxGroupMsgRespEntityFromJson({
    chatlinkid: '-3',
    data: [
      { mid: 'g4', ct: 1, f: 7, nick: 'Bob', c: 'hi', at: '5' },
      { mid: 'g3', ct: 1, f: 7, sigleflag: 1, sigleuid: 8, c: 'for another' },
      { mid: 'g2', ct: 1, f: 5, nick: 'Me', c: 'mine' },
      { mid: 'g1', ct: 13, f: 7, nick: 'Bob', apply: { id: 3, applymsg: 'let me in' } },
      { mid: 'g0', ct: 1, sendbysys: 1, sysmsgkey: 'tokick', opernick: 'Ann', tonicks: 'Me', f: 9, nick: 'Ann' },
      { mid: 'gx', ct: 1, f: 7, sigleflag: 1, c: 'flag without member' },
    ],
  });

  it('shows others’ names, no receipts, and leaves out messages for another member', async () => {
    const records = await SessionMsgUtils.getMsgs_byGroupHistoryMsgs(page.data, '-3', ME);
    // A name is shown just above other people's ordinary messages (g4, gx), not above one's own or
    // centred ones. The last column is filled from the nick even for one's own message, and stays
    // absent for gx, which has no nick.
    expect(records.map((r) => [r.id, r.nameShow, r.layoutType, r.aitName])).toEqual([
      ['g4', true, LayoutType.left, 'Bob'],
      ['g2', false, LayoutType.right, 'Me'],
      ['g1', false, LayoutType.center, 'Bob'],
      ['g0', false, LayoutType.center, 'Ann'],
      ['gx', true, LayoutType.left, undefined],
    ]);
    expect(records.every((r) => r.receiptText === undefined && r.receiptTextColor === undefined)).toBe(true);
    expect([records[1].isSendMsg, records[1].uid]).toEqual([true, 5]);
    expect(records[1].receiptText).toBeUndefined();
    expect(records[2].contentObj).toEqual(new WxMsgJoinGroupApply({ id: 3, applymsg: 'let me in' }));
    expect(records[2].bubbleType).toBe(BubbleType.tip);
    expect(records[3].content).toBe('你 被 "Ann" 移出了群聊');
  });

  it('reads the group sender from f', () => {
    // The two fields disagree on purpose: read from "uid", the sender would be 7 and the message
    // would count as someone else's.
    const msg = group({ mid: 'x', ct: 6, f: 5, uid: 7, ic: { width: 10 } });
    const record = SessionMsgUtils.getMsg_byGroupHistoryMsg(msg, ME, '-3');
    expect([record.isSendMsg, record.uid, record.type, record.bubbleType]).toEqual([true, 5, MsgType.image, BubbleType.image]);
    expect(record.contentObj).toEqual(new WxMsgImage({ width: 10 }));
  });
});

describe('live messages for one member', () => {
  // A message is hidden when the flag is 1 and it names a member other than the viewer. A flag of
  // 2, or a flag without a member, hides nothing. With no signed-in user, a named member never
  // matches, so the message is hidden.
  it.each([
    [{ sigleflag: 1, sigleuid: 8 }, 5, true],
    [{ sigleflag: 1, sigleuid: 5 }, 5, false],
    [{ sigleflag: 1 }, 5, false],
    [{ sigleflag: 2, sigleuid: 8 }, 5, false],
    [{}, 5, false],
    [{ sigleflag: 1, sigleuid: 8 }, undefined, true],
  ])('%o seen by %s is for another member: %s', (fields, uid, hidden) => {
    expect(isMsgForOtherMember(friend(fields), uid)).toBe(hidden);
    expect(isMsgForOtherMember(group(fields), uid)).toBe(hidden);
  });
});

describe('system notices', () => {
  const imageNotice = $WxSysMsgNtfEntityFromJson({
    id: 's1',
    type: 3,
    chattype: 6,
    nick: 'Bob',
    triggeruid: 7,
    avatar: 'bob.png',
    toname: 'Team',
    toavatar: 'team.png',
    chatbizid: '42',
    chatmode: 2,
    imgjson: { width: 100, height: 50 },
    time: '2024-03-01T08:30:05',
  });
  // Has the same chattype 6 as the image notice, but type 2 decides first and makes it a link. The
  // chattype selects the kind in the type 3 notices here.
  const linkNotice = $WxSysMsgNtfEntityFromJson({ id: 's2', type: 2, chattype: 6, title: 'T', textjson: 'body', url: 'https://x.example', nick: 'Bob' });

  it('turns a carried image into an image record with its source line', () => {
    const record = SessionMsgUtils.getMsg_bySystemHistoryMsg(imageNotice);
    // The name joins nick and triggering user with a blank: "Bob" and 7 give "Bob 7".
    expect(record).toMatchObject({
      pageMode: 1,
      id: 's1',
      type: MsgType.image,
      isSendMsg: false,
      avatar: 'bob.png',
      avatarType: AvatarType.netImage,
      name: 'Bob 7',
      nameShow: true,
      bubbleType: BubbleType.image,
      layoutType: LayoutType.left,
    });
    expect(record.quote).toEqual(new MsgQuote({ toavatar: 'team.png', toname: 'Team', chatbizid: '42', chatmode: 2 }));
    expect(record.contentObj).toEqual(new WxMsgImage({ width: 100, height: 50 }));
    expect(record.time?.toIsoString()).toBe('2024-03-01T08:30:05.000');
    expect([record.content, record.uid, record.chatLinkId, record.receiptText, record.aitName]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it('shows a link notice as a sys_link card with the cover asset and no name', () => {
    const record = SessionMsgUtils.getMsg_bySystemHistoryMsg(linkNotice);
    expect(record).toMatchObject({
      type: MsgType.sys_link,
      avatar: 'packages/app_common/assets/image/session_sys_chat_cover.png',
      avatarType: AvatarType.assetImage,
      nameShow: false,
      bubbleType: BubbleType.card,
      layoutType: LayoutType.left,
    });
    expect(SYS_CHAT_COVER_ASSET).toBe('packages/app_common/assets/image/session_sys_chat_cover.png');
    // The notice does carry the nick "Bob"; a link card leaves it out, along with the source line.
    expect([record.name, record.quote]).toEqual([undefined, undefined]);
    expect(record.contentObj).toEqual(new WxMsgSysLink({ title: 'T', text: 'body', url: 'https://x.example' }));
  });

  // Types 1 and 4 have a payload of their own. Under type 3 the chattype decides: 88 reuses the
  // link payload under the template type, 1 has the bare text as its payload, and 10 has none.
  it.each([
    [{ type: 1, title: 'T', subtitle: 'S', textjson: 'x', url: 'u' }, MsgType.sys_template, new WxMsgSysTemplate({ title: 'T', subtitle: 'S', text: 'x', url: 'u' })],
    [
      { type: 4, title: 'T', subtitle: 'S', textjson: 'x', url: 'u', avatar: 'a', nick: 'n', triggeruid: 3 },
      MsgType.sys_business,
      new WxMsgSysBusiness({ title: 'T', subtitle: 'S', text: 'x', url: 'u', avatar: 'a', nick: 'n', triggeruid: 3 }),
    ],
    [{ type: 3, chattype: 88, title: 'T', textjson: 'x', url: 'u' }, MsgType.template, new WxMsgSysLink({ title: 'T', text: 'x', url: 'u' })],
    [{ type: 3, chattype: 1, textjson: 'hello' }, MsgType.text, 'hello'],
    [{ type: 3, chattype: 10 }, MsgType.callVideo, undefined],
  ])('%o is %s with its payload', (json, type, payload) => {
    const record = SessionMsgUtils.getMsg_bySystemHistoryMsg($WxSysMsgNtfEntityFromJson(json));
    expect(record.type).toBe(type);
    expect(record.contentObj).toEqual(payload);
  });

  it('names a quoted notice without nick or trigger by a lone blank, and keeps every notice of a page', async () => {
    const bare = $WxSysMsgNtfEntityFromJson({ id: 's3', type: 3, chattype: 1, textjson: 'hi' });
    const records = await SessionMsgUtils.getMsgs_bySystemHistoryMsgs([imageNotice, linkNotice, bare]);
    expect(records.map((r) => r.id)).toEqual(['s1', 's2', 's3']);
    // Nick and user are both absent, so just the blank that joins them remains.
    expect(records[2].name).toBe(' ');
    expect(await SessionMsgUtils.getMsgs_bySystemHistoryMsgs(undefined)).toEqual([]);
  });
});

describe('send-error tips (701)', () => {
  // Holds both users of the failed message; the tests add the code, and one of them overrides the
  // time.
  const body = { chatlinkid: '12', mid: 'e1', msg: '对方不是你的好友', t: '1700000000000', uid: 5, touid: 7 };

  it('carries the friend-request payload for code 20003', () => {
    const tip = SessionMsgUtils.getTipMsg($WxFriendErrorNtfEntityFromJson({ ...body, code: 20003 }), { toUid: 7 });
    expect(tip).toMatchObject({ pageMode: 1, id: 'e1', type: MsgType.tip, bubbleType: BubbleType.tip, content: '对方不是你的好友', uid: 5, chatLinkId: '12' });
    // The code turns the tip into one with a payload, and its target is the toUid passed in the
    // second argument.
    expect(tip.contentObj).toEqual(new WxMsgTip({ type: 1, toUid: 7 }));
    expect(tip.time?.millisecondsSinceEpoch).toBe(1700000000000);
    // Unlike a tip from a history page, which is marked as centred, this record leaves side,
    // avatar and sender flag unset.
    expect([tip.layoutType, tip.avatar, tip.isSendMsg]).toEqual([undefined, undefined, undefined]);
  });

  it('is a plain tip for another code, and has no time when t is not milliseconds', () => {
    // The history tests accept this same date-time text through getSendTime; here it gives no
    // time, since a send error is read as milliseconds alone.
    const tip = SessionMsgUtils.getTipMsg($WxFriendErrorNtfEntityFromJson({ ...body, code: 20001, t: '2024-03-01 08:30:05' }), { toUid: 7 });
    expect([tip.contentObj, tip.time]).toEqual([undefined, undefined]);
    // Without the second argument the payload is still made, but its target stays undefined: the
    // body's own touid of 7 is not used in its place.
    const fromGroup = SessionMsgUtils.getTipMsg($WxFriendErrorNtfEntityFromJson({ ...body, code: 20003 }));
    expect(fromGroup.contentObj).toEqual(new WxMsgTip({ type: 1, toUid: undefined }));
  });
});
