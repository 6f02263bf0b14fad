// Requests of the friend labels: the labels and their users, creating,
// renaming, deleting and reordering labels, adding and removing users, and a
// group's members marked as friends or not.
import { LabelAddlabelEntity, LabelGroupfriendEntity, LabelLabellistEntity, LabelLabeluserlistEntity } from '@common/base/model/http/label-entities';
import { Method } from '../method';
import { catalogueReq, joinIds, Reply, type Id, type IdList, type ReqRow } from './req-row';

const { GET, POST } = Method;

export const LABEL_ROWS = {
  LabelLabellistReq: { path: '/label/labellist', method: GET, params: [], reply: Reply.list(LabelLabellistEntity) },
  LabelLabeluserlistReq: { path: '/label/labeluserlist', method: GET, params: ['lid'], reply: Reply.list(LabelLabeluserlistEntity) },
  LabelAddlabelReq: { path: '/label/addlabel', method: POST, params: ['uids', 'name'], reply: Reply.entity(LabelAddlabelEntity) },
  LabelEditlabelReq: { path: '/label/editlabel', method: GET, params: ['lid', 'name'], reply: Reply.text },
  LabelDellabelReq: { path: '/label/dellabel', method: GET, params: ['lid'], reply: Reply.text },
  LabelDellabelsReq: { path: '/label/dellabels', method: POST, params: ['lids'], reply: Reply.text },
  LabelAddusertolabelReq: { path: '/label/addusertolabel', method: POST, params: ['lid', 'uids'], reply: Reply.text },
  LabelDelusersfromlabelReq: { path: '/label/delusersfromlabel', method: POST, params: ['lid', 'uids'], reply: Reply.text },
  LabelIndexReq: { path: '/label/index', method: POST, params: ['indexs', 'lids'], reply: Reply.none },
  LabelGroupfriendReq: { path: '/label/groupfriend', method: GET, params: ['groupid'], reply: Reply.list(LabelGroupfriendEntity) },
} as const satisfies Record<string, ReqRow>;

/** All labels of the user. */
export class LabelLabellistReq extends catalogueReq<LabelLabellistEntity[]>(LABEL_ROWS.LabelLabellistReq) {}

/** The users of one label; the caller adds `lid`. */
export class LabelLabeluserlistReq extends catalogueReq<LabelLabeluserlistEntity[]>(LABEL_ROWS.LabelLabeluserlistReq) {}

/** Creates a label with its users; the reply is the new label. */
export class LabelAddlabelReq extends catalogueReq<LabelAddlabelEntity>(LABEL_ROWS.LabelAddlabelReq) {
  constructor(args: { uids: IdList; name: string }) {
    super();
    this.addRowParams({ uids: joinIds(args.uids), name: args.name });
  }
}

/** Renames a label. */
export class LabelEditlabelReq extends catalogueReq<string>(LABEL_ROWS.LabelEditlabelReq) {
  constructor(args: { lid: Id; name: string }) {
    super();
    this.addRowParams({ lid: args.lid, name: args.name });
  }
}

/** Deletes one label; the caller adds `lid`. */
export class LabelDellabelReq extends catalogueReq<string>(LABEL_ROWS.LabelDellabelReq) {}

/** Deletes several labels; the caller adds `lids`, joined with ",". */
export class LabelDellabelsReq extends catalogueReq<string>(LABEL_ROWS.LabelDellabelsReq) {}

export class LabelAddusertolabelReq extends catalogueReq<string>(LABEL_ROWS.LabelAddusertolabelReq) {
  constructor(args: { lid: Id; uids: IdList }) {
    super();
    this.addRowParams({ lid: args.lid, uids: joinIds(args.uids) });
  }
}

export class LabelDelusersfromlabelReq extends catalogueReq<string>(LABEL_ROWS.LabelDelusersfromlabelReq) {
  constructor(args: { lid: Id; uids: IdList }) {
    super();
    this.addRowParams({ lid: args.lid, uids: joinIds(args.uids) });
  }
}

/**
 * The new order of the labels: each label's index value and id, in the order
 * the labels are now shown. An empty list is not sent.
 */
export class LabelIndexReq extends catalogueReq<never>(LABEL_ROWS.LabelIndexReq) {
  constructor(args: { indexs: readonly Id[]; lids: readonly Id[] }) {
    super();
    this.addRowParams({
      indexs: args.indexs.length > 0 ? joinIds(args.indexs) : undefined,
      lids: args.lids.length > 0 ? joinIds(args.lids) : undefined,
    });
  }
}

/** The members of a group, each marked as friend or not; the caller adds `groupid`. */
export class LabelGroupfriendReq extends catalogueReq<LabelGroupfriendEntity[]>(LABEL_ROWS.LabelGroupfriendReq) {}

export const LABEL_REQ_CLASSES = [
  LabelLabellistReq,
  LabelLabeluserlistReq,
  LabelAddlabelReq,
  LabelEditlabelReq,
  LabelDellabelReq,
  LabelDellabelsReq,
  LabelAddusertolabelReq,
  LabelDelusersfromlabelReq,
  LabelIndexReq,
  LabelGroupfriendReq,
] as const;
