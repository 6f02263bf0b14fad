// The chat's view of one red-packet message, made when the user taps it and
// handed to the red-packet dialogs. Not read from or written to JSON.

export class RedPaperVo {
  /** Chat link id of the open chat. */
  chatLinkId: string | null;
  /** Avatar of the message's sender. */
  avatar: string | null;
  /** Display name of the message's sender. */
  name: string | null;
  /** The red packet's greeting. */
  text: string | null;
  /** The current user sent this message. */
  isSendMsg: boolean;
  /** Red packet id. */
  rid: string | null;
  /** 1 grabbed by the current user, 2 all taken, 3 expired, 4 open; null without a red-packet body. */
  status: number | null;

  constructor(init: Partial<RedPaperVo> = {}) {
    this.chatLinkId = init.chatLinkId ?? null;
    this.avatar = init.avatar ?? null;
    this.name = init.name ?? null;
    this.text = init.text ?? null;
    this.isSendMsg = init.isSendMsg ?? false;
    this.rid = init.rid ?? null;
    this.status = init.status ?? null;
  }
}
