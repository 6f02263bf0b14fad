// QvTabBar: a scrollable row of tabs on a coloured surface, the selected
// label and the line under it in the selected colour. It declares its
// preferred height so it can stand as the bottom part of an app bar.
// QvTabBarView: the pages of the tabs side by side, one in view, moved by the
// tab bar's controller or by a sideways swipe.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import Tabs from 'antd-mobile/es/components/tabs';
import { useAccTheme } from '@common/base/style/acc-theme';
import { swipeStep, useMouseSwipe, useWheelStep } from './press-gestures';
import { ValueNotifier, useValueListenable } from './value-notifier';
import { QvWidgetServices } from './widget-services';
import { cssColor } from './widget-types';
import './qv-widget.css';

/** The selected tab of a tab bar (and of the pages that follow it). */
export class QvTabController extends ValueNotifier<number> {
  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super(Math.min(Math.max(0, initialIndex), Math.max(0, length - 1)));
  }

  get index(): number {
    return this.value;
  }

  set index(i: number) {
    this.animateTo(i);
  }

  /** Selects tab `i`; an index outside the tabs is ignored. */
  animateTo(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return;
    this.value = i;
  }
}

/** One tab: its label and, when it has one, its preferred height. */
export interface QvTabItem {
  readonly label: ReactNode;
  readonly preferredHeight?: number;
}

/** The preferred height of the toolkit's standard text tab. */
export const TEXT_TAB_HEIGHT = 46;

export interface QvTabBarProps {
  tabs: readonly QvTabItem[];
  controller: QvTabController;
  bgColor?: number;
  selectedColor?: number;
  unselectedColor?: number;
}

export function QvTabBar({ tabs, controller, bgColor, selectedColor, unselectedColor }: QvTabBarProps) {
  const theme = useAccTheme();
  const index = useValueListenable(controller);
  const height = QvTabBar.preferredHeight({ tabs, controller });
  const selected = cssColor(selectedColor ?? theme.primaryColor);
  const style = {
    height,
    background: bgColor !== undefined ? cssColor(bgColor) : 'transparent',
    transition: 'background-color 200ms',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    overflow: 'hidden',
    '--qv-tab-height': `${height}px`,
    '--qv-tab-unselected': cssColor(unselectedColor ?? 0xff888888),
  } as CSSProperties;
  const tabsStyle = { '--active-title-color': selected, '--active-line-color': selected, width: '100%' } as CSSProperties;
  return (
    <div className="qv-tab-bar" style={style}>
      <Tabs
        activeKey={String(index)}
        stretch={false}
        activeLineMode="auto"
        style={tabsStyle}
        onChange={(key) => {
          QvWidgetServices.hideKeyboard();
          controller.animateTo(Number(key));
        }}
      >
        {tabs.map((tab, i) => (
          <Tabs.Tab key={String(i)} title={tab.label} />
        ))}
      </Tabs>
    </div>
  );
}

/** The tallest declared tab height (at least 20) plus 2 for the line. */
QvTabBar.preferredHeight = (props: Pick<QvTabBarProps, 'tabs'> & Partial<QvTabBarProps>): number => {
  let tallest = 0;
  for (const tab of props.tabs) if (tab.preferredHeight !== undefined) tallest = Math.max(tallest, tab.preferredHeight);
  return Math.max(tallest, 20) + 2;
};

/** A standard text tab. */
QvTabBar.textTab = (text: string): QvTabItem => ({ label: text, preferredHeight: TEXT_TAB_HEIGHT });

const PAGE_TURN_MS = 250;

export interface QvTabBarViewProps {
  controller: QvTabController;
  /** One page per tab, in tab order. */
  children: readonly ReactNode[];
  'data-testid'?: string;
}

/**
 * The tabs' pages, all built from the start and kept while the view lives:
 * the selected one is in view, the others stand beside it (laid out, so their
 * lists keep measuring, but hidden). A sideways swipe selects the next or the
 * previous tab: a finger's, a mouse's drag, or the wheel turned sideways.
 */
export function QvTabBarView({ controller, children, ...rest }: QvTabBarViewProps) {
  const index = useValueListenable(controller);
  const start = useRef<{ x: number; y: number } | null>(null);
  const count = Math.max(1, children.length);
  const turn = (step: -1 | 1) => controller.animateTo(controller.index + step);
  const mouse = useMouseSwipe(turn);
  const onWheel = useWheelStep(turn, 'x');
  return (
    <div
      className="qv-tab-bar-view"
      data-testid={rest['data-testid']}
      style={{ flex: '1 1 auto', minHeight: 0, width: '100%', position: 'relative', overflow: 'hidden' }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchEnd={(e) => {
        const from = start.current;
        const t = e.changedTouches[0];
        start.current = null;
        if (!from || !t) return;
        const step = swipeStep(t.clientX - from.x, t.clientY - from.y);
        if (step !== 0) turn(step);
      }}
      onPointerDown={mouse.onPointerDown}
      onPointerUp={mouse.onPointerUp}
      onPointerCancel={mouse.onPointerCancel}
      onClickCapture={mouse.onClickCapture}
      onWheel={onWheel}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: `${count * 100}%`,
          transform: `translateX(-${(index * 100) / count}%)`,
          transition: `transform ${PAGE_TURN_MS}ms ease`,
        }}
      >
        {children.map((child, i) => (
          <div
            key={i}
            data-testid={rest['data-testid'] ? `${rest['data-testid']}.${i}` : undefined}
            data-selected={i === index}
            aria-hidden={i !== index}
            style={{
              width: `${100 / count}%`,
              height: '100%',
              flex: 'none',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: i === index ? 'visible' : 'hidden',
              transition: `visibility 0s linear ${i === index ? 0 : PAGE_TURN_MS}ms`,
            }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
