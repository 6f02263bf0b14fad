// QvTabBar: a scrollable row of tabs on a coloured surface, the selected
// label and the line under it in the selected colour. It declares its
// preferred height so it can stand as the bottom part of an app bar.
import type { CSSProperties, ReactNode } from 'react';
import { Tabs } from 'antd-mobile';
import { useAccTheme } from '@common/base/style/acc-theme';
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
