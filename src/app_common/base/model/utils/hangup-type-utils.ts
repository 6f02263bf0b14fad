// The text of a finished call: the toast at the end of a call and the text of
// a call-record message. It depends on how the call ended (the hang-up code of
// the wire), the kind of call, the talk time and whether this user placed the
// call. The texts are fixed Chinese texts, whatever the app's language.
import { TimeUtils } from '@common/base/utils/time-utils';

export enum HangUpTypeEnum {
  NORMAL = 'NORMAL',
  REJECT = 'REJECT',
  OTHER_SIDE_CALLING = 'OTHER_SIDE_CALLING',
  TCP_DROPPED = 'TCP_DROPPED',
  CLIENT_ERROR = 'CLIENT_ERROR',
  ICE_ERROR = 'ICE_ERROR',
  SYSTEM_RESTART = 'SYSTEM_RESTART',
  OFFLINE = 'OFFLINE',
  RESP_TIMEOUT = 'RESP_TIMEOUT',
  CANCELED = 'CANCELED',
  NOT_HANGUP = 'NOT_HANGUP',
}

let codes: ReadonlyMap<number, HangUpTypeEnum> | null = null;

const INTEGER_RE = /^[+-]?\d+$/;

export class HangupTypeUtils {
  /** The hang-up codes of the wire; any other code has no kind. */
  static get hangUpTypeMap(): ReadonlyMap<number, HangUpTypeEnum> {
    return (codes ??= new Map<number, HangUpTypeEnum>([
      [1, HangUpTypeEnum.NORMAL],
      [2, HangUpTypeEnum.REJECT],
      [3, HangUpTypeEnum.OTHER_SIDE_CALLING],
      [4, HangUpTypeEnum.TCP_DROPPED],
      [5, HangUpTypeEnum.CLIENT_ERROR],
      [6, HangUpTypeEnum.ICE_ERROR],
      [7, HangUpTypeEnum.SYSTEM_RESTART],
      [8, HangUpTypeEnum.OFFLINE],
      [9, HangUpTypeEnum.RESP_TIMEOUT],
      [10, HangUpTypeEnum.CANCELED],
      [99, HangUpTypeEnum.NOT_HANGUP],
    ]));
  }

  /**
   * The text of a finished call of `callType` (1 voice, 2 video, anything else
   * unknown), `duration` (milliseconds as decimal text) and hang-up code; `mine`
   * is true when this user placed the call. Null for an unknown code or when
   * the call type, the duration or `mine` is missing.
   */
  static getShowText(
    callType: number | null | undefined,
    duration: string | null | undefined,
    hangupType: number | null | undefined,
    mine: boolean | null | undefined,
  ): string | null {
    const kind = hangupType === null || hangupType === undefined ? undefined : HangupTypeUtils.hangUpTypeMap.get(hangupType);
    if (kind === undefined || callType === null || callType === undefined || duration === null || duration === undefined || mine === null || mine === undefined) {
      return null;
    }
    const word = callType === 1 ? '语音通话' : callType === 2 ? '视频通话' : '未知类型通话';
    switch (kind) {
      case HangUpTypeEnum.NORMAL:
        return `通话时长 ${HangupTypeUtils._getTime(duration)}`;
      case HangUpTypeEnum.REJECT:
        return mine ? '对方已拒绝' : '已拒绝';
      case HangUpTypeEnum.OTHER_SIDE_CALLING:
        return mine ? '对方忙线中' : '忙线未接听';
      case HangUpTypeEnum.TCP_DROPPED:
      case HangUpTypeEnum.CLIENT_ERROR:
      case HangUpTypeEnum.ICE_ERROR:
      case HangUpTypeEnum.SYSTEM_RESTART:
        return '系统自动挂断';
      case HangUpTypeEnum.OFFLINE:
        return mine ? '对方不在线' : `${word}未接听`;
      case HangUpTypeEnum.RESP_TIMEOUT:
        return mine ? '对方未接听' : `${word}未接听`;
      case HangUpTypeEnum.CANCELED:
        return `${word}已取消`;
      case HangUpTypeEnum.NOT_HANGUP:
        return '还没有挂断';
    }
  }

  /** The talk time "mm:ss" of a duration in milliseconds; empty when it is not an integer. */
  private static _getTime(duration: string): string {
    const text = duration.trim();
    if (!INTEGER_RE.test(text)) return '';
    const ms = Number(text);
    if (!Number.isSafeInteger(ms)) return '';
    return TimeUtils.formatMS(Math.trunc(ms / 1000));
  }
}
