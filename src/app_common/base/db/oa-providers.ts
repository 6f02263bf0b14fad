// Table providers of the OA side: the OA current user (app database) and the
// OA synchronisation times, conversations and message rows (user database).
// The OA DAOs extend these with their operations and row mappings.
import { TableProvider } from './base-db-provider';
import { OA_CHAT_TABLE, OA_GROUPMSG_TABLE, OA_PRIVATEMSG_TABLE, OA_SYNTIME_TABLE, OA_USERCURR_TABLE } from './tables';

export class OaUsercurrProvider extends TableProvider {
  static readonly columnUid = 'uid';
  static readonly columnPhone = 'phone';
  /** Never written: no password is kept on the device. */
  static readonly columnPwd = 'pwd';
  static readonly columnCmpid = 'cmpid';
  static readonly columnData = 'data';

  protected readonly table = OA_USERCURR_TABLE;
}

export class OaSyntimeProvider extends TableProvider {
  static readonly columnCmpid = 'cmpid';
  static readonly columnSyntime = 'syntime';

  protected readonly table = OA_SYNTIME_TABLE;
}

export class OaChatProvider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnBizid = 'bizid';
  static readonly columnUid = 'uid';
  static readonly columnChatmode = 'chatmode';
  static readonly columnChatuptime = 'chatuptime';
  static readonly columnCmpid = 'cmpid';
  static readonly columnData = 'data';

  protected readonly table = OA_CHAT_TABLE;
}

export class OaPrivatemsgProvider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnUid = 'uid';
  static readonly columnTouid = 'touid';
  static readonly columnCmpid = 'cmpid';
  static readonly columnTime = 'time';
  static readonly columnContenttype = 'contenttype';
  static readonly columnData = 'data';

  protected readonly table = OA_PRIVATEMSG_TABLE;
}

export class OaGroupmsgProvider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnUid = 'uid';
  static readonly columnGroupid = 'groupid';
  static readonly columnCmpid = 'cmpid';
  static readonly columnContenttype = 'contenttype';
  static readonly columnData = 'data';

  protected readonly table = OA_GROUPMSG_TABLE;
}
