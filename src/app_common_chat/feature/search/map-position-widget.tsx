// One place of the location picker's list: its name and address with the
// search text highlighted, the check mark while it is the selected place
// (the mark keeps its room when hidden), and a divider inset 15 each side.
import type { MapPoi } from '@platform/stand-in/map-service';
import { QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvRichText } from '@common/base/widget/qv-rich-text';
import { MapAssets } from '@chat/base/map/map-assets';

/** Whether a row stands for the selected place: latitude and longitude both equal. */
export function isSelected(row: MapPoi, selected: MapPoi | null): boolean {
  if (!selected || !row.location || !selected.location) return false;
  return row.location.latitude === selected.location.latitude && row.location.longitude === selected.location.longitude;
}

export interface MapPositionWidgetProps {
  place: MapPoi;
  selected: MapPoi | null;
  keyword: string;
  onTap: () => void;
  'data-testid'?: string;
}

export function MapPositionWidget({ place, selected, keyword, onTap, ...rest }: MapPositionWidgetProps) {
  const checked = isSelected(place, selected);
  return (
    <div style={{ background: '#ffffff' }} data-testid={rest['data-testid']} data-selected={checked ? 'true' : 'false'}>
      <QvInkWell onTap={onTap} style={{ display: 'flex', alignItems: 'center', padding: '10px 15px' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <QvRichText text={place.name} keyword={keyword} fontSize={15} color={0xff333333} maxLines={1} overflow="ellipsis" />
          <QvRichText text={place.address} keyword={keyword} fontSize={12} color={0xff999999} maxLines={1} overflow="ellipsis" />
        </div>
        <div style={{ flex: 'none', marginLeft: 10, visibility: checked ? 'visible' : 'hidden' }} data-testid="position.row.check">
          <QvImage asset={MapAssets.selected} width={23} height={23} fit="contain" />
        </div>
      </QvInkWell>
      <QvHorizontalLine margin={{ left: 15, right: 15 }} />
    </div>
  );
}
