// The bottom navigation bar of the home screen: one entry per tab, each a
// picture over a one-line title, the selected entry in its selected picture
// and colour, and an unread badge up and to the right of the entry's centre.
import type { HomeTab } from '@common/base/bus/home-tab';
import { QvBubble } from './qv-decorations';
import { QvImage } from './qv-image';
import { QvInkWell } from './qv-ink-well';
import { QvText } from './qv-text';
import { useSafeAreaInsets } from './safe-area';
import { cssColor, type EdgeInsets } from './widget-types';

/** Height of the bar above the system's bottom inset. */
export const HOME_BOTTOM_BAR_HEIGHT = 54;

export interface QvHomeBottomNavigationBarItemInit {
  title: string;
  fontSize?: number;
  unselectedColor?: number;
  selectedColor?: number;
  titleMargin?: EdgeInsets;
  /** Asset path of the picture. */
  icon: string;
  /** Asset path of the picture while the entry is selected. */
  selectedIcon: string;
  iconSize?: number;
  /** Badge text; the home scaffold sets it from the unread counts. */
  badge?: string | null;
  /** The tab whose unread count the badge shows. */
  tab: HomeTab;
}

/** One entry of the bar; the defaults are the home page's values. */
export class QvHomeBottomNavigationBarItem {
  readonly title: string;
  readonly fontSize: number;
  readonly unselectedColor: number;
  readonly selectedColor: number;
  readonly titleMargin: EdgeInsets;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly iconSize: number;
  readonly badge: string | null;
  readonly tab: HomeTab;

  constructor(init: QvHomeBottomNavigationBarItemInit) {
    this.title = init.title;
    this.fontSize = init.fontSize ?? 11;
    this.unselectedColor = init.unselectedColor ?? 0xff999999;
    this.selectedColor = init.selectedColor ?? 0xff1b1d29;
    this.titleMargin = init.titleMargin ?? { top: 2 };
    this.icon = init.icon;
    this.selectedIcon = init.selectedIcon;
    this.iconSize = init.iconSize ?? 24;
    this.badge = init.badge ?? null;
    this.tab = init.tab;
  }

  /** The same entry with another badge text. */
  withBadge(badge: string | null | undefined): QvHomeBottomNavigationBarItem {
    return new QvHomeBottomNavigationBarItem({ ...this, badge: badge ?? null });
  }
}

export interface QvHomeBottomNavigationBarProps {
  backgroundColor: number;
  items: readonly QvHomeBottomNavigationBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

export function QvHomeBottomNavigationBar({ backgroundColor, items, currentIndex, onTap }: QvHomeBottomNavigationBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <nav
      className="qv-home-bottom-bar"
      data-testid="home.bottomBar"
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        height: `calc(${HOME_BOTTOM_BAR_HEIGHT}px + ${insets.bottom})`,
        paddingBottom: insets.bottom,
        background: cssColor(backgroundColor),
        display: 'flex',
        flexDirection: 'row',
      }}
    >
      {items.map((item, index) => {
        const selected = index === currentIndex;
        return (
          <QvInkWell
            key={index}
            radius={4}
            onTap={() => onTap(index)}
            aria-label={item.title}
            data-testid={`home.bottomBar.item.${index}`}
            style={{ flex: '1 1 0', minWidth: 0, height: HOME_BOTTOM_BAR_HEIGHT, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <div data-selected={selected} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}>
              <QvImage asset={selected ? item.selectedIcon : item.icon} width={item.iconSize} height={item.iconSize} />
              <QvText
                text={item.title}
                maxLines={1}
                fontSize={item.fontSize}
                fontWeight={400}
                color={selected ? item.selectedColor : item.unselectedColor}
                margin={item.titleMargin}
              />
            </div>
            {item.badge ? (
              // The badge's top right corner sits 1.1 badge widths right of and 1.4 badge heights above the entry's centre.
              <div className="qv-home-bottom-bar-badge" data-testid={`home.bottomBar.badge.${index}`} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(10%, -140%)', pointerEvents: 'none', display: 'flex' }}>
                <QvBubble text={item.badge} />
              </div>
            ) : null}
          </QvInkWell>
        );
      })}
    </nav>
  );
}
