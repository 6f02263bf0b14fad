// The records of the enterprise side: one round-trip table per family (every
// key in wire order, each value in its declared kind, sent in a form that
// must be coerced), then the behaviours the key tables do not show.
import { afterEach, describe, expect, it } from 'vitest';
import { UserCurrRequest } from '@common/base/http/req/oa-directory-reqs';
import { $RegisterRespFromJson } from '@common/base/model/oa-reply-entities';
import { Packet } from '@common/base/socket/packet';
import { PacketBuilder } from '@common/base/socket/packet-builder';
import { PacketEncoder } from '@common/base/socket/packet-encoder';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { hasTextForm, type EntityClass } from '../entity-kit';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import * as chat from './oa-chat-entities';
import * as group from './oa-group-entities';
import * as msg from './oa-msg-entities';
import * as ntf from './oa-ntf-entities';
import * as org from './oa-org-entities';
import * as syn from './oa-syn-entities';
import * as user from './oa-user-entities';

/**
 * Each token is a key with an optional kind after the colon. No kind means text, `i` an integer,
 * `t` a date-time, `b` a boolean, `ls` a list of texts, `e:X` one nested X and `le:X` a list of X.
 * The tokens stand in the order of the entity's declaration, so moving a field there means moving
 * its token here.
 */
const CHAT_ITEM =
  `chatmode:i cmpid:i notreadcount:i qv_offlinereadcount:i uid:i atnotreadcount:i atreadflag:i bizrole:i joinnum:i
   lastmsgid linkflag:i msgfreeflag:i msgtype:i readflag:i status:i sysflag:i topflag:i toreadflag:i notreadstartmsgid
   viewflag:i lastmsguid:i avatar bizid chatuptime:t createtime:t id linkid metaid name chatlinkid fromnick msgresume
   opernick sysmsgkey tonicks startmsgid fidkey sendtime:t updatetime:t atnotreadstartmsgid`;
/**
 * `chat` and `curr` are nested records, so a message row carries its conversation and a user along
 * with it; the stored-row test below follows both through JSON text and back.
 */
const PRIVATE_MSG =
  `session cmpid:i sendbysys:i readipid:i readdevice:i tosession srctext readflag:i uid:i frommode:i id text msgtype:i
   opernick resume frommsgid createtime:t touid:i tonicks operbizdata appversion sysmsgbody contenttype:i sigleflag:i
   ipid:i twouid reverseflag:i oper:i time:t readtime:t sigleuid:i updatetime:t device:i status:i nick sysmsgkey
   quotemsg quotemsgid quotetype:i chat:e:OaChatItemChat curr:e:UserCurr`;
/**
 * The last key, `qvDeleteFlag`, is set by the client: a row that comes from the server lacks it,
 * and it is then written as null.
 */
const GROUP_MSG =
  `session cmpid:i sendbysys:i whereuid srctext nick uid:i autoflag:i frommode:i sysmsgkey id text opernick resume
   frommsgid createtime:t ip groupid tonicks operbizdata appversion avatar contenttype:i ipid:i sigleflag:i whereflag:i
   bizid time:t sigleuid:i updatetime:t device:i status:i readuids addonenames addoneuids quotemsg quotemsgid
   quotetype:i joinnum:i chat:e:OaChatItemChat curr:e:UserCurr qvDeleteFlag:i`;
/**
 * `createtime` and `updatetime` have no `:t` here, so a user's times are kept as the text
 * received, while the conversation table converts its times. The order matters too: the test of a
 * fresh UserCurr counts 32 keys and checks the positions of two of them.
 */
const USER_CURR =
  `avatar avatarbig createtime delsign:i email emailbindflag:i id:i ipInfo:e:IpInfo ipid:i loginname nick openflag:i
   paypwdflag:i phone phonebindflag:i realnameflag:i registertype:i status:i thirdbindflag:i thirdstatus:i thirdtype:i
   zovno unionid updatetime remark orgviews cmpinfo:e:CmpInfo cmpbase:e:CmpBase cmpid:i cmporgid:i quziToken reghref`;
/**
 * `%s` stands for the element type and is filled in with `replace` for each page entity. It fits
 * only pages that begin with `firstPage`; the member and message-reader pages begin with `list`,
 * so they spell out tables of their own.
 */
const PAGE = 'firstPage:b lastPage:b list:le:%s pageNumber:i pageSize:i totalPage:i totalRow:i';

/**
 * A family name is both the title of a test group and the value looked up in `WITHOUT_TEXT_FORM`,
 * so renaming 'message rows' or 'chat items' must be done in both places. A row holds the title,
 * the reader and the key table. A record belongs in a family whose members agree on having a text
 * form or not.
 */
const families: Record<string, RoundTripRow[]> = {
  'message rows': [
    ['ChatPrivateMsg', msg.$ChatPrivateMsgFromJson, PRIVATE_MSG],
    ['ChatGroupMsg', msg.$ChatGroupMsgFromJson, GROUP_MSG],
    ['ChatList', msg.$ChatListFromJson,
      `chatmode:i lastmsgid linkflag:i readflag:i uid:i sysflag:i linkid msgresume sysmsgkey topflag:i fromnick
       notreadcount:i id atreadflag:i msgtype:i viewflag:i opernick focusflag:i chatuptime msgfreeflag:i joinnum:i tonicks
       avatar lastmsguid:i chatlinkid bizrole:i bizid name toreadflag:i sendtime status:i atnotreadcount:i`],
    ['ChatImageMsg', msg.$ChatImageMsgFromJson,
      'coverurl uid:i size coverwidth:i coversize:i coverheight:i url height:i width:i cmpid:i'],
    ['ChatFileMsg', msg.$ChatFileMsgFromJson, 'ext uid:i filename size url cmpid:i'],
    ['ChatAudioMsg', msg.$ChatAudioMsgFromJson, 'uid:i seconds:i filename cmpid:i url'],
    ['ChatVideoMsg', msg.$ChatVideoMsgFromJson,
      'coverurl coverwidth:i coversize:i coverheight:i uid:i cmpid:i filename width:i height:i size url'],
  ],
  'chat items': [
    ['OaChatItemChat', chat.$OaChatItemChatFromJson, CHAT_ITEM],
    ['OaChatItem', chat.$OaChatItemFromJson, 'actflag:i chat:e:OaChatItemChat'],
    ['OaPrivateChatReq', chat.$OaPrivateChatReqFromJson, 'c ct:i touid cardid cardtype:i quotemsgid'],
    ['OaGroupChatReq', chat.$OaGroupChatReqFromJson, 'c ct:i at g cardid cardtype:i quotemsgid'],
    ['OaSearchChatEntity', chat.$OaSearchChatEntityFromJson, 'groups:le:OaSearchChatGroups users:le:OaSearchChatUsers'],
    ['OaSearchChatUsers', chat.$OaSearchChatUsersFromJson, 'avatar leadflag:i name orgid:i orgname ouindex:i zovno uid:i'],
    ['OaSearchChatGroups', chat.$OaSearchChatGroupsFromJson, 'avatar groupid grouprole:i id name uid:i'],
  ],
  'client notices': [
    ['OaClientActiveReq', ntf.$OaClientActiveReqFromJson, 'status:i'],
    ['OaClientChatReadReq', ntf.$OaClientChatReadReqFromJson, 'chatmode:i notreadcount:i bizid'],
    ['OaClientMsgReadReq', ntf.$OaClientMsgReadReqFromJson, 'bizid chatmode:i msgs:le:OaClientReadMsg'],
    ['OaClientReadMsg', ntf.$OaClientReadMsgFromJson, 'msgid uid:i'],
    ['OaClientMsgReadNtf', ntf.$OaClientMsgReadNtfFromJson, 'bizid chatmode:i fromuid:i msgs'],
    ['OaClientMsgReadSynNtf', ntf.$OaClientMsgReadSynNtfFromJson, 'bizid chatmode:i cid msgs'],
    ['OaClientMsgReadAckReq', ntf.$OaClientMsgReadAckReqFromJson, 'bizid chatmode:i msgids'],
    ['OaClientSynNtf', ntf.$OaClientSynNtfFromJson, 'data:e:OaSynBizVo time'],
    ['OaClientSynUserInfoNtf', ntf.$OaClientSynUserInfoNtfFromJson, 'uid:i cmpid:i name avatar'],
    ['OaClientSynGroupNickNtf', ntf.$OaClientSynGroupNickNtfFromJson, 'uid:i cmpid:i name groupid'],
    ['OaSysNtf', ntf.$OaSysNtfFromJson, 'time cid uid:i cmpid:i msg code:i'],
    ['OachatGroupmsgreads', ntf.$OachatGroupmsgreadsFromJson,
      'list:le:GroupMsgReadUser firstPage:b lastPage:b pageNumber:i pageSize:i totalPage:i totalRow:i'],
    ['GroupMsgReadUser', ntf.$GroupMsgReadUserFromJson, 'avatar name id:i'],
  ],
  'synchronisation bundles': [
    ['OaSynBizVo', syn.$OaSynBizVoFromJson,
      `chatFlag:i chatItemData:le:OaChatItemChat chatRead:i readChatItems:e:OaChatItemChat pMsgFlag:i
       pMsgData:le:ChatPrivateMsg gMsgFlag:i gMsgData:le:ChatGroupMsg gMsgAddOne:i gMsgAddOneUser:e:GmsgAddoneUser
       loginUserFlag:i orgFlag:i synItem:e:OaSynItemVo allFlag:i bizType cmpid:i bizid cid`],
    ['OaSynItemVo', syn.$OaSynItemVoFromJson, 'mode:i synTime devicetype:i synId:i'],
    ['OasynSyncall', syn.$OasynSyncallFromJson,
      'callid:i calltype:i cid createtime:t id:i reqid time:i touid:i uid:i updatetime:t'],
    ['OasynNoticepageEntity', syn.$OasynNoticepageEntityFromJson, PAGE.replace('%s', 'OasynNoticepageList')],
    ['OasynNoticepageList', syn.$OasynNoticepageListFromJson, 'docDate docSubject link readFlag:i'],
    ['ZdOasynZdcmpnewspageEntity', syn.$ZdOasynZdcmpnewspageEntityFromJson, PAGE.replace('%s', 'ZdOasynZdcmpnewspageList')],
    ['ZdOasynZdcmpnewspageList', syn.$ZdOasynZdcmpnewspageListFromJson,
      'creationTimeStr:t creatorName id mobileUrl pcUrl releaseTimeStr:t thumbnaiUrl title'],
    ['ZdOasynZdtodotypeEntity', syn.$ZdOasynZdtodotypeEntityFromJson, 'title type'],
    ['ZdOasynZdnoticetypeEntity', syn.$ZdOasynZdnoticetypeEntityFromJson, 'tagType title type'],
  ],
  users: [
    ['UserCurr', user.$UserCurrFromJson, USER_CURR],
    ['User', user.$UserFromJson,
      `agreement avatar avatarbig code createtime id:i ipInfo:e:IpInfo ipid:i loginname nick phone phonebindflag:i
       registertype:i status:i thirdstatus:i zovno unionid`],
    ['OaUserVo', user.$OaUserVoFromJson,
      `hideflag:i leadflag:i limitflag:i cmpid:i sex:i orgid:i uid:i cbid:i forbidflag:i ouid:i ouindex:i avatar nick
       phone name usercode email orgviewname:ls orgviewid:ls leaderlevel:i leaderlevelname`],
    ['GmsgAddoneUser', user.$GmsgAddoneUserFromJson, 'avatar mid nick uid:i'],
  ],
  organisation: [
    ['CmpInfo', org.$CmpInfoFromJson, 'adminflag:i id:i ownerflag:i code createtime name pcode updatetime'],
    ['CmpBase', org.$CmpBaseFromJson,
      `cmpid:i fdvalidtype:i forbidflag:i hideflag:i id:i limitflag:i msgforbiddenflag:i msgremindflag:i searchflag:i
       uid:i createtime:t name updatetime:t email phone avatar sex:i usercode officelocation position telephone`],
    ['Org', org.$OrgFromJson,
      `treemark code pcode name deep:i hideflag:i oindex:i cmpid:i limitflag:i pid:i cmpflag:i forbidflag:i id:i
       createtime:t updatetime:t parentflag:i usernum:i`],
    ['OrgVo', org.$OrgVoFromJson, 'viewUsers:le:OaUserVo org:e:Org'],
    ['OrgNodeVo', org.$OrgNodeVoFromJson,
      'childOrgs:le:Org orgVo:e:OrgVo childNode:le:OrgNodeVo rootnode:i parentflag:i cmpnode:i treemarkview treemarkid'],
    ['OrgViewUsers', org.$OrgViewUsersFromJson,
      'avatar name nick usercode cmpid:i forbidflag:i hideflag:i leadflag:i limitflag:i orgid:i ouid:i ouindex:i uid:i'],
    ['OrgCmpsearch', org.$OrgCmpsearchFromJson, 'createtime code pcode name updatetime id:i applystatus:i'],
    ['OrgCmplist', org.$OrgCmplistFromJson,
      'uid:i cmpid:i applystatus:i ownerflag:i id:i orgid:i adminflag:i createtime code name updatetime'],
    ['OrgApplycmplist', org.$OrgApplycmplistFromJson,
      'nick createtime updatetime phone avatar username uid:i applyid:i sex:i status:i'],
    ['OrgApplycmphistroys', org.$OrgApplycmphistroysFromJson, 'nick createtime cmpname name avatar uid:i cmpid:i id:i status:i'],
  ],
  'groups and app catalogue': [
    ['OaChatGroup', group.$OaChatGroupFromJson,
      `createtime:t noticetime:t updatetime:t metaid ownername owneravatar remark avatar intro name id notice joinnum:i
       cmpid:i allstartflag:i applyflag:i allactflag:i uid:i joinmode:i forbiddenflag:i maximum:i status:i
       currGroupUser:e:OaChatGroupUser`],
    ['OaChatGroupUser', group.$OaChatGroupUserFromJson,
      `groupavator groupnick groupid id srcnick uid:i grouprole:i msgfreeflag:i nickviewflag:i createtime:t updatetime:t
       forbiddenduration:i forbiddenflag:i noticeflag:i`],
    ['OaChatGroupUserList', group.$OaChatGroupUserListFromJson,
      'list:le:OaChatGroupUser firstPage:b lastPage:b pageNumber:i pageSize:i totalPage:i totalRow:i'],
    ['OachatCreategroup', group.$OachatCreategroupFromJson,
      'uid:i joinnum:i intro name id avatar nicks groupid cmpid:i maximum:i createtime:t'],
    ['OachatGlist', group.$OachatGlistFromJson, 'uid:i joinnum:i grouprole:i groupid name id avatar'],
    ['OachatRecentlist', group.$OachatRecentlistFromJson,
      `chatindex createtime:t updatetime:t date:t touid:i msgfreeflag:i cmpid:i uid:i status:i remark phone startmsgid
       id nick remarkname avatar zovno`],
    ['OaOutappListEntity', group.$OaOutappListEntityFromJson,
      `appindex:i apptype:i authjson authmode:i cmpid:i cmpnodeid:i createtime bigicon icon id:i linkid:i name status:i
       tenantcode uid:i userindex:i updatetime url mobileurl outlineflag:i outlineversion outlinezip`],
  ],
};

/** Families whose records have a text form (the writer's JSON text). */
const WITHOUT_TEXT_FORM = new Set(['message rows', 'chat items']);

const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

// Two levels of `each`: the outer one makes a group per family from its [name, rows] pair, the
// inner one spreads each row into title, reader and table.
describe.each(Object.entries(families))('%s', (family, rows) => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    const r = expectRoundTrip(reader, table, { textForm: false, emptyNull: true });
    // The reader is a plain function, so the class is taken from the record it built;
    // `hasTextForm` is asked about that class.
    const cls = (r.record as object).constructor as EntityClass<string, unknown>;
    // The expectation comes from the family, not from the class itself. A chat record declared
    // without `NO_TEXT` would fail here, and so would a user record declared with it.
    expect(hasTextForm(cls)).toBe(!WITHOUT_TEXT_FORM.has(family));
    // Comparing whole texts also checks key order and nulls, which an object comparison would let
    // pass or blur. A record without a text form need only show no brace, the sign that its JSON
    // had leaked into the text.
    if (hasTextForm(cls)) expect(String(r.record)).toBe(JSON.stringify(r.written));
    else expect(String(r.record)).not.toContain('{');
  });
});

describe('the comma lists of a group message', () => {
  // Columns: title, operation, field, text before, text after. An append also tidies what was
  // stored: '3,,3,1' plus '1' gives '3,1', dropping the hole and the repeat. Appending nothing to
  // an absent list leaves '' rather than undefined. A comma inside a nick is not escaped, so once
  // '张,三' is stored, adding 三 changes nothing.
  it.each<[string, (m: msg.ChatGroupMsg) => void, keyof msg.ChatGroupMsg, string | undefined, string]>([
    ['readuids 1,2 + 2,3', (m) => m.readuids_append('2,3'), 'readuids', '1,2', '1,2,3'],
    ['readuids 1,2 + ",,4,"', (m) => m.readuids_append(',,4,'), 'readuids', '1,2', '1,2,4'],
    ['readuids absent + absent', (m) => m.readuids_append(undefined), 'readuids', undefined, ''],
    ['readuids with repeats and holes + 1', (m) => m.readuids_append('1'), 'readuids', '3,,3,1', '3,1'],
    ['addoneuids 5 + 5', (m) => m.addoneuids_add(5), 'addoneuids', '5', '5'],
    ['addoneuids 5 + 6', (m) => m.addoneuids_add(6), 'addoneuids', '5', '5,6'],
    ['addonenames absent + a nick holding a comma', (m) => m.addonenames_add('张,三'), 'addonenames', undefined, '张,三'],
    ['addonenames with such a nick + 三', (m) => m.addonenames_add('三'), 'addonenames', '张,三', '张,三'],
  ])('%s', (_what, op, field, before, after) => {
    // The computed key puts the starting text under the field being tested. An undefined value
    // plays the part of a key that was never sent.
    const m = msg.$ChatGroupMsgFromJson({ id: '1', [field]: before });
    // The operation changes the record in place; its return value is not looked at.
    op(m);
    expect(m[field]).toBe(after);
  });

  // Splitting an empty text in JavaScript gives one empty element, so a size of 0 after
  // `readuids_append(null)` shows that '' is treated as no readers and not as one reader with an
  // empty id.
  it('readuids_get gives the distinct readers in first-seen order, none for an absent or emptied list', () => {
    expect([...msg.$ChatGroupMsgFromJson({ readuids: '7,,3,7' }).readuids_get()]).toEqual(['7', '3']);
    const m = msg.$ChatGroupMsgFromJson({});
    expect(m.readuids_get().size).toBe(0);
    m.readuids_append(null);
    expect(m.readuids).toBe('');
    expect(m.readuids_get().size).toBe(0);
  });

  // A read notice follows the same rules as the reader list: 'a,b,,a' yields a and b, while an
  // empty text and null both yield an empty set instead of an error.
  it.each<[string | null | undefined, string[]]>([
    ['a,b,,a', ['a', 'b']],
    ['', []],
    [null, []],
  ])('msgs_get of %j of a read notice is %j', (msgs, ids) => {
    expect([...ntf.$OaClientMsgReadNtfFromJson({ msgs }).msgs_get()]).toEqual(ids);
  });

  // The acknowledgement takes the raw `msgs` text and not the set from `msgs_get`: the repeat, the
  // hole and the trailing comma of 'a,,a,' all come back in `msgids`. `fromuid` is not carried
  // over, and the numeric `bizid` 5 leaves as the text '5'.
  it('the acknowledgement of a read notice echoes its text unchanged', () => {
    const notice = ntf.$OaClientMsgReadNtfFromJson({ bizid: 5, chatmode: 1, fromuid: 5, msgs: 'a,,a,' });
    expect(ntf.OaClientMsgReadAckReq.of(notice).toJson()).toEqual({ bizid: '5', chatmode: 1, msgids: 'a,,a,' });
  });
});

describe('message rows and conversations', () => {
  // Absent has two faces: undefined on the record, null in the written JSON. `toHaveProperty` with
  // null fails if the key is left out, so these lines also prove that the key is present.
  it('a server group row has no client flag and writes it as null; a row without time writes time null', () => {
    const g = msg.$ChatGroupMsgFromJson({ id: '9', groupid: '3', text: '好' });
    expect(g.qvDeleteFlag).toBeUndefined();
    expect(g.toJson()).toHaveProperty('qvDeleteFlag', null);
    const p = msg.$ChatPrivateMsgFromJson({ id: '8', uid: 1, touid: 2 });
    expect(p.toJson()).toHaveProperty('time', null);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; plain `JSON.parse` would
  // turn it into 9007199254740992. The expected text shows that `decodeJsonObject` keeps the
  // digits, so ids of this size must be decoded through it.
  it('a conversation from the server has no offline count; numbers under its text ids read as texts', () => {
    const c = chat.$OaChatItemChatFromJson(decodeJsonObject('{"id":123,"bizid":10002,"lastmsgid":9007199254740993}'));
    expect(c.qv_offlinereadcount).toBeUndefined();
    expect(c.toJson()).toHaveProperty('qv_offlinereadcount', null);
    expect([c.id, c.bizid, c.lastmsgid]).toEqual(['123', '10002', '9007199254740993']);
  });

  it.each(['UTC', 'Asia/Shanghai'])('nested conversation and user survive a stored row under %s', (zone) => {
    process.env.TZ = zone;
    // The same time text goes into two kinds of field: `time` and `sendtime` are date-times and
    // get converted, `curr.createtime` is text and stays as it is.
    const row = msg.$ChatPrivateMsgFromJson({
      id: '8', time: '2024-05-01 08:30:00',
      chat: { id: '4', chatmode: 1, sendtime: '2024-05-01 08:30:00' },
      curr: { id: 5, createtime: '2024-05-01 08:30:00', cmpinfo: { id: '9' } },
    });
    // Going through JSON text strips the classes, leaving plain objects as a stored row would. The
    // `instanceof` checks that follow therefore prove that the reader rebuilds the nested records.
    const again = msg.$ChatPrivateMsgFromJson(JSON.parse(JSON.stringify(row.toJson())) as Record<string, unknown>);
    expect(again.chat).toBeInstanceOf(chat.OaChatItemChat);
    // The written time has no zone suffix and keeps the wall clock, so 08:30 must read back as
    // 08:30 in both zones. A detour through UTC would shift it by eight hours under Asia/Shanghai.
    expect(again.chat?.sendtime?.toIsoString()).toBe('2024-05-01T08:30:00.000');
    expect(again.time?.hour).toBe(8);
    expect(again.curr).toBeInstanceOf(user.UserCurr);
    expect(again.curr?.createtime).toBe('2024-05-01 08:30:00');
    expect(again.curr?.cmpinfo?.id).toBe(9);
  });

  // Despite its plural name, `readChatItems` holds a single conversation; the list of
  // conversations is `chatItemData`. Fields left out of a bundle, a call or a system notice stay
  // undefined and do not make the reader throw.
  it('a bundle reads readChatItems as one conversation; one without synItem and a call without reqid read', () => {
    const b = syn.$OaSynBizVoFromJson({ chatRead: 1, readChatItems: { chatmode: 2, bizid: 7, notreadcount: 0 } });
    expect(b.readChatItems).toBeInstanceOf(chat.OaChatItemChat);
    expect(b.readChatItems?.bizid).toBe('7');
    expect(b.synItem).toBeUndefined();
    const call = syn.$OasynSyncallFromJson({ callid: 1, calltype: 2, cid: 'c', uid: 3 });
    expect(call.reqid).toBeUndefined();
    expect(ntf.$OaSysNtfFromJson({ msg: '通知', uid: 1 }).code).toBeUndefined();
  });

  // Only the number 1 counts. The case of 2 rules out a plain truthiness test, and a missing flag
  // counts as not set.
  it.each<[unknown, boolean]>([[1, true], [0, false], [2, false], [undefined, false], [null, false]])(
    'a bundle flag of %j counts as set: %s', (flag, set) => {
      expect(syn.isOaFlagSet(syn.$OaSynBizVoFromJson({ allFlag: flag }).allFlag)).toBe(set);
    });
  // The reader does the conversion: `gMsgFlag` is declared as an integer, so `isOaFlagSet`
  // receives the number 1 and not the text.
  it('a flag sent as the text "1" converts to 1 and counts', () => {
    expect(syn.isOaFlagSet(syn.$OaSynBizVoFromJson({ gMsgFlag: '1' }).gMsgFlag)).toBe(true);
  });
});

describe('the open-conversation key', () => {
  // A built-in `Set` would keep `a` and `b` as two members because they are separate objects.
  // `OaInchatSet` files them under the text of their fields, `[1,"7"]` for both, so the second
  // `add` finds the first and leaves it in place.
  it('equal keys are one member of a set; keys differing in either field are two', () => {
    const a = new chat.OaInchatModel(1, '7');
    const b = new chat.OaInchatModel(1, '7');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(new chat.OaInchatSet().add(a).add(b).size).toBe(1);
    // The three keys differ from `a` in one field at a time: `[1,"7"]`, `[2,"7"]` and `[1,"8"]`.
    // Leaving either field out of the key would merge two of them and bring the size down to 2.
    const set = new chat.OaInchatSet().add(a).add(new chat.OaInchatModel(2, '7')).add(new chat.OaInchatModel(1, '8'));
    expect(set.size).toBe(3);
    // The lookup uses a newly built key, not the instance that was added, so membership depends on
    // the values alone.
    expect(set.has(new chat.OaInchatModel(2, '7'))).toBe(true);
    expect(a.equals(new chat.OaInchatModel(2, '7'))).toBe(false);
    // Matching fields are not enough: a plain object is no instance of the class, so `equals`
    // refuses it.
    expect(a.equals({ chatmode: 1, bizid: '7' })).toBe(false);
    // An instance of a subclass passes `instanceof`; it is the comparison of constructors in
    // `equals` that turns it down.
    class Other extends chat.OaInchatModel {}
    expect(a.equals(new Other(1, '7'))).toBe(false);
  });

  it('has its exact text form', () => {
    // The prefix is `InChatModel`, which differs from the class name, and the text `bizid` is
    // printed without quotes.
    expect(String(new chat.OaInchatModel(1, '7'))).toBe('InChatModel{chatmode: 1, bizid: 7}');
  });
});

describe('users', () => {
  // The count alone would miss two keys that changed places, so two zero-based positions are
  // checked as well. A field never set is still written, as null, so the key set does not depend
  // on the data.
  it('a fresh UserCurr writes its 32 keys in order, each null', () => {
    const out = new user.UserCurr().toJson();
    const keys = Object.keys(out);
    expect(keys).toHaveLength(32);
    expect(keys[21]).toBe('zovno');
    expect(keys[30]).toBe('quziToken');
    expect(Object.values(out).every((v) => v === null)).toBe(true);
  });

  // The text follows the declared order, not the order of the input: `avatar` comes first although
  // only `mid` and `uid` were given. The text '5' has become a number, so it is printed without
  // quotes.
  it('GmsgAddoneUser has the JSON text of its writer as text form', () => {
    expect(String(user.$GmsgAddoneUserFromJson({ mid: 'm1', uid: '5' }))).toBe('{"avatar":null,"mid":"m1","nick":null,"uid":5}');
  });

  // Lists are stricter than single values. The number 12 becomes '12', but a null element throws,
  // and so does a bare text in place of a list; it is not wrapped into a list of one.
  it('OaUserVo reads list elements as texts and fails on a null element', () => {
    expect(user.$OaUserVoFromJson({ orgviewid: [12, 'a'] }).orgviewid).toEqual(['12', 'a']);
    expect(() => user.$OaUserVoFromJson({ orgviewid: [null] })).toThrow();
    expect(() => user.$OaUserVoFromJson({ orgviewname: 'a' })).toThrow();
  });

  // `toMatchObject` is used because the written user also holds its other keys as null, which an
  // exact comparison would have to list.
  it('a registration reply reads its user as User', () => {
    const r = $RegisterRespFromJson({ id: 5, user: { id: '5', nick: '新人', ipInfo: { city: '厦门' } } });
    expect(r.user).toBeInstanceOf(user.User);
    expect(r.user?.ipInfo?.city).toBe('厦门');
    expect(r.toJson().user).toMatchObject({ id: 5, nick: '新人' });
  });

  // `data2model` is called directly on data decoded from text, so the conversion of the reply is
  // tested without sending a request.
  it('the reply reader of "/oauser/curr" makes a UserCurr of its data', () => {
    const data = decodeJsonObject(
      '{"id":10001,"nick":"张三","phone":"13800000001","cmpid":7,"cmpinfo":{"id":9,"name":"鹭岛科技"},' +
      '"cmpbase":{"name":"张三","position":"工程师","createtime":"2024-05-01 08:30:00"},"quziToken":"q-1"}');
    const curr = new UserCurrRequest().data2model(data);
    expect(curr).toBeInstanceOf(user.UserCurr);
    expect(curr?.cmpinfo).toBeInstanceOf(org.CmpInfo);
    expect([curr?.id, curr?.cmpid, curr?.cmpinfo?.id, curr?.cmpbase?.position]).toEqual([10001, 7, 9, '工程师']);
  });
});

describe('organisation trees', () => {
  // A single nested entity absorbs a failure inside it. The null in `viewUsers` makes the whole
  // OrgVo fail, and `orgVo` ends up undefined while the fields beside it are read normally.
  it('a bad member under orgVo leaves orgVo absent and every other field set', () => {
    const n = org.$OrgNodeVoFromJson({
      childOrgs: [{ id: 1 }], orgVo: { viewUsers: [null], org: { id: 2 } }, childNode: [],
      rootnode: 1, parentflag: 0, cmpnode: 1, treemarkview: 'v', treemarkid: 'i',
    });
    expect(n.orgVo).toBeUndefined();
    expect(n.childOrgs?.[0]?.id).toBe(1);
    expect(n.childNode).toEqual([]);
    expect([n.rootnode, n.parentflag, n.cmpnode, n.treemarkview, n.treemarkid]).toEqual([1, 0, 1, 'v', 'i']);
  });

  // Traced from the inside: the null in `orgviewid` fails the user, the user fails the `viewUsers`
  // list, the list fails the OrgVo, and the failure stops at that node's `orgVo`. Both `childNode`
  // lists around it survive.
  it('a bad member deep in the tree empties every list around it up to the nearest single field', () => {
    const n = org.$OrgNodeVoFromJson({
      treemarkid: 'top',
      childNode: [{ childNode: [{ orgVo: { viewUsers: [{ orgviewid: [null] }] } }] }],
    });
    expect(n.treemarkid).toBe('top');
    // The member fails its OrgVo, which only empties that node's orgVo.
    expect(n.childNode?.[0]?.childNode?.[0]?.orgVo).toBeUndefined();
    // Here the null is an element of a `childNode` list, and nothing but lists lie between it and
    // the root. No single field stops the failure, so the reader itself throws.
    expect(() => org.$OrgNodeVoFromJson({ childNode: [{ childNode: [null] }] })).toThrow();
  });

  // The same rule one level up: `childOrgs` is a list directly on the root node, so its bad
  // element reaches the caller.
  it('a childOrgs element that is not an object fails the whole reader', () => {
    expect(() => org.$OrgNodeVoFromJson({ childOrgs: [5] })).toThrow();
  });

  it.each(['UTC', 'Asia/Shanghai'])('a three-level tree keeps its nesting and ISO date-times under %s', (zone) => {
    process.env.TZ = zone;
    const tree = {
      treemarkid: '1', orgVo: { org: { id: 1, createtime: '2024-05-01 08:30:00' }, viewUsers: [{ uid: 5, orgviewid: ['1'] }] },
      childNode: [{ treemarkid: '1-2', childOrgs: [{ id: 3 }], childNode: [{ treemarkid: '1-2-3', orgVo: { org: { id: 3 } } }] }],
    };
    const out = org.$OrgNodeVoFromJson(tree).toJson();
    // Reading the written form and writing it again must change nothing. The input time has a
    // space, the first output is in ISO form, and from then on the text has to stay the same.
    const again = org.$OrgNodeVoFromJson(JSON.parse(JSON.stringify(out)) as Record<string, unknown>).toJson();
    expect(again).toEqual(out);
    const mid = (out.childNode as Array<Record<string, unknown>>)[0];
    const leaf = (mid.childNode as Array<Record<string, unknown>>)[0];
    expect(leaf.treemarkid).toBe('1-2-3');
    // The innermost node was given no `childNode`, so it writes null and not an empty list; code
    // that walks a written tree must expect null at its leaves.
    expect(leaf.childNode).toBeNull();
    expect((leaf.orgVo as Record<string, Record<string, unknown>>).org.id).toBe(3);
    expect((out.orgVo as Record<string, Record<string, unknown>>).org.createtime).toBe('2024-05-01T08:30:00.000');
  });

  // A date-time field takes text only in this check: 1714523400000 neither converts nor throws, it
  // leaves `createtime` undefined, and the field is written as null.
  it('CmpBase parses its date-time text; an Org time in milliseconds stays absent; CmpInfo id reads from text', () => {
    expect(org.$CmpBaseFromJson({ createtime: '2024-05-01 08:30:00' }).toJson().createtime).toBe('2024-05-01T08:30:00.000');
    const o = org.$OrgFromJson({ id: 1, createtime: 1714523400000 });
    expect(o.createtime).toBeUndefined();
    expect(o.toJson().createtime).toBeNull();
    expect(org.$CmpInfoFromJson({ id: '12' }).id).toBe(12);
  });
});

describe('groups', () => {
  // Flags go by meaning, not by truthiness: the text 'false' reads as false although a non-empty
  // text is truthy in JavaScript. An empty list and an absent one stay distinct when written, `[]`
  // against null.
  it('a member page reads its flags and lists as the converter does', () => {
    const page = group.$OaChatGroupUserListFromJson({ firstPage: 1, lastPage: 'false', list: [] });
    expect([page.firstPage, page.lastPage]).toEqual([true, false]);
    expect(page.toJson().list).toEqual([]);
    expect(group.$OaChatGroupUserListFromJson({}).toJson().list).toBeNull();
    expect(() => group.$OaChatGroupUserListFromJson({ list: [null] })).toThrow();
  });

  it('a group id sent as a number is text; a date reads as midnight; groupavator keeps its key', () => {
    const g = group.$OaChatGroupFromJson({ id: 1001, currGroupUser: { groupavator: 'a.png' } });
    expect(g.id).toBe('1001');
    expect(g.toJson().id).toBe('1001');
    expect(g.toJson().currGroupUser).toMatchObject({ groupavator: 'a.png' });
    // Text holding JSON is not parsed into a nested record. As with `orgVo`, an unfit value for a
    // single entity field leaves that field undefined and the group itself is still read.
    expect(group.$OaChatGroupFromJson({ currGroupUser: '{}' }).currGroupUser).toBeUndefined();
    // A date without a time is accepted and gains 00:00:00.000 when written, so the output is
    // longer than the text received.
    expect(group.$OachatRecentlistFromJson({ date: '2024-05-01' }).toJson().date).toBe('2024-05-01T00:00:00.000');
  });
});

describe('the foreground state packet', () => {
  // The typed body must encode to the same bytes as a plain `{ status }` object; a key added to
  // `OaClientActiveReq` would show up here, since unset keys are written as null.
  it.each([1, 2])('5034 with status %d goes out as the same bytes as the plain body did', (status) => {
    const built = PacketBuilder.getOaClientActiveReq(status);
    expect(built.command).toBe(5034);
    expect(built.body).toBeInstanceOf(ntf.OaClientActiveReq);
    const bytes = PacketEncoder.instance.encode(built);
    expect(bytes).toEqual(PacketEncoder.instance.encode(new Packet(5034, { status })));
    // The first five bytes come before the body, so they are cut off before decoding. What remains
    // is compact JSON without spaces, `{"status":1}` for status 1.
    expect(new TextDecoder().decode(bytes.subarray(5))).toBe(`{"status":${status}}`);
  });
});
