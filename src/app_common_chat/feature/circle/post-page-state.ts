// The state of a page that shows a post (the detail page, the gallery): a
// change of the timeline that touches its post redraws the page, a deletion
// of it removes the page's own route.
import { QvState2 } from '@common/base/page/qv-state';
import { TimelineSyncEvent, TimelineSyncType } from './timeline/timeline-sync-event';

export abstract class PostPageState<D extends { sync(event: TimelineSyncEvent): TimelineSyncType | null }> extends QvState2<D> {
  onSync(event: TimelineSyncEvent): void {
    if (!this.mounted) return;
    switch (this.myData.sync(event)) {
      case TimelineSyncType.UPDATE:
        this.notifyDataChanged();
        break;
      case TimelineSyncType.DELETE:
        this.close();
        break;
      default:
        break;
    }
  }

  /** Removes the page's own route, wherever it stands. */
  close(): void {
    const { navigator, route } = this.context;
    if (route?.isActive) navigator.removeRoute(route);
  }
}
