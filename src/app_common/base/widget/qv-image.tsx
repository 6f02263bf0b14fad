// QvImage: the kit's picture. The source is the first of: the network
// address that the resource key `url` resolves to, the asset picture `asset`,
// the icon-font glyph `iconName`, the icon `icon`; with none of them, or when
// a network or asset picture cannot be loaded, a failure box of the given
// size takes its place. Around it come, in this order, the corner clip, a
// coloured background, padding, the tap area and the margin.
import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isIconName } from '@common/iconfont/icon-names';
import { useAccTheme } from '@common/base/style/acc-theme';
import { AssetUtils } from '@common/base/style/asset-utils';
import { qvLogger } from '@common/base/utils/logger';
import { withMargin } from './box';
import { QvInkWell } from './qv-ink-well';
import { QvWidgetServices } from './widget-services';
import { cssColor, insetsCss, type EdgeInsets } from './widget-types';

export type QvBoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

/** A glyph of an icon set, drawn at a size in a colour. */
export type QvIconGlyph = (props: { size: number; color: string | undefined }) => ReactNode;

/** The size a glyph takes when neither width nor height is given. */
export const DEFAULT_ICON_SIZE = 24;

export interface QvImageProps {
  url?: string | null;
  asset?: string | null;
  iconName?: string | null;
  icon?: QvIconGlyph | null;
  iconColor?: number;
  width?: number;
  height?: number;
  fit?: QvBoxFit;
  radius?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  errorColor?: number;
  bgColor?: number;
  bgPadding?: number;
  'data-testid'?: string;
}

const FIT_CSS: Record<QvBoxFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

const shrinkBox: CSSProperties = { display: 'flex', width: 'fit-content', flex: 'none', boxSizing: 'border-box' };

type Source =
  | { kind: 'network' | 'asset'; src: string }
  | { kind: 'iconName'; name: string }
  | { kind: 'icon'; glyph: QvIconGlyph }
  | { kind: 'none' };

const reportedAssets = new Set<string>();

function pickSource(p: QvImageProps): Source {
  const address = QvWidgetServices.resolveResUrl(p.url);
  if (address) return { kind: 'network', src: address };
  if (p.asset) {
    const src = AssetUtils.resolveUrl(p.asset);
    if (src) return { kind: 'asset', src };
    if (!reportedAssets.has(p.asset)) {
      reportedAssets.add(p.asset);
      qvLogger.w(`[widget] no package ships the picture ${p.asset}`);
    }
    return { kind: 'none' };
  }
  if (p.iconName) return { kind: 'iconName', name: p.iconName };
  if (p.icon) return { kind: 'icon', glyph: p.icon };
  return { kind: 'none' };
}

function FailureBox({ width, height, radius, color }: { width?: number; height?: number; radius?: number; color: number }) {
  return (
    <div
      className="qv-image-failure"
      data-image-state="failed"
      style={{ width, height, borderRadius: radius, background: cssColor(color), flex: 'none' }}
    />
  );
}

function Picture(props: { src: string; width?: number; height?: number; fit: QvBoxFit; failure: ReactNode }) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  if (failedSrc === props.src) return props.failure;
  return (
    <img
      src={props.src}
      alt=""
      draggable={false}
      data-image-state={loadedSrc === props.src ? 'loaded' : 'loading'}
      width={props.width}
      height={props.height}
      style={{ display: 'block', width: props.width, height: props.height, objectFit: FIT_CSS[props.fit], flex: 'none' }}
      onLoad={() => {
        QvWidgetServices.markImageLoaded(props.src);
        setLoadedSrc(props.src);
      }}
      onError={() => setFailedSrc(props.src)}
    />
  );
}

/** How far outside the screen a remote picture starts loading. */
const LOAD_MARGIN = '400px';

/**
 * A remote picture drawn through the cached network-image source, asked for
 * once the view comes near the screen (a long list loads what is seen first);
 * nothing is shown until its copy is there.
 */
function CachedPicture(props: { src: string; width?: number; height?: number; fit: QvBoxFit; failure: ReactNode }) {
  const [drawn, setDrawn] = useState<{ src: string; address: string | null } | null>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const box = useRef<HTMLDivElement>(null);
  const source = QvWidgetServices.networkImage;
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), { rootMargin: LOAD_MARGIN });
    seen.observe(el);
    return () => seen.disconnect();
  }, [near]);
  useEffect(() => {
    if (!source || !near) return;
    let live = true;
    source(props.src).then(
      (address) => live && setDrawn({ src: props.src, address }),
      (e: unknown) => {
        qvLogger.w(`[widget] picture not loaded: ${props.src.slice(0, 200)}`, e);
        if (live) setDrawn({ src: props.src, address: null });
      },
    );
    return () => {
      live = false;
    };
  }, [props.src, source, near]);
  if (drawn?.src === props.src && drawn.address === null) return props.failure;
  if (drawn?.src !== props.src || !drawn.address) {
    return <div ref={box} data-image-state="loading" style={{ width: props.width, height: props.height, flex: 'none' }} />;
  }
  return <Picture src={drawn.address} width={props.width} height={props.height} fit={props.fit} failure={props.failure} />;
}

function glyphSize(width: number | undefined, height: number | undefined): number {
  return Math.max(width ?? 0, height ?? 0);
}

// The icon drawings load with the first glyph drawn by name (the pages on the
// start-up road draw none); the box keeps the glyph's place meanwhile.
const LazyIconFont = lazy(async () => ({ default: (await import('@common/iconfont/icon-font')).IconFont }));

function IconNameGlyph({ name, size }: { name: string; size: number }) {
  const box = <span style={{ display: 'block', width: size, height: size }} />;
  if (!isIconName(name)) {
    if (!reportedAssets.has(name)) {
      reportedAssets.add(name);
      qvLogger.w(`[widget] no icon named ${name}`);
    }
    return box;
  }
  return (
    <Suspense fallback={box}>
      <LazyIconFont icon={name} size={size} />
    </Suspense>
  );
}

export function QvImage(props: QvImageProps) {
  const { width, height, fit = 'cover', radius, padding, margin, bgColor, bgPadding, onTap, onLongPress } = props;
  const theme = useAccTheme();
  const failure = (
    <FailureBox width={width} height={height} radius={radius} color={props.errorColor ?? theme.colorScheme.surface} />
  );
  const source = pickSource(props);

  let view: ReactNode;
  switch (source.kind) {
    case 'network':
      view = QvWidgetServices.networkImage ? (
        <CachedPicture key={source.src} src={source.src} width={width} height={height} fit={fit} failure={failure} />
      ) : (
        <Picture key={source.src} src={source.src} width={width} height={height} fit={fit} failure={failure} />
      );
      break;
    case 'asset':
      view = <Picture key={source.src} src={source.src} width={width} height={height} fit={fit} failure={failure} />;
      break;
    case 'iconName':
      view = <IconNameGlyph name={source.name} size={glyphSize(width, height)} />;
      break;
    case 'icon': {
      const size = glyphSize(width, height) || DEFAULT_ICON_SIZE;
      view = source.glyph({ size, color: props.iconColor !== undefined ? cssColor(props.iconColor) : undefined });
      break;
    }
    case 'none':
      view = failure;
      break;
  }

  if (radius !== undefined) {
    view = <div style={{ ...shrinkBox, borderRadius: radius, overflow: 'hidden' }}>{view}</div>;
  }
  if (bgPadding !== undefined && bgColor !== undefined) {
    view = (
      <div style={{ ...shrinkBox, padding: bgPadding, background: cssColor(bgColor), borderRadius: width ?? bgPadding }}>{view}</div>
    );
  }
  if (padding !== undefined) view = <div style={{ ...shrinkBox, padding: insetsCss(padding) }}>{view}</div>;
  if (onTap || onLongPress) {
    view = (
      <QvInkWell onTap={onTap} onLongPress={onLongPress} radius={radius} style={shrinkBox}>
        {view}
      </QvInkWell>
    );
  }
  view = withMargin(view, margin);
  return (
    <div className="qv-image" data-testid={props['data-testid']} data-image-source={source.kind} style={shrinkBox}>
      {view}
    </div>
  );
}

/**
 * The cached copy of the picture behind a resource key, for the chat's local
 * notifications: none when the key resolves to nothing or the picture has not
 * been loaded yet. Never fails.
 */
QvImage.getCachedImagePath = async function getCachedImagePath(key: string | null | undefined): Promise<string | undefined> {
  const url = QvWidgetServices.resolveResUrl(key);
  if (!url) return undefined;
  try {
    return await QvWidgetServices.cachedImage(url);
  } catch (e) {
    qvLogger.w('[widget] cached picture not found', e);
    return undefined;
  }
};
