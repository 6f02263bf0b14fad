/*
 * Checks the chat record of one shown message and the four enumerations that type and draw it. The
 * enumeration cases compare whole value lists and prefixed text forms. The record cases pass
 * fields to the constructor and read back what is derived from them: equality and hash from the
 * id, the chat kind from the chat link id, and the text form from the fields together. Each case
 * builds its own records, so none depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import {
  AvatarType,
  AvatarTypeValues,
  BubbleType,
  BubbleTypeValues,
  LayoutType,
  LayoutTypeValues,
  MsgType,
  MsgTypeValues,
  avatarTypeToString,
  bubbleTypeToString,
  layoutTypeToString,
  msgTypeToString,
} from './msg-type';
import { MsgQuote, SessionMsg } from './session-msg';
import { WxMsgCard, WxMsgTip } from './wx-msg-payloads';

describe('the view enumerations', () => {
  it('keep their members verbatim and in index order', () => {
    // The mixed spellings, such as sys_template beside pushMsg, are part of the expected values,
    // and a moved member fails as surely as a renamed one.
    expect(MsgTypeValues).toEqual([
      'text', 'blog', 'file', 'audio', 'video', 'image', 'card', 'callVideo', 'callAudio', 'redPaper',
      'joinGroupApply', 'position', 'template', 'tip', 'unknown', 'sys_template', 'sys_link', 'sys_business',
      'pushMsg', 'mergeMsg',
    ]);
    expect(AvatarTypeValues).toEqual(['netImage', 'assetImage']);
    expect(BubbleTypeValues).toEqual(['normal', 'tip', 'image', 'card']);
    expect(LayoutTypeValues).toEqual(['left', 'right', 'center']);
  });

  // SessionMsg.toString embeds these prefixed forms, so changing one also breaks the exact text
  // expected further down.
  it.each([
    [msgTypeToString(MsgType.sys_business), 'MsgType.sys_business'],
    [msgTypeToString(MsgType.mergeMsg), 'MsgType.mergeMsg'],
    [avatarTypeToString(AvatarType.assetImage), 'AvatarType.assetImage'],
    [bubbleTypeToString(BubbleType.card), 'BubbleType.card'],
    [layoutTypeToString(LayoutType.center), 'LayoutType.center'],
  ])('text form %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('SessionMsg', () => {
  it('is equal by id alone and hashes consistently', () => {
    const a = new SessionMsg({ id: '901', content: 'one', type: MsgType.text });
    const b = new SessionMsg({ id: '901', content: 'two', type: MsgType.image, uid: 5 });
    expect(a.equals(b)).toBe(true);
    // The hash folds the id's character codes with factor 31: '901' gives 57, then 57*31+48 =
    // 1815, then 1815*31+49 = 56314. Content, type and uid play no part.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new SessionMsg({ id: '902', content: 'one' }))).toBe(false);
    expect(new SessionMsg().equals(new SessionMsg({ content: 'x' }))).toBe(true);
    // An unset id and an empty one are unequal although both hash to 0; equal hashes do not imply
    // equal records.
    expect(new SessionMsg().equals(new SessionMsg({ id: '' }))).toBe(false);
    // A plain object with the same id fails the instanceof test before the ids are compared.
    expect(a.equals({ id: '901' })).toBe(false);
  });

  it('lets a list find a record again by id', () => {
    const list = [new SessionMsg({ id: '1' }), new SessionMsg({ id: '2' })];
    expect(list.findIndex((m) => m.equals(new SessionMsg({ id: '2', content: 'edited' })))).toBe(1);
  });

  // The threshold is 1, so '0' and negative ids read as groups. Parsing is strict: '12a' yields
  // undefined, where parseInt would have returned 12, and '' yields undefined rather than 0.
  it.each<[string | undefined, boolean | undefined]>([
    ['12', true],
    ['1', true],
    ['0', false],
    ['-5', false],
    ['abc', undefined],
    ['', undefined],
    ['12a', undefined],
    [undefined, undefined],
  ])('isP2PChat of the link %s is %s', (chatLinkId, expected) => {
    expect(new SessionMsg({ chatLinkId }).isP2PChat).toBe(expected);
  });

  // The default comes from a field initialiser, which runs before the constructor assigns the
  // given fields, so a caller can still override it.
  it('makes records with pageMode 1', () => {
    expect(new SessionMsg().pageMode).toBe(1);
  });

  it('has its exact text form', () => {
    const msg = new SessionMsg({
      id: '901',
      type: MsgType.card,
      isSendMsg: true,
      avatar: 'http://a/1.png',
      avatarType: AvatarType.netImage,
      name: 'Ann',
      nameShow: false,
      time: new LocalDateTime(2024, 5, 1, 8, 30, 0, 0, false),
      content: 'hello',
      contentObj: new WxMsgCard({ bizid: '7', cardtype: 1 }),
      uid: 5,
      chatLinkId: '12',
      receiptText: '已读',
      receiptTextColor: 0xff999999,
      bubbleType: BubbleType.normal,
      layoutType: LayoutType.right,
      quote: new MsgQuote({ toname: 'G', chatmode: 2 }),
    });
    // Unset record fields print as null, and the colour prints in decimal (0xff999999 is
    // 4288256409). The quote has no text form of its own, so it falls back to JSON, where its
    // unset fields are left out.
    expect(String(msg)).toBe(
      'SessionMsg{key: null, id: 901, type: MsgType.card, isSendMsg: true, avatar: http://a/1.png, ' +
        'avatarType: AvatarType.netImage, name: Ann, nameShow: false, time: 2024-05-01T08:30:00.000, content: hello, ' +
        'contentObj: {"bizavatar":null,"bizid":"7","bizname":null,"cardtype":1,"shareFromUid":null,"shareToBizid":null}, ' +
        'uid: 5, chatLinkId: 12, receiptText: 已读, receiptTextColor: 4288256409, aitName: null, ' +
        'bubbleType: BubbleType.normal, layoutType: LayoutType.right, quote: {"toname":"G","chatmode":2}, ' +
        'addone: null, searchKey: null, chatMode: null, reply: null, isReplyMsg: null, isChecked: null, pageMode: 1}',
    );
  });

  it('shows a view-only payload in its text form', () => {
    expect(String(new SessionMsg({ contentObj: new WxMsgTip({ type: 1, toUid: 9 }) }))).toContain(
      'contentObj: {"type":1,"toUid":9}',
    );
  });
});
