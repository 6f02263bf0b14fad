// System notices: a page of them ("/sysmsg/list"), their counters
// ("/sysmsg/userstat"), and the system-notice entry of the conversation list,
// which is built from either and never read from or written to JSON.
import { entity, F, registerEntity } from './entity-kit';
import { WxSysMsgNtfEntity } from './notice-entities';

/** One page of system notices. */
export class SysMsgListEntity extends entity('SysMsgListEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  /** The notices of the page, in server order. */
  list: F.list(F.entity(WxSysMsgNtfEntity)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $SysMsgListEntityFromJson, $SysMsgListEntityToJson } = registerEntity(SysMsgListEntity);

/** System-notice counters. */
export class SysMsgStatEntity extends entity('SysMsgStatEntity', {
  /** Number of unread system notices. */
  noreads: F.int,
  /** Title of the latest notice. */
  title: F.string,
}) {}
export const { $SysMsgStatEntityFromJson, $SysMsgStatEntityToJson } = registerEntity(SysMsgStatEntity);

/** The system-notice entry of the conversation list. */
export class SystemMsgEntity {
  constructor(
    /** Number of unread system notices. */
    public unread?: number,
    /** Title of the latest notice. */
    public title?: string,
  ) {}

  /** After the conversation list fetched the counters; both fields absent without counters. */
  static fromSysMsgStatEntity(stat: SysMsgStatEntity | null | undefined): SystemMsgEntity {
    return new SystemMsgEntity(stat?.noreads ?? undefined, stat?.title ?? undefined);
  }

  /** A notice arrived on the socket: one more unread than the previous entry had. */
  static fromWxSysMsgNtfEntity(ntf: WxSysMsgNtfEntity, previous: SystemMsgEntity | null | undefined): SystemMsgEntity {
    return new SystemMsgEntity((previous?.unread ?? 0) + 1, ntf.title ?? undefined);
  }
}
