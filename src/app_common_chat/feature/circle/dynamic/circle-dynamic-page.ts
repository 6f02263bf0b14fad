// The circle's unread count, fetched when the home screen starts: an ok
// reply makes the request layer publish the count for the circle tab.
import { CircleNoreadReq } from '@common/base/http/req/circle-reqs';

export class CircleDynamicPage {
  /** Sends "/circle/noread"; the reply itself is not used here. */
  static async reqCircleNoread(): Promise<void> {
    await new CircleNoreadReq().request();
  }
}
