// McVideoWidget: a video's cover at the display size of the picture rule,
// with the play mark in its middle; a tap plays the video.
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgVideo } from '@common/base/model/wx-msg-payloads';
import { getImageSize } from '@common/base/utils/msg-type-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { SessionAssets } from '../session-assets';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

export function McVideoWidget({ msg }: { msg: SessionMsg }) {
  // A payload of another class counts as no video: the size is then worked out from undefined, the
  // cover gets no address and a tap does nothing, but the bubble is still drawn.
  const video = msg.contentObj instanceof WxMsgVideo ? msg.contentObj : undefined;
  const size = getImageSize(video);
  const url = video?.url;
  const onTap = () => {
    // An empty address is stopped here as well as a missing one.
    if (url) SessionOpeners.openVideoPreview(url);
  };
  // No double tap is passed, so the bubble runs `onTap` at once instead of waiting out
  // `DOUBLE_TAP_MS`. The layer with the play mark ignores the pointer, so presses in the middle
  // land on the cover beneath it.
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={onTap}
      content={
        <div data-testid="session.msg.video" style={{ position: 'relative', display: 'flex', width: size.width, height: size.height }}>
          <QvImage url={video?.coverurl} width={size.width} height={size.height} fit="cover" radius={14} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <QvImage asset={SessionAssets.playVideo} width={28} height={28} />
          </div>
        </div>
      }
    />
  );
}
