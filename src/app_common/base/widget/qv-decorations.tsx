// Small decorative views: the unread badge, the divider line and the
// empty-state picture (the shadow box is in qv-shadow.tsx, re-exported here).
import Badge from 'antd-mobile/es/components/badge';
import { AcColor } from '@common/base/style/ac-color';
import { withMargin } from './box';
import { QvImage } from './qv-image';
import { QvWidgetAssets } from './widget-assets';
import { cssColor, type EdgeInsets } from './widget-types';
import './qv-widget.css';

export { QvShadow, type QvShadowProps } from './qv-shadow';

/** An unread count on a rounded red box; takes no room when the text is absent or empty. */
export function QvBubble({ text }: { text?: string | null }) {
  if (!text) return null;
  return <Badge className="qv-bubble" content={text} color={cssColor(AcColor.bg_newMsgBubble)} />;
}

export interface QvHorizontalLineProps {
  height?: number;
  margin?: EdgeInsets;
  color?: number;
}

/** A divider as wide as its parent: a transparent box whose bottom edge is a line `height` thick. */
export function QvHorizontalLine({ height = 0.8, margin = 0, color = 0xffe9e9e9 }: QvHorizontalLineProps) {
  return withMargin(
    <div
      role="separator"
      className="qv-horizontal-line"
      style={{ width: '100%', height, boxSizing: 'border-box', borderBottom: `${height}px solid ${cssColor(color)}` }}
    />,
    margin,
  );
}

/** The empty-state picture, centred, without text. */
export function QvEmptyWidget() {
  return (
    <div data-testid="widget.empty" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '1 1 auto', width: '100%', height: '100%' }}>
      <QvImage asset={QvWidgetAssets.searchEmpty} width={156} height={104} fit="cover" />
    </div>
  );
}
