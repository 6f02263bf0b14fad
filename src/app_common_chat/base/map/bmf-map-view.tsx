// The map view of the map pages: the map service's controller drawn into a
// canvas that fills the view. The controller is made once with the options
// and handed to `onMapCreated`; it lives as long as the view.
import { useEffect, useRef, useState } from 'react';
import { mapService, type MapViewOptions, type StandInMapController } from '@platform/stand-in/map-service';

/** The picker's map: what the stand-in honours (centre, zoom) and what it takes and ignores. */
export const PICKER_MAP_OPTIONS: MapViewOptions = {
  center: { latitude: 39.917215, longitude: 116.380341 },
  zoomLevel: 17,
  mapType: 'standard',
  languageType: 'chinese',
  fontSizeLevel: 'standard',
  buildingsEnabled: true,
  baseIndoorMapEnabled: false,
  showMapPoi: true,
  trafficEnabled: false,
  baiduHeatMapEnabled: false,
  gesturesEnabled: true,
  zoomEnabled: true,
  zoomEnabledWithTap: true,
  zoomEnabledWithDoubleClick: true,
  overlookEnabled: true,
  rotateEnabled: true,
  scrollEnabled: true,
  flingEnable: true,
  gesturesEnabledWithDoubleClick: false,
  forceTouchEnabled: false,
  showCompass: false,
  showZoomControl: false,
  showScaleBar: true,
  logoPosition: 'leftBottom',
  showIndoorMapPoi: true,
  showOperateLayer: true,
  showDEMLayer: false,
};

export interface BmfMapViewProps {
  options: MapViewOptions;
  onMapCreated: (controller: StandInMapController) => void;
  'data-testid'?: string;
}

export function BmfMapView({ options, onMapCreated, ...rest }: BmfMapViewProps) {
  const [controller] = useState(() => mapService().createMapController(options));
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return undefined;
    created.current(controller);
    const detach = controller.attach(el);
    return () => detach();
  }, [controller]);

  return (
    <canvas
      ref={canvas}
      data-testid={rest['data-testid'] ?? 'map.view'}
      aria-label="地图"
      style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }}
    />
  );
}
