// Fired by the home page when one of its tabs is shown again: on every tab
// switch, and on every return to the home page from a pushed page or dialog
// except the first. Each tab page refreshes when the event names its tab.
import type { HomeTab } from '@common/base/bus/home-tab';

export class HomePageAppearAgainEvent {
  constructor(readonly tab: HomeTab) {}
}

/** The text form of a tab: "HomeTab." followed by its name. */
export function homeTabText(tab: HomeTab): string {
  return `HomeTab.${tab}`;
}
