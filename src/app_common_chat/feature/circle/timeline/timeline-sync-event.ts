// How a circle screen that changed a post tells the other open circle
// screens: the event carries the very model it changed, and listeners find
// their copy by the post's id. The firing screen hears its own event too, so
// every listener must be idempotent.
import type { TimelineItemModel } from './timeline-item-model';

export enum TimelineSyncType {
  INSERT = 'INSERT',
  UPDATE = 'UPDATE',
  DELETE = 'DELETE',
}

export class TimelineSyncEvent {
  constructor(
    readonly type: TimelineSyncType,
    readonly model: TimelineItemModel,
  ) {}
}
