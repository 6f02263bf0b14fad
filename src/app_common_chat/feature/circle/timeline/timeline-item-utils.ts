// The post operations every circle screen uses: fetch one post, its likes,
// its comments, a user's card, and change who may see a post. None throws; a
// failed request gives null or false, and only the audience change toasts
// the server's message.
import {
  CircleCircleinfoReq,
  CircleCirclecmdsReq,
  CircleCirclelikesReq,
  CircleEditcircleReq,
} from '@common/base/http/req/circle-reqs';
import { UserInfoReq } from '@common/base/http/req/user-reqs';
import type { UserInfoEntity } from '@common/base/model/http/user-info-entity';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { TimelineCommentModel, TimelineItemModel, TimelineItemVisible, TimelineLikeModel } from './timeline-item-model';

export class TimelineItemUtils {
  /** The post fetched again (without likes and comments); null when it failed or is hidden. */
  static async reqDynamic(model: TimelineItemModel): Promise<TimelineItemModel | null> {
    if (model.id === null) return null;
    const reply = await new CircleCircleinfoReq({ uid: model.isOwn ? null : model.uid, cid: model.id }).request();
    if (!reply.ok || !reply.data) return null;
    return TimelineItemModel.fromCircleListList(reply.data);
  }

  static async reqLikes(model: TimelineItemModel): Promise<TimelineLikeModel[] | null> {
    const reply = await new CircleCirclelikesReq().addParam('cid', model.id).request();
    if (!reply.ok) return null;
    return (reply.data ?? []).map((l) => new TimelineLikeModel(l.uid ?? null, l.avatar ?? null));
  }

  /** The comments, without those the server marks hidden (status 2). */
  static async reqComments(model: TimelineItemModel): Promise<TimelineCommentModel[] | null> {
    const reply = await new CircleCirclecmdsReq().addParam('cid', model.id).request();
    if (!reply.ok) return null;
    return (reply.data ?? []).filter((c) => c.status !== 2).map((c) => TimelineCommentModel.fromCmd(c));
  }

  /** The post fetched again with its likes and comments; null when any part failed. */
  static async reqDynamicAll(model: TimelineItemModel): Promise<TimelineItemModel | null> {
    const fresh = await TimelineItemUtils.reqDynamic(model);
    if (!fresh) return null;
    const [likes, comments] = await Promise.all([TimelineItemUtils.reqLikes(fresh), TimelineItemUtils.reqComments(fresh)]);
    if (likes === null || comments === null) return null;
    fresh.likes = likes;
    fresh.comments = comments;
    return fresh;
  }

  static async updateDynamicLikes(model: TimelineItemModel): Promise<boolean> {
    const likes = await TimelineItemUtils.reqLikes(model);
    if (likes === null) return false;
    model.likes = likes;
    return true;
  }

  static async updateDynamicComments(model: TimelineItemModel): Promise<boolean> {
    const comments = await TimelineItemUtils.reqComments(model);
    if (comments === null) return false;
    model.comments = comments;
    return true;
  }

  /** Both lists at once; neither is set unless both arrived. */
  static async updateDynamicLikesAndComments(model: TimelineItemModel): Promise<boolean> {
    const [likes, comments] = await Promise.all([TimelineItemUtils.reqLikes(model), TimelineItemUtils.reqComments(model)]);
    if (likes === null || comments === null) return false;
    model.likes = likes;
    model.comments = comments;
    return true;
  }

  static async reqFriendInfo(uid: number): Promise<UserInfoEntity | null> {
    const reply = await new UserInfoReq().addParam('uid', String(uid)).request();
    return reply.ok ? (reply.data ?? null) : null;
  }

  /**
   * Sends the new audience: the label and user lists go out as visible ones
   * for PART_PUBLIC, as invisible ones for PART_PRIVATE, and not at all
   * otherwise. Sets `visible` when the server agreed; the caller fires the
   * UPDATE event.
   */
  static async updateDynamicVisible(
    model: TimelineItemModel,
    visible: TimelineItemVisible | null,
    labelIds: string | null,
    userIds: string | null,
  ): Promise<boolean> {
    if (visible === null || model.id === null) return false;
    const part = visible === TimelineItemVisible.PART_PUBLIC;
    const except = visible === TimelineItemVisible.PART_PRIVATE;
    const reply = await new CircleEditcircleReq({
      authflag: visible,
      id: model.id,
      visiblegroups: part ? labelIds : null,
      visibleusers: part ? userIds : null,
      invisiblegroups: except ? labelIds : null,
      invisibleusers: except ? userIds : null,
    }).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return false;
    }
    model.visible = visible;
    return true;
  }
}
