// Draws one of the app's icons at a given size, always in its own colours.
import { ICON_DRAWINGS, type IconDrawing } from './icon-data';
import { type IconNames, isIconName } from './icon-names';

const SVG_NS = 'http://www.w3.org/2000/svg';

export interface IconFontProps {
  icon: IconNames;
  /** Width and height, in CSS pixels. */
  size: number;
}

function drawingOf(icon: IconNames): IconDrawing {
  return ICON_DRAWINGS[icon];
}

export function IconFont({ icon, size }: IconFontProps) {
  const drawing = drawingOf(icon);
  return (
    <svg
      xmlns={SVG_NS}
      viewBox={`0 0 ${drawing.width} ${drawing.height}`}
      width={size}
      height={size}
      role="img"
      aria-label={icon}
      data-icon={icon}
      style={{ display: 'inline-block', flex: 'none' }}
    >
      {drawing.layers.map((layer, i) => (
        <path key={i} d={layer.d} fill={layer.fill} opacity={layer.opacity} />
      ))}
    </svg>
  );
}

/**
 * The member for a value: a text equal to a member's name gives that member
 * (exact, case-sensitive); a member gives itself. Anything else is refused.
 */
IconFont.getIconNames = function getIconNames(value: IconNames | string): IconNames {
  if (isIconName(value)) return value;
  throw new Error(`unknown icon name: ${JSON.stringify(value)}`);
};

/** The icon's SVG document as text. */
IconFont.svgText = function svgText(icon: IconNames): string {
  const drawing = drawingOf(icon);
  const paths = drawing.layers
    .map((l) => `<path d="${l.d}" fill="${l.fill}"${l.opacity !== undefined ? ` opacity="${l.opacity}"` : ''}/>`)
    .join('');
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 ${drawing.width} ${drawing.height}">${paths}</svg>`;
};
