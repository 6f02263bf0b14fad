// Where the circle's taps lead: pages pushed by route name (profiles, the
// gallery, the composer, the notices, the audience list). A route that is not
// in the table yet opens nothing and is logged.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import type { TimelineItemModel } from './timeline/timeline-item-model';

/** What the gallery is opened with: a post's images or video, the post, or the cover. */
export interface GalleryOpenArg {
  image?: { index: number; urls: string[] } | null;
  video?: { url: string } | null;
  model?: TimelineItemModel | null;
  isMyCover: boolean;
}

export class CircleOpeners {
  /** Pushes a page by route name; resolves with its result, null when the route is not there yet. */
  static async openNamed(context: PageContext | null | undefined, name: string, arg?: unknown): Promise<unknown> {
    const navigator = context?.navigator ?? QvGlobal.navigator;
    if (!navigator) return null;
    let route;
    try {
      route = navigator.routeNamed(name, arg ?? null);
    } catch (error) {
      qvLogger.w(`[circle] ${name} is not available yet`, error);
      return null;
    }
    return navigator.push(route);
  }

  /** A user's profile; the id goes as decimal text (null for none). */
  static openUserInfo(context: PageContext | null | undefined, uid: number | null | undefined): Promise<unknown> {
    return CircleOpeners.openNamed(context, 'UserInfoPage', { uid: uid === null || uid === undefined ? null : String(uid) });
  }

  static openGallery(context: PageContext | null | undefined, arg: GalleryOpenArg): Promise<unknown> {
    return CircleOpeners.openNamed(context, 'CircleGalleryPage', arg);
  }

  /** Who may see a post. */
  static openLabelVisible(context: PageContext | null | undefined, model: TimelineItemModel): Promise<unknown> {
    return CircleOpeners.openNamed(context, 'LabelVisiblePage', model);
  }

  static openPost(context: PageContext | null | undefined): Promise<unknown> {
    return CircleOpeners.openNamed(context, 'CirclePostPage');
  }

  static openNotification(context: PageContext | null | undefined): Promise<unknown> {
    return CircleOpeners.openNamed(context, 'CircleNotificationPage');
  }

  /** The cover picker sheet; until it is built the tap is only logged. */
  static openCoverPicker(_context: PageContext | null | undefined): Promise<unknown> {
    qvLogger.w('[circle] the cover picker is not available yet');
    return Promise.resolve(null);
  }
}

/** Closes a dialog or sheet by its own route: popped when on top, removed from below, nothing once gone. */
export function closeOwnRoute(context: PageContext, result?: unknown): void {
  const route = context.route;
  if (!route || !route.isActive) return;
  if (context.navigator.currentRoute === route) context.navigator.pop(result);
  else context.navigator.removeRoute(route);
}
