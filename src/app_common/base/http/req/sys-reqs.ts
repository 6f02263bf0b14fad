// Requests of the system as a whole: the IM server and the TURN servers,
// the two update checks (in version-reqs.ts), feedback, the system-notice channel, the
// conversation synchronisation after a chat handshake, and the uploads.
import type { FileRef } from '@platform/api';
import { decodeJson, isJsonObject } from '@common/generated/json/json-codec';
import { $UploadEntityFromJson, ImServerEntity, TurnServerEntity, type UploadEntity } from '@common/base/model/bootstrap-entities';
import { SynChatEntity } from '@common/base/model/syn-chat-entity';
import { SysMsgListEntity, SysMsgStatEntity } from '@common/base/model/sys-msg-entities';
import { Data2Model } from '../data2model';
import { Method } from '../method';
import { ZovRow } from './zov-base-req';

// ---- servers and app updates

// The version checks live apart: the start-up's update check needs nothing else of this catalogue.
export { VERSION_V1_PATH, VersionReq, VersionReqV1 } from './version-reqs';

/** "/sys/imserver": the IM server of the editions without the chat flag. */
export class SysImServerReq extends ZovRow<ImServerEntity> {
  constructor() {
    super('/sys/imserver', Method.GET, Data2Model.entity<ImServerEntity>(ImServerEntity));
  }
}

/** "/im/imserver": the IM server of the chat edition. */
export class ImServerReq extends ZovRow<ImServerEntity> {
  constructor() {
    super('/im/imserver', Method.GET, Data2Model.entity<ImServerEntity>(ImServerEntity));
  }
}

/** "/im/turnserver": TURN servers and credentials of calls, chat edition. */
export class TurnServerReq extends ZovRow<TurnServerEntity[]> {
  constructor() {
    super('/im/turnserver', Method.GET, Data2Model.listOf<TurnServerEntity>(TurnServerEntity));
  }
}

/** "/sys/advise": feedback; the caller adds `reason`. */
export class SysAdviseReq extends ZovRow<string> {
  constructor() {
    super('/sys/advise', Method.POST, Data2Model.text());
  }
}

// ---- system notices

/** "/sysmsg/list": one page of system notices; the caller adds `pageNumber` (from 1). */
export class SysMsgListReq extends ZovRow<SysMsgListEntity> {
  constructor() {
    super('/sysmsg/list', Method.POST, Data2Model.entity<SysMsgListEntity>(SysMsgListEntity));
  }
}

/** "/sysmsg/readoper": marks the system notices read up to `lastid`, which the caller adds. */
export class SysMsgReadOperReq extends ZovRow<never> {
  constructor() {
    super('/sysmsg/readoper', Method.POST, Data2Model.none());
  }
}

/** "/sysmsg/userstat": the system channel's counters. */
export class SysMsgStatReq extends ZovRow<SysMsgStatEntity> {
  constructor() {
    super('/sysmsg/userstat', Method.GET, Data2Model.entity<SysMsgStatEntity>(SysMsgStatEntity));
  }
}

// ---- conversation synchronisation

/** "/syn/chat": the conversation changes the server holds for this client. */
export class SynChatReq extends ZovRow<SynChatEntity> {
  constructor() {
    super('/syn/chat', Method.GET, Data2Model.entity<SynChatEntity>(SynChatEntity));
  }
}

/** "/syn/ack": acknowledges applied changes; the caller adds `synid` (absent when the sync reply had none). */
export class SynAckReq extends ZovRow<never> {
  constructor() {
    super('/syn/ack', Method.GET, Data2Model.none());
  }
}

// ---- uploads

/** "/upload": the public upload (circle media and cover); the reply's data is the record as JSON text. */
export class UploadReq extends ZovRow<string> {
  /** `fileKind`: 6 for an image, 5 for a video. */
  constructor(fileKind: number, file: FileRef) {
    super('/upload', Method.UPLOAD, Data2Model.text());
    this.addFile(file);
    this.addParam('filetype', fileKind);
  }

  /**
   * The record in the reply text of an upload: absent for absent text or the
   * JSON value null. Text that is not JSON raises its syntax error, and JSON
   * that is not an object raises a type error.
   */
  static data2Entity(text: string | null | undefined): UploadEntity | undefined {
    if (text === undefined || text === null) return undefined;
    const value = decodeJson(text);
    if (value === null) return undefined;
    if (!isJsonObject(value)) throw new TypeError('the upload reply is not a JSON object');
    return $UploadEntityFromJson(value);
  }
}

/** A chat upload: the file and the conversation that receives it; the message arrives as the server's echo. */
abstract class ChatUploadRow extends ZovRow<string> {
  constructor(endpoint: string, chatlinkid: string | null | undefined, file: FileRef) {
    super(endpoint, Method.UPLOAD, Data2Model.text());
    this.addFile(file);
    this.addParam('chatlinkid', chatlinkid);
  }
}

/** "/chat/img". */
export class UploadImageReq extends ChatUploadRow {
  constructor(chatlinkid: string | null | undefined, file: FileRef) {
    super('/chat/img', chatlinkid, file);
  }
}

/** "/chat/video". */
export class UploadVideoReq extends ChatUploadRow {
  constructor(chatlinkid: string | null | undefined, file: FileRef) {
    super('/chat/video', chatlinkid, file);
  }
}

/** "/chat/audio". */
export class UploadAudioReq extends ChatUploadRow {
  constructor(chatlinkid: string | null | undefined, file: FileRef) {
    super('/chat/audio', chatlinkid, file);
  }
}

/** "/chat/file". */
export class UploadFileReq extends ChatUploadRow {
  constructor(chatlinkid: string | null | undefined, file: FileRef) {
    super('/chat/file', chatlinkid, file);
  }
}

/** "/chat/uploadImg": the snapshot of a chosen location; the caller adds the file. The reply's data is the image's address. */
export class ChatUploadImgReq extends ZovRow<string> {
  constructor() {
    super('/chat/uploadImg', Method.UPLOAD, Data2Model.text());
  }
}
