// Keeps the factory table of `jsonConvert` honest: every entity module of the
// common layer is loaded, and the table must hold no name twice, no name
// outside the list of entity types, and only readers that work. Names still
// to come are printed; with ENTITY_TABLE_COMPLETE=1 they fail the test.
import { afterAll, describe, expect, it } from 'vitest';
import { fieldsInfo, hasTextForm, isEntityClass, keysOf } from '@common/base/model/entity-kit';
import { entryJsonConvert } from './entry-json-convert';
import { jsonConvert } from './json-convert';

// Loading is what registers the entities, so the map that the glob returns is dropped. With
// `eager` the modules become static imports, evaluated before the code below; without it the glob
// would give loader functions that nobody calls, and the table would not be filled when it is
// read. Test files are kept out because loading one would declare its tests here as well.
import.meta.glob(['../../**/model/**/*.ts', '!../../**/*.test.ts'], { eager: true });

/**
 * Compared letter for letter with the names in the table, so a spelling such as `VersonDataEntity`
 * has to match the class name. The order does not matter. The count 236 is written again in the
 * first test and in the closing message, so adding a name means changing those numbers too.
 */
const ENTITY_TYPES = [
  'ActChatEntity', 'ActChatChat', 'AnjicaptchaCheck', 'AnjicaptchaGet', 'ApplyListEntity', 'AtGroupUserListEntity',
  'CircleCircleauthEntity', 'CircleCircleauthUsers', 'CircleCircleauthLabels', 'CircleCirclecmdlistEntity',
  'CircleCirclecmdlistList', 'CircleCirclehistorymsgsEntity', 'CircleCirclehistorymsgsList', 'CircleCirclelikelistEntity',
  'CircleCirclelikelistList', 'CircleListEntity', 'CircleListList', 'CircleNoreadEntity', 'ConfigEntity',
  'ConfigAgreementEntity', 'CreateGroupEntity', 'DealApplyEntity', 'ForbiddenFlagEntity', 'FriendApplyEntity',
  'GrantInfoEntity', 'GroupApplyInfoEntity', 'GroupApplyInfoApply', 'GroupApplyInfoItems', 'GroupInfoEntity',
  'GroupInfoGroupuser', 'GroupInfoGroup', 'GroupUsersEntity', 'GroupUsersList', 'ImServerEntity', 'IpInfo',
  'LabelAddlabelEntity', 'LabelGroupfriendEntity', 'LabelLabellistEntity', 'LabelLabeluserlistEntity', 'MailListEntity',
  'MailListFd', 'MailListGroup', 'PayBankCardListReqEntity', 'PayBindCardEntity', 'PayCommissionEntity',
  'PayGetWalletInfoEntity', 'PayGetWalletItemsEntity', 'PayGetWalletItems', 'PayGrabRedPacketEntity',
  'PayGrabRedPacketListEntity', 'PayGrabRedPacketList', 'PayGrabRedPacketStatEntity', 'PayOpenEntity',
  'PayOpenFlagEntity', 'PayQuickRedPacketEntity', 'PayRealInfoEntity', 'PayRechargeConfirmEntity', 'PayRechargeEntity',
  'PayRechargeQueryEntity', 'PayRedInfoEntity', 'PayRedInfo', 'PayRedInfoGrab', 'PayRedStatusEntity',
  'PaySendRedPacketListEntity', 'PaySendRedPacketList', 'PaySendRedPacketStatEntity', 'PayWithholdEntity',
  'PayWithholdListEntity', 'PayWithholdData', 'PayWithholdQueryEntity', 'QQUnionidEntity', 'QQUserInfoEntity',
  'RegisterEntity', 'RegisterUser', 'RegisterUserIpInfo', 'ResetPwdBeforeEntity', 'SynChatEntity', 'SynChatChatlist',
  'SynChatSynitem', 'SysMsgListEntity', 'SysMsgStatEntity', 'TeenagerModeEntity', 'ZovBaseEntity', 'TurnServerEntity',
  'UploadEntity', 'UserCurrEntity', 'UserCurrIpInfo', 'UserInfoEntity', 'UserSearchEntity', 'UserSearchList',
  'VersionEntity', 'VersonDataEntity', 'VersonDataData', 'WeixinAccessTokenEntity', 'WeixinUserInfoEntity',
  'ApiTokenInfoEntity', 'ForbiddenUserListEntity', 'GrabRedPacketEntity', 'GroupUserLogsEntity', 'GroupUserLogsList',
  'InitRedPacketEntity', 'PayBankCardEntity', 'PayRedPacketEntity', 'PgAddEntity', 'PgListEntity', 'PgUserListEntity',
  'PointsCoinItemsEntity', 'PointsCoinItemsList', 'PointsGroupUserPointsEntity', 'PointsGroupUserPointsList',
  'PointsInfoEntity', 'SearchGroupMsgEntity', 'ChatAudioMsg', 'ChatFileMsg', 'ChatGroupMsg', 'ChatImageMsg', 'ChatList',
  'ChatPrivateMsg', 'ChatVideoMsg', 'CmpBase', 'CmpGetserverEntity', 'CmpInfo', 'GmsgAddoneUser', 'OaChatGroup',
  'OaChatGroupUser', 'OaChatGroupUserList', 'OaChatItem', 'OaChatItemChat', 'OaClientActiveReq', 'OaClientChatReadReq',
  'OaClientMsgReadAckReq', 'OaClientMsgReadNtf', 'OaClientMsgReadReq', 'OaClientReadMsg', 'OaClientMsgReadSynNtf',
  'OaClientSynGroupNickNtf', 'OaClientSynNtf', 'OaClientSynUserInfoNtf', 'OaGroupChatReq', 'OaOutappListEntity',
  'OaPrivateChatReq', 'OaSearchChatEntity', 'OaSearchChatGroups', 'OaSearchChatUsers', 'OaSynBizVo', 'OaSynItemVo',
  'OaSysNtf', 'OaUserVo', 'OachatCreategroup', 'OachatGlist', 'OachatGroupmsgreads', 'GroupMsgReadUser',
  'OachatRecentlist', 'OasynNoticepageEntity', 'OasynNoticepageList', 'OasynSyncall', 'Org', 'OrgApplycmphistroys',
  'OrgApplycmplist', 'OrgCmplist', 'OrgCmpsearch', 'OrgNodeVo', 'OrgViewUsers', 'OrgVo', 'RegisterResp',
  'SmsQuzisendEntity', 'User', 'UserCurr', 'ZdOasynZdcmpnewspageEntity', 'ZdOasynZdcmpnewspageList',
  'ZdOasynZdnoticetypeEntity', 'ZdOasynZdtodotypeEntity', 'OfflineH5AppEntity', 'OfflineH5Db2Entity',
  'OfflineH5DbEntity', 'PluginConfig', 'PushExtraEntity', 'WxMsgFile', 'WxMsgCall', 'WxMsgImage', 'WxMsgVideo',
  'WxMsgAudio', 'WxMsgCard', 'WxMsgRed', 'WxMsgTemplate', 'WxMsgPosition', 'WxMsgJoinGroupApply', 'WxMsgPush',
  'HandshakeEntity', 'HandshakeMobileInfo', 'HandshakeRespEntity', 'MergeMsgVosEntity', 'MergeMsgVosMergeMsgVos',
  'MsgTipEntity', 'RtcAnswerIceNtf', 'RtcAnswerIceReq', 'RtcAnswerSdpNtf', 'RtcAnswerSdpReq', 'RtcCallNtf', 'RtcCallReq',
  'RtcCancelCallNtf', 'RtcCancelCallReq', 'RtcEndCallNtf', 'RtcEndCallReq', 'RtcOaCallPushNtf', 'RtcOaCallPushReplyNtf',
  'RtcOaCallPushReplyReq', 'RtcOaCallPushReq', 'RtcOfferIceNtf', 'RtcOfferIceReq', 'RtcOfferSdpNtf', 'RtcOfferSdpReq',
  'RtcReplyNtf', 'RtcReplyReq', 'RtcReplyReqNtf', 'WxChatItemInfoReqEntity', 'WxChatItemInfoRespEntity',
  'WxChatItemInfoRespData', 'WxCircleNoreadNtfEntity', 'WxFocusNtfEntity', 'WxFriendChatNtfEntity',
  'WxFriendChatReqEntity', 'WxFriendErrorNtfEntity', 'WxFriendMsgReqEntity', 'WxFriendMsgRespEntity',
  'WxGroupChatNtfEntity', 'WxGroupChatReqEntity', 'WxGroupMsgReqEntity', 'WxGroupMsgRespEntity', 'WxGroupOperNtfEntity',
  'WxSessionOperReqEntity', 'WxSysMsgNtfEntity', 'WxUpdateTokenReq', 'WxUpdateTokenResp', 'WxUserOperNtfEntity',
  'WxUserSysNtfEntity',
];

const table = jsonConvert.collection;
/**
 * Taken while the file is evaluated and not inside a test, since `it.each` needs its list of cases
 * before the first test runs.
 */
const registered = table.names;

describe('the factory table', () => {
  it('lists 236 distinct entity types', () => {
    expect(ENTITY_TYPES).toHaveLength(236);
    // The length alone would miss a name pasted over another: the list would still have 236
    // entries, but the set only 235.
    expect(new Set(ENTITY_TYPES).size).toBe(236);
  });

  // A second registration replaces the reader of the first, so a lookup by name would still
  // succeed; the separate record of doubles is what shows it.
  it('registers no name twice', () => {
    expect(table.doubleRegistrations).toEqual([]);
    expect(entryJsonConvert.collection.doubleRegistrations).toEqual([]);
  });

  it('registers only listed entity types, each under its class name', () => {
    expect(registered.filter((n) => !ENTITY_TYPES.includes(n))).toEqual([]);
    for (const name of registered) {
      const cls = table.typeOf(name);
      expect(isEntityClass(cls), name).toBe(true);
      // Catches a class declared under one name and registered under another: `class Twice extends
      // entity('Once', ...)` would sit in the table as Once while its own name is Twice. This
      // needs class names to survive whatever transforms the modules for the test run.
      expect((cls as unknown as { name: string }).name, name).toBe(name);
    }
  });

  it('holds only CompanyInfoEntity in the entry package table, and not in this one', () => {
    // An exact match, so a further class in the entry package fails here until it is added to this
    // array.
    expect(entryJsonConvert.collection.names).toEqual(['CompanyInfoEntity']);
    expect(table.containsKey('CompanyInfoEntity')).toBe(false);
  });

  // One case per registered name, so the report names the entity that is broken. Names that are
  // listed but not registered get no case; `missing` below covers them.
  it.each(registered)('%s has a working reader and writer', (name) => {
    const cls = table.typeOf(name)!;
    if (!isEntityClass(cls)) throw new Error(`${name} is not an entity class`);
    const fields = fieldsInfo(cls);
    const reader = table.get(name)!;
    // The least input a reader should accept: an empty object under each key that must be present
    // and nothing for the rest. A reader that refuses `{}` for such a key fails its case.
    const mustHave = Object.fromEntries(fields.filter((f) => f.mustBePresent).map((f) => [f.key, {}]));
    // Unknown keys are ignored; every declared key present and null reads as absent.
    const record = reader({ ...mustHave, 'undeclared key': 1 });
    expect(record, name).toBeInstanceOf(cls);
    // `mustHave` is spread last so that its empty objects replace the nulls; the other way round,
    // keys that must be present would be null.
    const nulls = reader({ ...Object.fromEntries(fields.map((f) => [f.key, null])), ...mustHave });
    expect(nulls, name).toBeInstanceOf(cls);
    // `convert` catches an ordinary reader failure and gives undefined, so a failure shows here as
    // a wrong type, where the direct reader calls above would raise.
    expect(jsonConvert.convert({ ...mustHave }, name), name).toBeInstanceOf(cls);
    if (fields.some((f) => f.required)) return; // unset required fields cannot be written
    const out = (record as { toJson(): Record<string, unknown> }).toJson();
    // Arrays are compared in order, so the keys must come out in the sequence `keysOf` gives, and
    // a key without a value may not be dropped.
    expect(Object.keys(out), name).toEqual(keysOf(cls));
    for (const f of fields) {
      // Fields with a default are passed over because they may write that default, and fields that
      // must be present because they hold what was read from `{}`.
      if (!f.hasDefault && !f.mustBePresent) expect(out[f.key], `${name}.${f.key}`).toBeNull();
    }
    // Null and absent input must lead to the same output, so a null may not displace a default.
    expect((nulls as { toJson(): unknown }).toJson(), name).toEqual(out);
    if (hasTextForm(cls)) expect(String(record), name).toBe(JSON.stringify(out));
  });

  // Worked out once, after the modules are loaded, and shared by the closing message and the test
  // behind the environment switch.
  const missing = ENTITY_TYPES.filter((n) => !table.containsKey(n));
  afterAll(() => {
    if (missing.length > 0) {
      console.log(`factory table: ${registered.length} of 236 entity types registered; still to come (${missing.length}):\n  ${missing.join(', ')}`);
    }
  });

  // Skipped unless the variable is exactly `1`, so an incomplete table does not fail an ordinary
  // run.
  it.runIf(process.env.ENTITY_TABLE_COMPLETE === '1')('holds every listed entity type', () => {
    expect(missing).toEqual([]);
  });
});
