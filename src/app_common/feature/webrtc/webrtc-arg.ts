// The argument of the call page: the kind of call page and the peer.

/** The kind of a call page: REQ pages are outgoing calls, NTF pages incoming ones. */
export enum CallType {
  VIDEO_REQ = 'VIDEO_REQ',
  VIDEO_NTF = 'VIDEO_NTF',
  AUDIO_REQ = 'AUDIO_REQ',
  AUDIO_NTF = 'AUDIO_NTF',
}

export class WebrtcArg {
  constructor(
    readonly callType: CallType,
    /** The peer's user id (decimal digits). */
    readonly uid: string,
  ) {}
}
