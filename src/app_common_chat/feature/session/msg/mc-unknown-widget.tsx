// McUnknownWidget: a message kind this client does not show, named by its type.
import { MsgType } from '@common/base/model/msg-type';
import type { SessionMsg } from '@common/base/model/session-msg';
import { QvText } from '@common/base/widget/qv-text';
import { MsgBubbleWidget } from './msg-bubble-widget';

/** "[暂不支持" + the type's member name ("的" for unknown or none) + "消息类型] 请到PC查看"; the same in both languages. */
export function unknownText(type: MsgType | undefined): string {
  const name = type === undefined || type === MsgType.unknown ? '的' : type;
  return `[暂不支持${name}消息类型] 请到PC查看`;
}

export function McUnknownWidget({ msg }: { msg: SessionMsg }) {
  return (
    <MsgBubbleWidget
      msg={msg}
      content={<QvText data-testid="session.msg.unknown" text={unknownText(msg.type)} maxLines={100} fontSize={16} fontWeight={400} color={0xff333333} />}
    />
  );
}
