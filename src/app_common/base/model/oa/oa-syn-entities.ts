// The synchronisation bundles of the enterprise side ("/oasyn/syn" and the
// push 5055), the synchronisation position, the pending call of
// "/oasyn/syncall", and the notice and news pages registered for conversion
// only.
import { entity, F, registerEntity } from '../entity-kit';
import { OaChatItemChat } from './oa-chat-entities';
import { ChatGroupMsg, ChatPrivateMsg } from './oa-msg-entities';
import { GmsgAddoneUser } from './oa-user-entities';

/** Whether a bundle flag is set: only exactly 1 counts. */
export function isOaFlagSet(flag: number | null | undefined): boolean {
  return flag === 1;
}

/** The synchronisation position; its `synId` is acknowledged by "/oasyn/synack". */
export class OaSynItemVo extends entity('OaSynItemVo', {
  /** 1 or 2; any other value applies none of the bundle's lists. */
  mode: F.int,
  synTime: F.string,
  devicetype: F.int,
  synId: F.int,
}) {}
export const { $OaSynItemVoFromJson, $OaSynItemVoToJson } = registerEntity(OaSynItemVo);

/** A synchronisation bundle: flags saying which of its parts apply, and the parts. */
export class OaSynBizVo extends entity('OaSynBizVo', {
  chatFlag: F.int,
  chatItemData: F.list(F.entity(() => OaChatItemChat)),
  chatRead: F.int,
  /** The read state of one conversation (one item, not a list). */
  readChatItems: F.entity(() => OaChatItemChat),
  pMsgFlag: F.int,
  pMsgData: F.list(F.entity(() => ChatPrivateMsg)),
  gMsgFlag: F.int,
  gMsgData: F.list(F.entity(() => ChatGroupMsg)),
  gMsgAddOne: F.int,
  gMsgAddOneUser: F.entity(() => GmsgAddoneUser),
  loginUserFlag: F.int,
  orgFlag: F.int,
  synItem: F.entity(OaSynItemVo),
  /** 1: the lists replace the current company's rows. */
  allFlag: F.int,
  /** Comma list of business type codes ("8": the group `bizid` is unlinked). */
  bizType: F.string,
  cmpid: F.int,
  bizid: F.string,
  cid: F.string,
}) {}
export const { $OaSynBizVoFromJson, $OaSynBizVoToJson } = registerEntity(OaSynBizVo);

/** The pending call of "/oasyn/syncall". */
export class OasynSyncall extends entity('OasynSyncall', {
  callid: F.int,
  calltype: F.int,
  cid: F.string,
  createtime: F.dateTime,
  id: F.int,
  reqid: F.string,
  time: F.int,
  touid: F.int,
  uid: F.int,
  updatetime: F.dateTime,
}) {}
export const { $OasynSyncallFromJson, $OasynSyncallToJson } = registerEntity(OasynSyncall);

export class OasynNoticepageList extends entity('OasynNoticepageList', {
  docDate: F.string,
  docSubject: F.string,
  link: F.string,
  readFlag: F.int,
}) {}
export const { $OasynNoticepageListFromJson, $OasynNoticepageListToJson } = registerEntity(OasynNoticepageList);

export class OasynNoticepageEntity extends entity('OasynNoticepageEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(OasynNoticepageList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $OasynNoticepageEntityFromJson, $OasynNoticepageEntityToJson } = registerEntity(OasynNoticepageEntity);

export class ZdOasynZdcmpnewspageList extends entity('ZdOasynZdcmpnewspageList', {
  creationTimeStr: F.dateTime,
  creatorName: F.string,
  id: F.string,
  mobileUrl: F.string,
  pcUrl: F.string,
  releaseTimeStr: F.dateTime,
  /** The key is spelt so. */
  thumbnaiUrl: F.string,
  title: F.string,
}) {}
export const { $ZdOasynZdcmpnewspageListFromJson, $ZdOasynZdcmpnewspageListToJson } = registerEntity(ZdOasynZdcmpnewspageList);

export class ZdOasynZdcmpnewspageEntity extends entity('ZdOasynZdcmpnewspageEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(ZdOasynZdcmpnewspageList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $ZdOasynZdcmpnewspageEntityFromJson, $ZdOasynZdcmpnewspageEntityToJson } =
  registerEntity(ZdOasynZdcmpnewspageEntity);

export class ZdOasynZdtodotypeEntity extends entity('ZdOasynZdtodotypeEntity', {
  title: F.string,
  type: F.string,
}) {}
export const { $ZdOasynZdtodotypeEntityFromJson, $ZdOasynZdtodotypeEntityToJson } = registerEntity(ZdOasynZdtodotypeEntity);

export class ZdOasynZdnoticetypeEntity extends entity('ZdOasynZdnoticetypeEntity', {
  tagType: F.string,
  title: F.string,
  type: F.string,
}) {}
export const { $ZdOasynZdnoticetypeEntityFromJson, $ZdOasynZdnoticetypeEntityToJson } =
  registerEntity(ZdOasynZdnoticetypeEntity);
