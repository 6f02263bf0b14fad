// McImageWidget: a picture, drawn from its cover at the display size of the
// picture rule. A tap opens the gallery of every picture the chat has loaded,
// oldest first, at the tapped one.
import { MsgType } from '@common/base/model/msg-type';
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgImage } from '@common/base/model/wx-msg-payloads';
import { getImageSize } from '@common/base/utils/msg-type-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { SessionOpeners } from '../session-openers';
import { useSessionShare } from '../session-share';
import { MsgBubbleWidget } from './msg-bubble-widget';

export interface Gallery {
  urls: string[];
  initialIndex: number;
}

/**
 * The gallery of the loaded pictures (the list holds the newest first, the
 * gallery the oldest first) and the place of the tapped one; 0 when the
 * tapped message is not in the list.
 */
export function galleryOf(messages: readonly SessionMsg[], tapped: SessionMsg): Gallery {
  const urls: string[] = [];
  let initialIndex = 0;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.type !== MsgType.image || !(m.contentObj instanceof WxMsgImage)) continue;
    if (m.id === tapped.id) initialIndex = urls.length;
    urls.push(m.contentObj.url ?? '');
  }
  return { urls, initialIndex };
}

export function McImageWidget({ msg }: { msg: SessionMsg }) {
  const share = useSessionShare();
  const image = msg.contentObj instanceof WxMsgImage ? msg.contentObj : undefined;
  const size = getImageSize(image);
  const onTap = () => {
    const gallery = galleryOf(share?.messages ?? [], msg);
    SessionOpeners.openImagePreview(gallery.urls, gallery.initialIndex);
  };
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={onTap}
      content={<QvImage data-testid="session.msg.image" url={image?.coverurl} width={size.width} height={size.height} fit="cover" radius={14} />}
    />
  );
}
