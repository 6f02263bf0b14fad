// The bar at the bottom of the composer while a photo is dragged: dropping
// the photo on it deletes the photo. The grid's drag finds the bar by its
// drop mark and calls the three handlers below.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { AssetEntity } from '@common/base/utils/media/asset-entity';
import { dropOnRemoveBar, type RemoveBarWidgetData } from './post-media-data';

/** The mark the drag looks for under the pointer. */
export const REMOVE_BAR_DROP = 'remove-bar';

/** The dragged photo came over the bar: any asset is accepted. */
export function removeBarEntered(data: RemoveBarWidgetData, callback: () => void): boolean {
  data.hoveringRemoveBar = true;
  callback();
  return true;
}

export function removeBarLeft(data: RemoveBarWidgetData, callback: () => void): void {
  data.hoveringRemoveBar = false;
  callback();
}

export function removeBarDropped(data: RemoveBarWidgetData, asset: AssetEntity, callback: () => void): void {
  dropOnRemoveBar(data.assets, asset);
  data.hoveringRemoveBar = false;
  callback();
}

export function RemoveBarWidget({ data }: { data: RemoveBarWidgetData; callback: () => void }) {
  const i18n = useAppI18n();
  const over = data.hoveringRemoveBar;
  const fg = over ? '#ffffff' : 'rgba(255,255,255,0.7)';
  return (
    <div
      data-testid="circle.post.removeBar"
      data-drop={REMOVE_BAR_DROP}
      data-hovering={over}
      style={{
        width: '100%',
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        background: over ? '#e53935' : '#f28b82',
        color: fg,
        fontSize: 15,
        userSelect: 'none',
      }}
    >
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
        <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" stroke={fg} strokeWidth={1.8} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
      <span>{i18n.delete}</span>
    </div>
  );
}
