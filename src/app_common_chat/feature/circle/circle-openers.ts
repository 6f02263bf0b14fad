// Where the circle's taps lead: pages pushed by route name (profiles, the
// gallery, the composer, the notices, the audience list). A route that is not
// in the table yet opens nothing and is logged.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { CoverHelper } from './cover-helper';
import type { CircleGalleryPageArg } from './gallery/circle-gallery-page-arg';
import type { TimelineItemModel } from './timeline/timeline-item-model';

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

  static openGallery(context: PageContext | null | undefined, arg: CircleGalleryPageArg): Promise<unknown> {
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

  /** The cover picker sheet; completes when the change has finished or been given up. */
  static openCoverPicker(context: PageContext | null | undefined): Promise<void> {
    return new CoverHelper().showPickImageDialog(context);
  }
}

/** Closes a dialog or sheet by its own route: popped when on top, removed from below, nothing once gone. */
export function closeOwnRoute(context: PageContext, result?: unknown): void {
  const route = context.route;
  if (!route || !route.isActive) return;
  if (context.navigator.currentRoute === route) context.navigator.pop(result);
  else context.navigator.removeRoute(route);
}
